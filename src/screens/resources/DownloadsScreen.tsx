import { useCallback, useEffect, useMemo, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { byteSizeLabel } from '../../components/byteSizeLabel';
import { SavedFileRow } from '../../components/SavedFileRow';
import { storageUsed } from '../../components/storageUsed';
import { VideoPlayer } from '../../components/VideoPlayer';
import { colors } from '../../config/theme';
import { downloads } from '../../platform/downloads';
import { useAppSelector } from '../../store';
import type { SavedFile } from '../../store/reducers';
import { translate, useTranslation } from '../../i18n';

type Entry = { key: string; file: SavedFile | null; address: string };
type Section = { title: string; data: Entry[] };

const noDocuments: string[] = [];

/** The library's downloads by unit, in the order they were added, then any older saved files. */
function sectionsOf(files: SavedFile[], documents: string[]): Section[] {
  const byUnit = new Map<string, Entry[]>();
  for (const file of files) {
    const title = file.unitName || translate('downloads.other');
    byUnit.set(title, [...(byUnit.get(title) ?? []), { key: file.key, file, address: '' }]);
  }
  const known = new Set(files.map((file) => file.file));
  const earlier = documents
    .filter((address) => !known.has(address))
    .map((address) => ({ key: address, file: null, address }));
  return [
    ...[...byUnit].map(([title, data]) => ({ title, data })),
    ...(earlier.length ? [{ title: translate('downloads.earlier'), data: earlier }] : []),
  ];
}

/** Every download: by unit, with its size and progress, removable; the storage used on top. */
export default function DownloadsScreen() {
  const { t } = useTranslation();
  const files = useAppSelector((state) => state.savedFilesReducer.files);
  // An unreadable directory leaves the earlier downloads out.
  const [documents, setDocuments] = useState<string[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    downloads.listDocuments().then(
      (list) => live && setDocuments(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const sections = useMemo(
    () => sectionsOf(files, documents ?? noDocuments),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the section titles follow the language
    [files, documents, t],
  );

  const renderItem = useCallback(
    ({ item }: { item: Entry }) =>
      item.file ? <SavedFileRow file={item.file} /> : <VideoPlayer source={item.address} />,
    [],
  );

  return (
    <SectionList
      style={styles.page}
      sections={sections}
      keyExtractor={(entry) => entry.key}
      renderItem={renderItem}
      renderSectionHeader={({ section }) => (
        <Text style={styles.unit} accessibilityRole="header">
          {section.title}
        </Text>
      )}
      ListHeaderComponent={
        files.length ? (
          <View style={styles.total}>
            <Text style={styles.totalText}>
              {t('downloads.storageUsed', { size: byteSizeLabel(storageUsed(files)) })}
            </Text>
          </View>
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  total: { padding: 12, backgroundColor: colors.paleBlue },
  totalText: { fontSize: 14, color: colors.darkGrey },
  unit: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.blue,
    paddingHorizontal: 12,
    paddingTop: 14,
    paddingBottom: 4,
    backgroundColor: colors.white,
  },
});
