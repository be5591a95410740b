import { useVideoPlayer, VideoView } from 'expo-video';
import { memo, useEffect } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { colors } from '../config/theme';
import { createLogger } from '../lib/logger';
import { usePlayableAddress } from '../hooks/usePlayableAddress';

const log = createLogger('video');

const reportUnplayable = () => log.info('There is an error');

/**
 * A remote or saved video, as wide as the window and 0.6 times as high: fitted without cropping,
 * with the platform's controls, looping, at full volume and not starting by itself.
 */
export const VideoPlayer = memo(function VideoPlayer({ source }: { source: string }) {
  const { width } = useWindowDimensions();
  const playable = usePlayableAddress(source, reportUnplayable);
  const player = useVideoPlayer(playable, (created) => {
    created.loop = true;
    created.muted = false;
    created.volume = 1;
    created.playbackRate = 1;
  });

  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'error') reportUnplayable();
    });
    return () => subscription.remove();
  }, [player]);

  return (
    <VideoView
      player={player}
      contentFit="contain"
      nativeControls
      style={[styles.video, { width, height: width * 0.6 }]}
    />
  );
});

const styles = StyleSheet.create({
  video: { backgroundColor: colors.black },
});
