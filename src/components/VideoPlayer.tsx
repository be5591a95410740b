import { useVideoPlayer, VideoView } from 'expo-video';
import { memo, useEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { colors } from '../config/theme';
import { createLogger } from '../lib/logger';
import { usePlayableAddress } from '../hooks/usePlayableAddress';

const log = createLogger('video');

const reportUnplayable = () => log.info('There is an error');

type Props = {
  source: string;
  /** Where to start, in seconds: where the student stopped last time. */
  startAt?: number;
  /** Hears the place while the video plays, about once a second. */
  onPosition?: (seconds: number, duration: number) => void;
};

// Stopped this close to the end, a video starts again from the beginning.
const END_MARGIN_S = 3;

/**
 * A remote or saved video, as wide as the window and 0.6 times as high: fitted without cropping,
 * with the platform's controls, looping, at full volume and not starting by itself.
 */
export const VideoPlayer = memo(function VideoPlayer({ source, startAt, onPosition }: Props) {
  const { width } = useWindowDimensions();
  const playable = usePlayableAddress(source, reportUnplayable);
  const player = useVideoPlayer(playable, (created) => {
    created.loop = true;
    created.muted = false;
    created.volume = 1;
    created.playbackRate = 1;
    // The place is heard once a second, for the student's progress.
    created.timeUpdateEventInterval = 1;
  });

  // A new source (the saved copy once downloaded) replaces the one before in the same player,
  // whose length and place stay the old one's until the new one is ready to play.
  const loading = useRef(false);
  const shown = useRef<string | null>(null);
  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'error') reportUnplayable();
      if (status === 'readyToPlay') loading.current = false;
    });
    return () => subscription.remove();
  }, [player]);
  useEffect(() => {
    if (playable === null || playable === shown.current) return;
    loading.current = shown.current !== null;
    shown.current = playable;
  }, [playable]);

  // Resumes once per loaded source, when the video's length is known.
  const resumed = useRef<string | null>(null);
  useEffect(() => {
    if (!startAt || playable === null) return;
    const resume = () => {
      if (loading.current || resumed.current === playable || !(player.duration > 0)) return;
      resumed.current = playable;
      if (startAt < player.duration - END_MARGIN_S) player.seekBy(startAt - player.currentTime);
    };
    resume();
    const subscription = player.addListener('statusChange', resume);
    return () => subscription.remove();
  }, [player, playable, startAt]);

  const onPositionRef = useRef(onPosition);
  useEffect(() => {
    onPositionRef.current = onPosition;
  });
  const reports = onPosition !== undefined;
  useEffect(() => {
    if (!reports) return;
    const subscription = player.addListener('timeUpdate', ({ currentTime }) => {
      if (player.duration > 0) onPositionRef.current?.(currentTime, player.duration);
    });
    return () => subscription.remove();
  }, [player, reports]);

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
