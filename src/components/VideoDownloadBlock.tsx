import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Id } from '../api/records';
import { drawNoticeCode } from '../platform/random';
import { colors } from '../config/theme';
import { downloads, type DownloadProgress } from '../platform/downloads';
import type { DownloadEntry } from '../store/reducers';
import { Button } from './Button';
import { byteSizeLabel } from './byteSizeLabel';
import { VideoPlayer } from './VideoPlayer';

export type { DownloadEntry };

type Props = {
  url: string;
  topicId: Id;
  /** Reports a finished download: one entry with the sub-topic's id and the saved file. */
  addVideo: (entries: DownloadEntry[]) => void;
  /** Where the student stopped, in seconds, and who hears the place while it plays. */
  startAt?: number;
  onPosition?: (seconds: number, duration: number) => void;
};

/**
 * The size label and the whole percent of a progress report. Without a positive expected total
 * the share is unknown: the label then shows the bytes written so far and the percent stays 0.
 */
function progressLabels({ bytesWritten, totalBytes }: DownloadProgress) {
  if (!(totalBytes > 0)) return { sizeLabel: byteSizeLabel(bytesWritten), percent: 0 };
  const share = Math.round((bytesWritten / totalBytes) * 100) / 100;
  return { sizeLabel: byteSizeLabel(totalBytes), percent: Math.round(share * 100) };
}

/** A video with its download strip; once saved, the player plays the saved copy. */
export const VideoDownloadBlock = memo(function VideoDownloadBlock({
  url,
  topicId,
  addVideo,
  startAt,
  onPosition,
}: Props) {
  const [source, setSource] = useState(url);
  const [caption, setCaption] = useState('Download');
  const [labels, setLabels] = useState({ sizeLabel: '0', percent: 0 });

  const startDownload = () => {
    setCaption('Downloading...');
    const fileName = `${drawNoticeCode()}.mp4`;
    downloads
      .download(source, fileName, (progress) => setLabels(progressLabels(progress)))
      .then(
        (file) => {
          console.log(`Finished downloading to ${file}`);
          setSource(file);
          setCaption('Downloaded');
          addVideo([{ id: topicId, file }]);
        },
        (error: unknown) => {
          console.error('The download failed', error);
          // Nothing was kept, so the student can simply try again.
          setCaption('Download');
        },
      );
  };

  return (
    <View>
      <VideoPlayer source={source} startAt={startAt} onPosition={onPosition} />
      <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
        <View>
          <Button variant="download" title={caption} onPress={startDownload} />
          <View style={styles.progress} aria-live="polite">
            <Text style={styles.size}>{labels.sizeLabel}</Text>
            <Text style={styles.percent}>{`${labels.percent}%`}</Text>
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
