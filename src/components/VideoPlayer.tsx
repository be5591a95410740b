import { useVideoPlayer, VideoView } from 'expo-video';
import { memo, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../config/theme';
import { createLogger } from '../lib/logger';
import { usePlayableAddress } from '../hooks/usePlayableAddress';
import { useTranslation } from '../i18n';
import { Icon } from './Icon';

const log = createLogger('video');

const reportUnplayable = () => log.info('There is an error');

type Props = {
  source: string;
  /** Where to start, in seconds: where the student stopped last time. */
  startAt?: number;
  /** Hears the place while the video plays, about once a second. */
  onPosition?: (seconds: number, duration: number) => void;
  /** A still of the video, shown with a play button until it first plays. */
  poster?: string | null;
  /** Starts at once: the student has just asked for it. */
  autoPlay?: boolean;
};

// Stopped this close to the end, a video starts again from the beginning.
const END_MARGIN_S = 3;

/**
 * A remote or saved video, as wide as the window and 0.6 times as high: fitted without cropping,
 * with the platform's controls, looping, at full volume and not starting by itself.
 */
export const VideoPlayer = memo(function VideoPlayer({ source, ...rest }: Props) {
  const { width } = useWindowDimensions();
  const playable = usePlayableAddress(source, reportUnplayable);
  const size = { width, height: width * 0.6 };
  // One player per address, made once the address is known. A player given a new source replaces
  // it in place, where the web player starts playing and the place stays the old source's.
  return playable === null ? (
    <View style={[styles.video, size]} />
  ) : (
    <AddressPlayer key={playable} address={playable} size={size} {...rest} />
  );
});

type AddressProps = Omit<Props, 'source'> & {
  address: string;
  size: { width: number; height: number };
};

function AddressPlayer({
  address,
  size,
  startAt,
  onPosition,
  poster,
  autoPlay = false,
}: AddressProps) {
  const { t } = useTranslation();
  const [started, setStarted] = useState(autoPlay);
  const player = useVideoPlayer(address, (created) => {
    created.loop = true;
    created.muted = false;
    created.volume = 1;
    created.playbackRate = 1;
    // The place is heard once a second, for the student's progress.
    created.timeUpdateEventInterval = 1;
  });

  // The student has just asked for it: it starts at once.
  useEffect(() => {
    if (autoPlay) player.play();
  }, [autoPlay, player]);

  useEffect(() => {
    const subscription = player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying) setStarted(true);
    });
    return () => subscription.remove();
  }, [player]);

  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'error') reportUnplayable();
    });
    return () => subscription.remove();
  }, [player]);

  // Resumes once, when the video's length is known.
  const resumed = useRef(false);
  useEffect(() => {
    if (!startAt) return;
    const resume = () => {
      if (resumed.current || !(player.duration > 0)) return;
      resumed.current = true;
      if (startAt < player.duration - END_MARGIN_S) player.seekBy(startAt - player.currentTime);
    };
    resume();
    const subscription = player.addListener('statusChange', resume);
    return () => subscription.remove();
  }, [player, startAt]);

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
    <View style={size}>
      <VideoView player={player} contentFit="contain" nativeControls style={[styles.video, size]} />
      {poster && !started ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('video.play')}
          onPress={() => {
            setStarted(true);
            player.play();
          }}
          style={[StyleSheet.absoluteFill, styles.poster]}
        >
          <Image
            source={{ uri: poster }}
            style={StyleSheet.absoluteFill}
            resizeMode="contain"
            alt=""
          />
          <View style={styles.playMark}>
            <Icon glyph="play" color={colors.white} size={36} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  video: { backgroundColor: colors.black },
  poster: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.black },
  playMark: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});
