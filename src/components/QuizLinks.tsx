import { StyleSheet, View } from 'react-native';

import type { Id, MockExam } from '../api/records';
import { spacing } from '../config/theme';
import { useTranslation } from '../i18n';
import { useMockExams } from '../queries/quizzes';
import { Button } from './Button';

/** The way into a unit topic's practice quiz. */
export function PracticeLink({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.links}>
      <Button variant="compact" title={t('quiz.practice')} onPress={onOpen} />
    </View>
  );
}

/** A unit's mock exams, one button each; none while they are not in (or the unit is locked). */
export function MockExamLinks({
  unitId,
  onOpen,
}: {
  unitId: Id;
  onOpen: (exam: MockExam) => void;
}) {
  const { t } = useTranslation();
  const { data: exams } = useMockExams(unitId);
  if (!exams?.length) return null;
  return (
    <View style={styles.links}>
      {exams.map((exam) => (
        <Button
          key={exam.id}
          variant="compact"
          title={t('quiz.mockExam', { name: exam.name ?? '' })}
          onPress={() => onOpen(exam)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
});
