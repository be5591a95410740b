import { ScrollView, StyleSheet, Text } from 'react-native';

import { HtmlNotes } from '../../components/HtmlNotes';
import { colors, spacing, typeSizes } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { useAssigns } from '../../queries/assignments';

/** One assignment as it was handed over, its text drawn from HTML. */
export default function AssignmentScreen({ route }: StackScreenProps<'Assignment'>) {
  const { assignment, user } = route.params;
  // The student's hand-ins for this assignment: asked for, not shown yet.
  useAssigns(assignment.id, user?.id);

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
