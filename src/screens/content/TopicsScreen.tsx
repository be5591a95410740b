import { memo, useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { sameIdLoosely } from '../../api/access';
import type { Top } from '../../api/records';
import { ListRow } from '../../components/ListRow';
import { RecordList } from '../../components/RecordList';
import { UnitOffline } from '../../components/UnitOffline';
import { faintBlueToWhite } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { useAppSelector } from '../../store';

/** The unit topics of one unit, straight from the saved store, so it works without network. */
export default function TopicsScreen({ navigation, route }: StackScreenProps<'Topics'>) {
  const { id } = route.params;
  const allTops = useAppSelector((state) => state.topsReducer.tops);
  const unitName = useAppSelector(
    (state) =>
      route.params.unit?.name ??
      state.unitsReducer.units.find((unit) => sameIdLoosely(unit.id, id))?.name ??
      route.params.name ??
      '',
  );
  const user = useAppSelector((state) => state.loginReducer.user);
  // The server sends some tops' `unit_id` as text.
  const tops = useMemo(
    () => allTops.filter((top) => sameIdLoosely(top.unit_id, id)),
    [allTops, id],
  );
  const open = useCallback(
    (top: Top) => navigation.navigate('SubTopics', { id: top.id, name: top.name, user }),
    [navigation, user],
  );
  const renderTop = useCallback((top: Top) => <TopRow top={top} onOpen={open} />, [open]);

  return (
    <RecordList
      records={tops}
      renderRecord={renderTop}
      header={tops.length ? <UnitOffline unitId={id} unitName={unitName} tops={tops} /> : null}
    />
  );
}

const TopRow = memo(function TopRow({ top, onOpen }: { top: Top; onOpen: (top: Top) => void }) {
  return (
    <ListRow
      title={top.name ?? ''}
      subtitle={top.description}
      style={styles.row}
      onPress={() => onOpen(top)}
    />
  );
});

const styles = StyleSheet.create({
  row: faintBlueToWhite,
});
