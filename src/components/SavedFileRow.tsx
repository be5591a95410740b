/*
 * Draws a saved file as a card whose buttons depend on its kind and state: a finished video plays
 * inside the row, a finished PDF is handed to the caller, and removal is offered in every state.
 * The file record comes in as a prop, while the live progress is read separately under the file's
 * key. The player is mounted only while the row is open, and it reads and reports its position
 * through the topic's progress.
 */
import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { VIDEO_SLOTS } from '../../contract/facts';
import { colors } from '../config/theme';
import { useTopicProgress } from '../queries/progress';
import { useAppSelector } from '../store';
import type { SavedFile } from '../store/reducers';
import { Button } from './Button';
import { Icon } from './Icon';
import { byteSizeLabel } from './byteSizeLabel';
import { progressText } from './downloadProgressText';
import { useDownloadProgress, useRemoveSavedFile } from './savedFiles';
import { QUALITY_LABELS } from './videoVersions';
import { VideoPlayer } from './VideoPlayer';
import { translate, useTranslation } from '../i18n';

/** A saved video that starts where the student stopped it, here or in the reader. */
function ResumingPlayer({ file, address }: { file: SavedFile; address: string }) {
  // Undefined when nobody is logged in; it is passed on to the progress query as it is.
  const userId = useAppSelector((state) => state.loginReducer.user?.id);
  const { positions, videoPlayed } = useTopicProgress(userId, file.topicId);
  // Looking the stored slot up in the known ones narrows its type. A slot not found there gives
  // undefined: the video then plays without a start position and reports none.
  const slot = VIDEO_SLOTS.find((known) => known === file.slot);
  const onPosition = useCallback(
    (seconds: number, duration: number) => slot && videoPlayed(slot, seconds, duration),
    [slot, videoPlayed],
  );
  return (
    <VideoPlayer
      source={address}
      startAt={slot ? positions[slot] : undefined}
      onPosition={slot ? onPosition : undefined}
      autoPlay
    />
  );
}

/**
 * The order of the checks matters: a PDF is named first, then a video by its quality, and a video
 * with no recorded quality falls back to the general 'downloads.video' phrase.
 */
const kindLabel = (file: SavedFile) =>
  translate(
    file.kind === 'pdf'
      ? 'downloads.pdf'
      : file.quality
        ? QUALITY_LABELS[file.quality]
        : 'downloads.video',
  );

type Props = {
  file: SavedFile;
  /** Opens a saved PDF document (`address`, on the device) in the PDF view. */
  onOpenPdf: (title: string, address: string) => void;
};

/** One download of the library: what it is, its size, its progress, play or open, and remove. */
export const SavedFileRow = memo(function SavedFileRow({ file, onOpenPdf }: Props) {
  const { t } = useTranslation();
  const progress = useDownloadProgress(file.key);
  const remove = useRemoveSavedFile();
  // Kept per row, so several rows can be open at once, and each starts closed.
  const [playing, setPlaying] = useState(false);
  // Both conditions are needed: the status alone does not prove there is an address, and the
  // `file.file!` assertions below rely on this check.
  const done = file.status === 'done' && file.file !== null;
  // An unknown size becomes null and is filtered out before joining, so such a row shows only its
  // kind, without a dangling separator. A size of 0 is not null and is still labelled.
  const details = [kindLabel(file), file.bytes === null ? null : byteSizeLabel(file.bytes)];

  return (
    <View style={styles.card}>
      <View style={styles.row}>
        {file.poster ? (
          <Image source={{ uri: file.poster }} style={styles.poster} alt="" />
        ) : (
          // Without a still, what kind of file it is.
          <View style={[styles.poster, styles.mark]}>
            <Icon
              glyph={file.kind === 'pdf' ? 'filetext' : 'videocamera'}
              color={colors.blue}
              size={26}
            />
          </View>
        )}
        <View style={styles.text}>
          <Text style={styles.title}>{file.topicName}</Text>
          <Text style={styles.details}>{details.filter(Boolean).join(' · ')}</Text>
          {done ? null : <Text style={styles.progress}>{progressText(file, progress)}</Text>}
        </View>
      </View>
      <View style={styles.actions}>
        {done && file.kind === 'video' ? (
          <Button
            variant="compact"
            title={playing ? t('downloads.hide') : t('downloads.play')}
            accessibilityLabel={
              playing
                ? t('downloads.hideNamed', { name: file.topicName })
                : t('downloads.playNamed', { name: file.topicName })
            }
            onPress={() => setPlaying(!playing)}
          />
        ) : null}
        {done && file.kind === 'pdf' ? (
          <Button
            variant="compact"
            title={t('downloads.open')}
            accessibilityLabel={t('downloads.openNamed', { name: file.topicName })}
            onPress={() => onOpenPdf(file.topicName, file.file!)}
          />
        ) : null}
        <Button
          variant="quiet"
          title={t('downloads.remove')}
          accessibilityLabel={t('downloads.removeNamed', { name: file.topicName })}
          onPress={() => remove(file)}
        />
      </View>
      {playing && done ? <ResumingPlayer file={file} address={file.file!} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderBottomWidth: 1, borderBottomColor: colors.border, paddingVertical: 8 },
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 12, alignItems: 'center' },
  poster: { width: 96, height: 54, backgroundColor: colors.lightGrey, borderRadius: 4 },
  mark: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.paleBlue },
  text: { flex: 1 },
  title: { fontSize: 15, color: colors.darkGrey, fontWeight: 'bold' },
  details: { fontSize: 13, color: colors.grey },
  progress: { fontSize: 13, color: colors.darkOrange },
  actions: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, marginTop: 6 },
});
