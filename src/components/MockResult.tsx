/*
 * Lays out an attempt that already carries its marks: nothing is graded here, only the percentage
 * is worked out from score and total. Missing fields get defaults, so an attempt without sections
 * or review still draws its score and headings. A review item without a verdict counts as wrong
 * with 0 marks, and one without a response is passed on as null. The item's key travels as
 * answerKey, because React keeps a prop called key for itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { percentOf } from '../../contract/grading';
import type { MockAttempt } from '../api/records';
import { colors, spacing, typeSizes } from '../config/theme';
import { useTranslation } from '../i18n';
import { QuizAnswerReview } from './QuizAnswerReview';
import { quizStyles } from './quizStyles';

/** A graded mock exam: the score, the marks per section and a review of every question. */
export function MockResult({ attempt }: { attempt: MockAttempt }) {
  const { t } = useTranslation();
  const score = attempt.score ?? 0;
  // With both figures missing the line reads 0 of 0, so percentOf can be called with a total of 0.
  const total = attempt.total ?? 0;
  return (
    <View>
      <Text style={quizStyles.score}>
        {t('quiz.score', { score, total, percent: percentOf(score, total) })}
      </Text>
      {attempt.late ? <Text style={styles.late}>{t('quiz.late')}</Text> : null}
      {(attempt.sections ?? []).map((section) => (
        <Text key={section.id} style={styles.section}>
          {t('quiz.sectionScore', {
            name: section.name ?? '',
            score: section.score ?? 0,
            total: section.total ?? 0,
          })}
        </Text>
      ))}
      <Text style={styles.heading} accessibilityRole="header">
        {t('quiz.review')}
      </Text>
      {(attempt.review ?? []).map((item) => (
        <QuizAnswerReview
          key={item.question_id}
          prompt={item.prompt}
          options={item.options ?? []}
          response={item.response ?? null}
          awarded={item.awarded ?? 0}
          marks={item.marks ?? 0}
          correct={item.correct ?? false}
          answerKey={item.key}
          explanation={item.explanation}
        />
      ))}
    </View>
  );
}

/**
 * The score line is styled by quizStyles; these styles cover only what stands below it.
 */
const styles = StyleSheet.create({
  late: { color: colors.darkOrange, textAlign: 'center', fontWeight: 'bold' },
  section: { color: colors.darkGrey, fontSize: typeSizes.body, paddingHorizontal: spacing.lg },
  heading: {
    color: colors.darkGrey,
    fontSize: typeSizes.title,
    fontWeight: 'bold',
    padding: spacing.lg,
  },
});
