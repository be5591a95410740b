/*
 * Lists the assignments of the topic in the route params and opens one on a press. The query
 * result passes through loadState, which yields the records, the busy flag and the failure that
 * RecordList draws. The chosen record travels on whole, with the user, so the next screen needs no
 * query for the assignment itself.
 */
import { memo, useCallback } from 'react';
import { StyleSheet } from 'react-native';

import type { Assignment } from '../../api/records';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { RecordList } from '../../components/RecordList';
import { colors } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { useAssignments } from '../../queries/assignments';
import { loadState } from '../../queries/loadState';

/** The assignments of one sub-topic. */
export default function AssignmentsScreen({ navigation, route }: StackScreenProps<'Assignments'>) {
  const { t } = useTranslation();
  const { topic, user } = route.params;
  const { records, busy, failure } = loadState(useAssignments(topic.id), 'assignments');

  // Both callbacks keep their identity between renders. An inline function here would give every
  // row a new onOpen and defeat its memo.
  const open = useCallback(
    (assignment: Assignment) => navigation.navigate('Assignment', { user, assignment }),
    [navigation, user],
  );
  const renderAssignment = useCallback(
    (assignment: Assignment) => <AssignmentRow assignment={assignment} onOpen={open} />,
    [open],
  );

  // The empty text shows only once a list has arrived, never after a failure.
  return (
    <RecordList
      records={records}
      renderRecord={renderAssignment}
      busy={busy}
      failure={failure}
      emptyText={t('assignments.none', { topic: topic.name ?? '' })}
    />
  );
}

/**
 * Draws again only when the assignment object or onOpen changes, as memo compares props by
 * identity.
 */
const AssignmentRow = memo(function AssignmentRow({
  assignment,
  onOpen,
}: {
  assignment: Assignment;
  onOpen: (assignment: Assignment) => void;
}) {
  return (
    <ListRow
      title={assignment.title ?? ''}
      titleStyle={styles.title}
      left={<Icon glyph="book" color={colors.green} size={24} />}
      onPress={() => onOpen(assignment)}
    />
  );
});

const styles = StyleSheet.create({
  title: { color: colors.darkGrey },
});
