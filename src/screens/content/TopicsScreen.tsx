/*
 * Lists the tops of one unit by filtering the whole catalogue, with the unit's own tools in the
 * header: its done count, offline download and mock exams. Progress is fetched separately and only
 * adds counts, so the list is drawn before it arrives. Pressing a row opens its sub-topics with
 * the signed-in user passed along.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sameIdLoosely } from '../../queries/access';
import type { DoneCount as DoneCountRecord, Top } from '../../api/records';
import { DoneCount } from '../../components/DoneCount';
import { ListRow } from '../../components/ListRow';
import { MockExamLinks } from '../../components/QuizLinks';
import { RecordList } from '../../components/RecordList';
import { UnitOffline } from '../../components/UnitOffline';
import { colors, faintBlueToWhite, spacing } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { useCatalogue } from '../../queries/catalogue';
import { useProgress } from '../../queries/progress';
import { useAppSelector } from '../../store';

/** The unit topics of one unit, read from the kept catalogue, so it works without network. */
export default function TopicsScreen({ navigation, route }: StackScreenProps<'Topics'>) {
  const { id } = route.params;
  const allTops = useCatalogue('tops').list;
  const units = useCatalogue('units').list;
  // The first name that is not null or undefined wins: the unit in the params, then the
  // catalogue's unit, then the bare name in the params. An empty string counts as a name and stops
  // the search.
  const unitName =
    route.params.unit?.name ??
    units.find((unit) => sameIdLoosely(unit.id, id))?.name ??
    route.params.name ??
    '';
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
  const { data: progress } = useProgress(user?.id);
  // Gives undefined until progress has arrived, and also for a top it has no entry for; the row is
  // drawn either way.
  const topCount = useCallback(
    (top: Top) => progress?.tops?.find((count) => count.id === top.id),
    [progress],
  );
  // Changes only with `open` or the progress data, so other renders of the screen pass the list
  // the same function.
  const renderTop = useCallback(
    (top: Top) => <TopRow top={top} count={topCount(top)} onOpen={open} />,
    [open, topCount],
  );
  const unitCount = progress?.units?.find((count) => sameIdLoosely(count.id, id));

  // The offline block waits for at least one top, as it works on that list, while the mock exam
  // links are rendered even for a unit without tops.
  return (
    <RecordList
      records={tops}
      renderRecord={renderTop}
      header={
        <>
          {unitCount ? (
            <View style={styles.count}>
              <DoneCount count={unitCount} />
            </View>
          ) : null}
          {tops.length ? <UnitOffline unitId={id} unitName={unitName} tops={tops} /> : null}
          <MockExamLinks
            unitId={id}
            onOpen={(exam) =>
              navigation.navigate('MockExam', { unitId: id, examId: exam.id, name: exam.name })
            }
          />
        </>
      }
    />
  );
}

type TopRowProps = { top: Top; count: DoneCountRecord | undefined; onOpen: (top: Top) => void };

/**
 * Skips a redraw while `top`, `count` and `onOpen` keep their identity. That is why `onOpen` takes
 * the top as an argument: one shared function serves every row, where a closure per row would
 * defeat the memo.
 */
const TopRow = memo(function TopRow({ top, count, onOpen }: TopRowProps) {
  return (
    <ListRow
      title={top.name ?? ''}
      subtitle={
        <View>
          {top.description ? <Text style={styles.description}>{top.description}</Text> : null}
          <DoneCount count={count} />
        </View>
      }
      style={styles.row}
      onPress={() => onOpen(top)}
    />
  );
});

const styles = StyleSheet.create({
  row: faintBlueToWhite,
  count: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  description: { color: colors.grey },
});
