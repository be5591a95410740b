/*
 * Asks the review questions that are due today, grades each answer on the device and passes right
 * or wrong on to be scheduled. Until the first check the list follows the loaded review set; from
 * then on it is frozen, and an index walks through it. A grade being present is what turns the
 * question view into the answer view, and moving on clears it.
 */
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { gradeAnswer, type Grade } from '../../../contract/grading';
import { dueToday } from '../../../contract/reviewSchedule';
import type { QuizResponse, ReviewItem } from '../../api/records';
import { Button } from '../../components/Button';
import { QuizAnswerReview } from '../../components/QuizAnswerReview';
import { QuizQuestionCard } from '../../components/QuizQuestionCard';
import { quizStyles } from '../../components/quizStyles';
import { colors } from '../../config/theme';
import { useTranslation } from '../../i18n';
import type { StackScreenProps } from '../../navigation/types';
import { useAnswerReview, useReviewSet } from '../../queries/review';
import { useAppSelector } from '../../store';

/**
 * The questions of the student's review set that are due today, one at a time. The list is the
 * one the screen opened with: a question answered now is scheduled again, but not asked twice.
 */
export default function ReviewScreen(_props: StackScreenProps<'Review'>) {
  const { t } = useTranslation();
  const userId = useAppSelector((state) => state.loginReducer.user?.id);
  const { data, isError } = useReviewSet(userId);
  const answerReview = useAnswerReview(userId);
  // Null until the first check, then the list as it stood at that moment.
  const [asked, setAsked] = useState<ReviewItem[] | null>(null);
  // The frozen list wins once there is one. Without it, rescheduling an answered question could
  // drop it from the due items and shift the rest under the index, so that a question would be
  // skipped.
  const due = useMemo(
    () => asked ?? (data ?? []).filter((item) => dueToday(item, new Date())),
    [asked, data],
  );
  const [index, setIndex] = useState(0);
  const [response, setResponse] = useState<QuizResponse>(null);
  const [grade, setGrade] = useState<Grade | null>(null);
  // Undefined when nothing is due or the index has passed the last question.
  const current = due[index] as ReviewItem | undefined;

  // Freezes the list before the answer is reported, since reporting it can change the review set.
  // Later checks store the same array again, which changes nothing.
  const check = useCallback(() => {
    const key = current?.question.key;
    if (!current || !key) return;
    // Right or wrong is all a review asks: partial marks never make an answer right.
    const graded = gradeAnswer(key, current.question.marks ?? 1, response, { partialMarks: false });
    setAsked(due);
    setGrade(graded);
    answerReview(current.question_id, graded.correct);
  }, [answerReview, current, due, response]);

  // Grade and response are cleared together with the step, so the next question opens unlocked and
  // unanswered.
  const next = useCallback(() => {
    setGrade(null);
    setResponse(null);
    setIndex((i) => i + 1);
  }, []);

  if (!data && !isError) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.blue} accessibilityLabel={t('quiz.loading')} />
      </View>
    );
  }
  // An index above zero means questions were answered in this visit, which tells a finished review
  // from one that had nothing due.
  if (!current) {
    return (
      <View style={styles.centre}>
        <Text style={styles.line}>{t(index > 0 ? 'review.finished' : 'review.nothingDue')}</Text>
      </View>
    );
  }
  const question = current.question;
  // After a check the card is locked with its response still in place, so the review below it
  // describes the answer that was graded.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <QuizQuestionCard
        question={question}
        response={response}
        onChange={setResponse}
        disabled={grade !== null}
        heading={t('quiz.questionOf', { number: index + 1, count: due.length })}
      />
      {grade ? (
        <>
          <QuizAnswerReview
            options={question.options ?? []}
            response={response}
            awarded={grade.awarded}
            marks={question.marks ?? 1}
            correct={grade.correct}
            answerKey={question.key}
            explanation={question.explanation}
          />
          <Button variant="round" title={t('quiz.next')} onPress={next} />
        </>
      ) : (
        <Button
          variant="round"
          title={t('quiz.check')}
          onPress={check}
          disabled={response === null}
        />
      )}
    </ScrollView>
  );
}

const styles = quizStyles;
