import { useCallback, useEffect, useMemo, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { byteSizeLabel } from '../../components/byteSizeLabel';
import { SavedFileRow } from '../../components/SavedFileRow';
import { storageUsed } from '../../components/storageUsed';
import { VideoPlayer } from '../../components/VideoPlayer';
import { colors } from '../../config/theme';
import { useStackNavigate } from '../../navigation/useStackNavigate';
import { downloads } from '../../platform/downloads';
import { useAppSelector } from '../../store';
import type { SavedFile } from '../../store/reducers';
import { translate, useTranslation } from '../../i18n';

/**
 * A non-null file marks a download the store knows, and its row works from that record. With file
 * null, address is what the player opens.
 */
type Entry = { key: string; file: SavedFile | null; address: string };
type Section = { title: string; data: Entry[] };

/**
 * Used until the directory has been read, and for good if reading fails, so the store's downloads
 * do not wait for it.
 */
const noDocuments: string[] = [];

/**
 * The library's downloads by unit, in the order they were added, then any older saved files.
 * `known`: every file the library has held while the screen is open, so that one removed meanwhile
 * does not come back as an older file from the listing read at opening.
 */
function sectionsOf(files: SavedFile[], documents: string[], known: Set<string>): Section[] {
  const byUnit = new Map<string, Entry[]>();
  for (const file of files) {
    const title = file.unitName || translate('downloads.other');
    byUnit.set(title, [...(byUnit.get(title) ?? []), { key: file.key, file, address: '' }]);
  }
  const earlier = documents
    .filter((address) => !known.has(address))
    .map((address) => ({ key: address, file: null, address }));
  return [
    ...[...byUnit].map(([title, data]) => ({ title, data })),
    ...(earlier.length ? [{ title: translate('downloads.earlier'), data: earlier }] : []),
  ];
}

const addressesOf = (files: SavedFile[], before: Set<string>): Set<string> =>
  new Set([...before, ...files.flatMap((file) => (file.file ? [file.file] : []))]);

/** Every download: by unit, with its size and progress, removable; the storage used on top. */
export default function DownloadsScreen() {
  const { t } = useTranslation();
  const files = useAppSelector((state) => state.savedFilesReducer.files);
  // An unreadable directory leaves the earlier downloads out.
  const [documents, setDocuments] = useState<string[] | undefined>(undefined);
  const [listed, setListed] = useState(false);
  useEffect(() => {
    let live = true;
    downloads.listDocuments().then(
      (list) => live && setDocuments(list),
      () => live && setListed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  // Grown whenever the library changes (drawn again at once, before anything is shown).
  const [known, setKnown] = useState({ files, addresses: addressesOf(files, new Set()) });
  if (known.files !== files) setKnown({ files, addresses: addressesOf(files, known.addresses) });
  const sections = useMemo(
    () => sectionsOf(files, documents ?? noDocuments, known.addresses),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the section titles follow the language
    [files, documents, known.addresses, t],
  );

  const navigate = useStackNavigate();
  const openPdf = useCallback(
    (title: string, url: string) => navigate('ReadPDF', { title, url }),
    [navigate],
  );
  const renderItem = useCallback(
    ({ item }: { item: Entry }) =>
      item.file ? (
        <SavedFileRow file={item.file} onOpenPdf={openPdf} />
      ) : (
        <VideoPlayer source={item.address} />
      ),
    [openPdf],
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
      ListEmptyComponent={
        // Once the listing is read (or could not be): until then there may be something.
        documents === undefined && !listed ? undefined : (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle} accessibilityRole="header">
              {t('downloads.emptyTitle')}
            </Text>
            <Text style={styles.emptyHow}>{t('downloads.emptyHow')}</Text>
          </View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  total: { padding: 12, backgroundColor: colors.paleBlue },
  totalText: { fontSize: 14, color: colors.darkGrey },
  empty: { padding: 24, gap: 8 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: colors.darkGrey },
  emptyHow: { fontSize: 15, lineHeight: 22, color: colors.grey },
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
