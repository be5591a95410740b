import { memo, useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { api } from '../../api/endpoints';
import type { Assignment } from '../../api/records';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { RecordList } from '../../components/RecordList';
import { colors } from '../../config/theme';
import { useRequest } from '../../hooks/useRequest';
import type { StackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';

/** The assignments of one sub-topic. */
export default function AssignmentsScreen({ navigation, route }: StackScreenProps<'Assignments'>) {
  const { t } = useTranslation();
  const { topic, user } = route.params;
  const { data } = useRequest(
    () => api.assignments({ topic_id: topic.id }),
    [topic.id],
    (error) => console.log('Assignments request failed', error),
  );

  const open = useCallback(
    (assignment: Assignment) => navigation.navigate('Assignment', { user, assignment }),
    [navigation, user],
  );
  const renderAssignment = useCallback(
    (assignment: Assignment) => <AssignmentRow assignment={assignment} onOpen={open} />,
    [open],
  );

  // A failed request leaves the indicator spinning and shows no empty text.
  return (
    <RecordList
      records={data ?? []}
      renderRecord={renderAssignment}
      busy={data === undefined}
      emptyText={t('assignments.none', { topic: topic.name ?? '' })}
    />
  );
}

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
