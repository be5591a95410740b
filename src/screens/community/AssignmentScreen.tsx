/*
 * Shows an assignment's title and HTML text and, for a signed-in user, what that user handed in.
 * The assignment comes whole in the route params, so only the hand-ins are queried here. Loaded
 * hand-ins open the form, even if an error is also present; without data an error shows a message,
 * and otherwise a spinner turns.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';

import { HtmlNotes } from '../../components/HtmlNotes';
import { colors, spacing, typeSizes } from '../../config/theme';
import { useTranslation } from '../../i18n';
import { useHandins } from '../../queries/handins';
import type { StackScreenProps } from '../../navigation/types';
import { HandInForm } from './HandInForm';

/** One assignment as it was handed over, its text drawn from HTML. */
export default function AssignmentScreen({ route }: StackScreenProps<'Assignment'>) {
  const { assignment, user } = route.params;
  const handins = useHandins(assignment.id, user?.id);
  // Just the first record counts; an empty list gives undefined and the form key 'new'. HandInForm
  // copies its hand-in into state only when it mounts, so the id and updated_at in the key make it
  // start afresh after a save.
  const handin = handins.data?.[0];
  const { t } = useTranslation();

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title}>{assignment.title ?? ''}</Text>
      <HtmlNotes html={assignment.assignment} />
      {!user ? null : handins.data ? (
        <HandInForm
          key={handin ? `${handin.id}:${handin.updated_at ?? ''}` : 'new'}
          assignment={assignment}
          user={user}
          handin={handin}
        />
      ) : handins.isError ? (
        <Text style={styles.problem}>{t('handIn.notLoaded')}</Text>
      ) : (
        <ActivityIndicator color={colors.blue} accessibilityLabel={t('handIn.loading')} />
      )}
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
  problem: { marginHorizontal: spacing.md, color: colors.red },
});
