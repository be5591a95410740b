import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { VideoQuality } from '../../contract';
import type { Topic, VideoSlot } from '../api/records';
import { colors } from '../config/theme';
import { drawNoticeCode } from '../platform/random';
import { Button } from './Button';
import { byteSizeLabel } from './byteSizeLabel';
import { useDownloadProgress, useSavedFile, useStartDownloads } from './savedFiles';
import { QUALITY_LABELS, videoDownload, videoVersions } from './videoVersions';
import { VideoPlayer } from './VideoPlayer';
import { progressText } from './downloadProgressText';
import { useTranslation } from '../i18n';

type Props = {
  topic: Topic;
  slot: VideoSlot;
  /** The slot's own file. */
  url: string;
  quality: VideoQuality;
  /** Where the student stopped, in seconds, and who hears the place while it plays. */
  startAt?: number;
  onPosition?: (seconds: number, duration: number) => void;
};

/**
 * A video with its download strip: the size of each version, and the download of the chosen one
 * (the setting "Video quality"). Once saved, the player plays the saved copy.
 */
export const VideoDownloadBlock = memo(function VideoDownloadBlock({
  topic,
  slot,
  url,
  quality,
  startAt,
  onPosition,
}: Props) {
  const { t } = useTranslation();
  const planned = videoDownload(topic, slot, url, quality, '');
  const saved = useSavedFile(planned.key);
  const progress = useDownloadProgress(planned.key);
  const startDownloads = useStartDownloads();
  const done = saved?.status === 'done' && saved.file !== null;
  const caption = done ? 'downloaded' : saved ? 'downloading' : 'download';

  const sizes = videoVersions(topic, slot)
    .filter((version) => version.bytes !== null)
    .map((version) => `${t(QUALITY_LABELS[version.quality])} · ${byteSizeLabel(version.bytes!)}`);

  // Pressed while waiting, it tries again at once; once saved, there is nothing more to do.
  const startDownload = () => {
    if (!done)
      void startDownloads([videoDownload(topic, slot, url, quality, `${drawNoticeCode()}.mp4`)]);
  };

  return (
    <View>
      <VideoPlayer
        source={done ? saved.file! : planned.source}
        startAt={startAt}
        onPosition={onPosition}
        poster={planned.poster}
      />
      <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
        <View>
          <Button variant="download" title={t(`topic.${caption}`)} onPress={startDownload} />
          <View style={styles.progress} aria-live="polite">
            {saved && !done ? (
              <Text style={styles.percent}>{progressText(saved, progress)}</Text>
            ) : null}
            {sizes.map((size) => (
              <Text key={size} style={styles.size}>
                {size}
              </Text>
            ))}
          </View>
        </View>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { backgroundColor: colors.deepBlue },
  stripContent: { padding: 10 },
  progress: { flexDirection: 'row', gap: 12, marginTop: 6 },
  size: { color: colors.white },
  percent: { color: colors.orange },
});
