/*
 * Draws one sub-topic from the record in its route params, without fetching that record itself.
 * Video and PDF slots that hold an address become download blocks and document buttons, followed
 * by the name, the notes and a done row. The store supplies video quality and the saved files. One
 * progress hook gives the done flag and the saved video positions, and it takes back what happens
 * here: the opening, video playback, reaching the end of the page and presses on the done button.
 */
import { useEffect, useMemo, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { PDF_SLOTS, VIDEO_SLOTS } from '../../../contract/facts';
import type { FileRecord, PdfSlot, Topic, VideoSlot } from '../../api/records';
import type { StackScreenProps } from '../../navigation/types';
import { Button } from '../../components/Button';
import { HtmlNotes } from '../../components/HtmlNotes';
import { VideoDownloadBlock } from '../../components/VideoDownloadBlock';
import { colors } from '../../config/theme';
import { useAppSelector } from '../../store';
import { textOf } from '../../components/names';
import { documentName } from '../../components/documentName';
import { pdfKey } from '../../components/unitOfflinePlan';
import { useTranslation } from '../../i18n';
import { Icon } from '../../components/Icon';
import { useTopicProgress } from '../../queries/progress';

// The notes count as read once their end has been scrolled to within this distance.
const END_OF_NOTES_PX = 40;

/** A slot holds a file when its record has an address. */
const addressOf = (slot: FileRecord | null | undefined): string | null =>
  typeof slot?.url === 'string' && slot.url !== '' ? slot.url : null;

/**
 * Keeps the order of `slots` and drops the empty ones, since flatMap flattens `[]` to nothing: of
 * three slots where the second has `url: ''`, the first and third remain. The `?? {}` only
 * satisfies the type, because a slot with an address has a record.
 */
function filledSlots<S extends VideoSlot | PdfSlot>(topic: Topic, slots: readonly S[]) {
  return slots.flatMap((slot) => {
    const url = addressOf(topic[slot]);
    return url === null ? [] : [{ slot, url, record: topic[slot] ?? {} }];
  });
}

/** The sub-topic reader: its videos with their downloads, its PDF documents, name and notes. */
export default function TopicScreen({ navigation, route }: StackScreenProps<'Topic'>) {
  const { t } = useTranslation();
  const { topic } = route.params;
  const quality = useAppSelector((state) => state.settingsReducer.videoQuality);
  // An entry that is not yet 'done' is passed over, so a half-finished download still opens from
  // the slot's own address.
  const savedFiles = useAppSelector((state) => state.savedFilesReducer.files);
  // A PDF made available offline opens from the device.
  const savedCopy = (slot: PdfSlot) =>
    savedFiles.find((file) => file.key === pdfKey(topic, slot) && file.status === 'done')?.file;

  const userId = useAppSelector((state) => state.loginReducer.user?.id);
  const { done, positions, report, videoPlayed } = useTopicProgress(userId, topic.id);
  // Runs after the first render and again whenever `report` changes identity, so the opening is
  // sent once only as long as the hook keeps that function stable.
  useEffect(() => {
    report({ opened: true });
  }, [report]);
  // Gives each video slot one callback that lasts until `videoPlayed` changes. An arrow written
  // inline in the JSX would hand every block a new function on each render.
  const onPosition = useMemo(
    () =>
      Object.fromEntries(
        VIDEO_SLOTS.map((slot) => [
          slot,
          (seconds: number, duration: number) => videoPlayed(slot, seconds, duration),
        ]),
      ) as Record<VideoSlot, (seconds: number, duration: number) => void>,
    [videoPlayed],
  );
  // A ref, because setting it needs no redraw and the next scroll event sees the new value at
  // once.
  const notesRead = useRef(false);
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    // With a 600 px window over 2000 px of content, offset 1360 is the first that counts: 600 +
    // 1360 = 1960 = 2000 - 40. The height is that of the whole scrolled content, done row
    // included. Requiring an offset above 0 keeps an event at the very top from counting when
    // everything fits the window.
    const atEnd =
      contentOffset.y > 0 &&
      layoutMeasurement.height + contentOffset.y >= contentSize.height - END_OF_NOTES_PX;
    // Scroll events keep coming near the end, so the flag is set before reporting and later ones
    // send nothing.
    if (atEnd && !notesRead.current) {
      notesRead.current = true;
      report({ notes_read: true });
    }
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      scrollEventThrottle={250}
    >
      {filledSlots(topic, VIDEO_SLOTS).map(({ slot, url }) => (
        <VideoDownloadBlock
          key={slot}
          topic={topic}
          slot={slot}
          url={url}
          quality={quality}
          startAt={positions[slot]}
          onPosition={onPosition[slot]}
        />
      ))}
      {filledSlots(topic, PDF_SLOTS).map(({ slot, url, record }) => (
        <View key={slot} style={styles.pdfRow}>
          <Button
            variant="compact"
            title={t('topic.pdfNamed', { name: documentName(record, url) })}
            onPress={() =>
              navigation.navigate('ReadPDF', {
                title: topic.title ?? '',
                url: savedCopy(slot) ?? url,
              })
            }
          />
        </View>
      ))}
      <Text style={styles.name}>{textOf(topic.name).toUpperCase()}</Text>
      <HtmlNotes html={topic.notes} />
      <View style={styles.doneRow}>
        {done ? (
          <>
            <Icon glyph="checkcircle" color={colors.green} size={16} />
            <Text style={styles.done}>{t('progress.done')}</Text>
          </>
        ) : null}
        {userId !== undefined ? (
          <Button
            variant="compact"
            title={t(done ? 'progress.markNotDone' : 'progress.markDone')}
            onPress={() => report({ done: !done })}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 24 },
  pdfRow: { alignItems: 'center', marginTop: 10 },
  doneRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  done: { color: colors.green, fontWeight: 'bold' },
  name: {
    color: colors.blue,
    fontWeight: 'bold',
    fontSize: 18,
    marginTop: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
  },
});
