import { useEffect, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { VideoPlayer } from '../../components/VideoPlayer';
import { colors } from '../../config/theme';
import { downloads } from '../../platform/downloads';

/** Every saved file as a player. The directory is read once, when the screen is created. */
export default function DownloadsScreen() {
  const [docsList, setDocsList] = useState<string[]>([]);

  useEffect(() => {
    let current = true;
    // An unreadable directory leaves the list empty.
    downloads.listDocuments().then(
      (addresses) => current && setDocsList(addresses),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  return (
    <FlatList
      style={styles.page}
      data={docsList}
      keyExtractor={(address) => address}
      renderItem={({ item }) => <VideoPlayer source={item} />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
