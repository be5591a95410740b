/*
 * Shows the outcome of one answered question from values worked out elsewhere. The correct flag
 * alone decides the colours, the verdict and whether the right answer appears; awarded and marks
 * are only printed. An answer given 1 of 2 marks with correct false therefore reads as wrong,
 * shows "1" and "2" as its marks, and is followed by the right answer. The wording of both answers
 * comes from the quizAnswerText helpers, which get the options along with the response or the key.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { QuestionKey, QuizResponse } from '../api/records';
import { colors, spacing, typeSizes } from '../config/theme';
import { useTranslation } from '../i18n';
import { responseText, rightAnswerText } from './quizAnswerText';

type Props = {
  options: readonly string[];
  response: QuizResponse;
  awarded: number;
  marks: number;
  correct: boolean;
  /**
   * Without a key the right-answer line is left out, even for a wrong answer.
   */
  answerKey: QuestionKey | null | undefined;
  explanation: string | null | undefined;
  /** The question's own words, where the question itself is not shown above. */
  prompt?: string;
};

/** How an answer went: right or not, the marks, the right answer and why. */
export function QuizAnswerReview({
  options,
  response,
  awarded,
  marks,
  correct,
  answerKey,
  explanation,
  prompt,
}: Props) {
  const { t } = useTranslation();
  return (
    <View style={[styles.box, correct ? styles.right : styles.wrong]}>
      {prompt ? <Text style={styles.prompt}>{prompt}</Text> : null}
      <Text style={[styles.verdict, { color: correct ? colors.green : colors.red }]}>
        {t(correct ? 'quiz.correct' : 'quiz.wrong')} · {t('quiz.marksOf', { awarded, marks })}
      </Text>
      <Text style={styles.line}>
        {t('quiz.yourAnswerWas', { answer: responseText(options, response) })}
      </Text>
      {answerKey && !correct ? (
        <Text style={styles.line}>
          {t('quiz.rightAnswer', { answer: rightAnswerText(options, answerKey) })}
        </Text>
      ) : null}
      {explanation ? <Text style={styles.explanation}>{explanation}</Text> : null}
    </View>
  );
}

/**
 * Margins do not collapse in React Native, so the zero top margin leaves a single gap between
 * boxes stacked under each other.
 */
const styles = StyleSheet.create({
  box: { margin: spacing.lg, marginTop: 0, padding: spacing.md, borderRadius: 6, gap: spacing.xs },
  right: { backgroundColor: colors.paleGreen },
  wrong: { backgroundColor: colors.lightGrey },
  prompt: { color: colors.darkGrey, fontWeight: '600', fontSize: typeSizes.body },
  verdict: { fontWeight: 'bold', fontSize: typeSizes.body },
  line: { color: colors.darkGrey, fontSize: typeSizes.body },
  explanation: { color: colors.grey, fontSize: typeSizes.body, fontStyle: 'italic' },
});
