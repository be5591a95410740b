import { ScrollView, StyleSheet, Text } from 'react-native';

import { api } from '../../api/endpoints';
import { HtmlNotes } from '../../components/HtmlNotes';
import { colors, spacing, typeSizes } from '../../config/theme';
import { useRequest } from '../../hooks/useRequest';
import type { StackScreenProps } from '../../navigation/types';
import { createLogger } from '../../lib/logger';

const log = createLogger('assignments');

/** One assignment as it was handed over, its text drawn from HTML. */
export default function AssignmentScreen({ route }: StackScreenProps<'Assignment'>) {
  const { assignment, user } = route.params;
  const userId = user?.id;
  // The student's hand-ins for this assignment: asked for, not shown yet.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- null: nobody signed in, nothing to ask
  useRequest(
    userId === undefined ? null : () => api.assigns({ id: assignment.id, user_id: userId }),
    [assignment.id, userId],
    (error) => log.info('Assigns request failed', error),
  );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title}>{assignment.title ?? ''}</Text>
      <HtmlNotes html={assignment.assignment} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingVertical: spacing.lg, gap: spacing.md },
  title: {
    paddingHorizontal: spacing.md,
    fontSize: typeSizes.large,
    fontWeight: 'bold',
    color: colors.darkGrey,
  },
});
