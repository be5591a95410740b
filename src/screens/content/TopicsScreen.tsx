import { useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { StackScreenProps } from '../../navigation/types';
import { ListRow } from '../../components/ListRow';
import { colors, faintBlueToWhite } from '../../config/theme';
import { useAppSelector } from '../../store';
import { sameIdLoosely } from '../../api/access';

/** The unit topics of one unit, straight from the saved store, so it works without network. */
export default function TopicsScreen({ navigation, route }: StackScreenProps<'Topics'>) {
  const { id } = route.params;
  const allTops = useAppSelector((state) => state.topsReducer.tops);
  const user = useAppSelector((state) => state.loginReducer.user);
  // The server sends some tops' `unit_id` as text.
  const tops = useMemo(
    () => allTops.filter((top) => sameIdLoosely(top.unit_id, id)),
    [allTops, id],
  );

  return (
    <FlatList
      style={styles.page}
      data={tops}
      keyExtractor={(top) => String(top.id)}
      renderItem={({ item: top }) => (
        <ListRow
          title={top.name ?? ''}
          subtitle={top.description}
          style={styles.row}
          onPress={() => navigation.navigate('SubTopics', { id: top.id, name: top.name, user })}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  row: faintBlueToWhite,
});
