import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  PDF_SLOTS,
  VIDEO_SLOTS,
  type FileRecord,
  type PdfSlot,
  type Topic,
  type VideoSlot,
} from '../../api/records';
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

/** A slot holds a file when its record has an address. */
const addressOf = (slot: FileRecord | null | undefined): string | null =>
  typeof slot?.url === 'string' && slot.url !== '' ? slot.url : null;

function filledSlots<S extends VideoSlot | PdfSlot>(topic: Topic, slots: readonly S[]) {
  return slots.flatMap((slot) => {
    const url = addressOf(topic[slot]);
    return url === null ? [] : [{ slot, url }];
  });
}

/** The sub-topic reader: its videos with their downloads, its PDF documents, name and notes. */
export default function TopicScreen({ navigation, route }: StackScreenProps<'Topic'>) {
  const { t } = useTranslation();
  const { topic } = route.params;
  const downloadsSlice = useAppSelector((state) => state.downloadsReducer);
  const quality = useAppSelector((state) => state.settingsReducer.videoQuality);
  const savedFiles = useAppSelector((state) => state.savedFilesReducer.files);
  // A PDF made available offline opens from the device.
  const savedCopy = (slot: PdfSlot) =>
    savedFiles.find((file) => file.key === pdfKey(topic, slot) && file.status === 'done')?.file;

  useEffect(() => {
    console.log('Downloads', downloadsSlice);
  }, [downloadsSlice]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {filledSlots(topic, VIDEO_SLOTS).map(({ slot, url }) => (
        <VideoDownloadBlock key={slot} topic={topic} slot={slot} url={url} quality={quality} />
      ))}
      {filledSlots(topic, PDF_SLOTS).map(({ slot, url }) => (
        <View key={slot} style={styles.pdfRow}>
          <Button
            variant="compact"
            title={t('topic.pdfNamed', { name: documentName(url) })}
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 24 },
  pdfRow: { alignItems: 'center', marginTop: 10 },
  name: {
    color: colors.blue,
    fontWeight: 'bold',
    fontSize: 18,
    marginTop: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
  },
});
