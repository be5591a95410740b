/*
 * Draws a set of questions from a topic's bank and takes the student through them, grading on the
 * device. The list of answered questions drives the run: its length is the position in the draw,
 * and its last entry is what the check view shows. Checking an answer adds to that list, passes
 * the outcome to the review set and, on the last question, queues the whole run for the server.
 * Once the list is as long as the draw, closing the last check brings up the score.
 */
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import {
  gradeAnswer,
  type Grade,
  passes,
  percentOf,
  QUIZ_DEFAULTS,
} from '../../../contract/grading';
import type { QuizQuestion, QuizResponse } from '../../api/records';
import { Button } from '../../components/Button';
import { QuizAnswerReview } from '../../components/QuizAnswerReview';
import { QuizQuestionCard } from '../../components/QuizQuestionCard';
import { drawQuestions } from '../../components/quizDraw';
import { quizStyles } from '../../components/quizStyles';
import { colors } from '../../config/theme';
import { useTranslation } from '../../i18n';
import type { StackScreenProps } from '../../navigation/types';
import { useKeptWrite } from '../../queries/keptWrites';
import { failureText } from '../../queries/loadState';
import { practiceRunWrite, usePracticeQuiz } from '../../queries/quizzes';
import { useReviewPracticeAnswer } from '../../queries/review';
import { useAppSelector } from '../../store';

/**
 * Keeps the question and grade beside the response, so the check view and the final score need no
 * second grading.
 */
type Answered = { question: QuizQuestion; response: QuizResponse; grade: Grade };

/**
 * Decides whether the check button is disabled. The first option is answered as 0, and that is not
 * blank, nor is false; text of spaces alone is.
 */
const isBlank = (response: QuizResponse) =>
  response === null ||
  (typeof response === 'string' && response.trim() === '') ||
  (Array.isArray(response) && response.length === 0);

/**
 * A practice run of a unit topic: questions drawn from its bank, one at a time, each checked at
 * once on the device with its explanation; the finished run goes to the server when it can.
 */
export default function PracticeScreen({ route }: StackScreenProps<'Practice'>) {
  const { t } = useTranslation();
  const { topId } = route.params;
  const query = usePracticeQuiz(topId);
  const quiz = query.data;
  const [round, setRound] = useState(0);
  // Kept between renders, because drawing again on each one could change the questions in the
  // middle of a run.
  const drawn = useMemo(
    () =>
      quiz ? drawQuestions(quiz.questions ?? [], quiz.draw ?? QUIZ_DEFAULTS.practiceDraw) : [],
    // A new round is a new draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [quiz, round],
  );
  const [answered, setAnswered] = useState<Answered[]>([]);
  const [response, setResponse] = useState<QuizResponse>(null);
  const { send } = useKeptWrite(practiceRunWrite);
  const userId = useAppSelector((state) => state.loginReducer.user?.id);
  const reviewAnswer = useReviewPracticeAnswer(userId);

  // Moves on as soon as an answer is checked, before the student presses next. After the first
  // check of two questions it is 1, so the check view shows it as it stands ("1 of 2") while the
  // question view adds one ("2 of 2").
  const index = answered.length;
  // Undefined once the last question has been checked, which is how the score view is reached; the
  // cast makes the type admit it.
  const current = drawn[index] as QuizQuestion | undefined;
  // Undefined before the first check, when the index looked up is -1.
  const lastChecked = answered[index - 1];
  const [showingCheck, setShowingCheck] = useState(false);

  // Grades the current response, records it and opens the check view. A question without a key is
  // left ungraded and the run stays where it is.
  const check = useCallback(() => {
    if (!current?.key) return;
    // The server's rule, kept with the quiz: offline the run is graded as the server grades it.
    const partialMarks = quiz?.partial_marks ?? QUIZ_DEFAULTS.partialMarks;
    const grade = gradeAnswer(current.key, current.marks ?? 1, response, { partialMarks });
    reviewAnswer(current, grade.correct);
    // The state variable keeps its old value until the next render, so the finished run is
    // recognised and sent from this local list.
    const next = [...answered, { question: current, response, grade }];
    setAnswered(next);
    setShowingCheck(true);
    // True just at the last question, so a run left halfway is not sent. The ids and raw responses
    // go out, without the grades worked out here.
    if (next.length === drawn.length) {
      send({
        top_id: topId,
        answers: next.map((a) => ({ question_id: a.question.id, response: a.response })),
      });
    }
  }, [answered, current, drawn.length, quiz?.partial_marks, response, reviewAnswer, send, topId]);

  // The position has already moved on, so all that remains is to close the check and clear the
  // response, which would otherwise carry over to the next question.
  const goOn = useCallback(() => {
    setShowingCheck(false);
    setResponse(null);
  }, []);

  // Emptying the list returns to the first question, and the new round number makes the memo draw
  // again though the quiz itself is unchanged.
  const tryAgain = useCallback(() => {
    setAnswered([]);
    setResponse(null);
    setShowingCheck(false);
    setRound((r) => r + 1);
  }, []);

  if (!quiz) {
    return (
      <View style={styles.centre}>
        {query.isError ? (
          <>
            <Text style={styles.line}>{failureText(query.error, 'quiz')}</Text>
            <Button
              variant="round"
              title={t('load.tryAgain')}
              onPress={() => void query.refetch()}
            />
          </>
        ) : (
          <ActivityIndicator color={colors.blue} accessibilityLabel={t('quiz.loading')} />
        )}
      </View>
    );
  }
  if (drawn.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.line}>{t('quiz.empty')}</Text>
      </View>
    );
  }

  // Comes before the score view, as the last check already leaves no current question and its
  // explanation would otherwise be skipped. On that question the button just closes the check, and
  // the score view follows.
  if (showingCheck && lastChecked) {
    const finished = answered.length === drawn.length;
    return (
      <ScrollView contentContainerStyle={styles.page}>
        <QuizQuestionCard
          question={lastChecked.question}
          response={lastChecked.response}
          onChange={() => undefined}
          disabled
          heading={t('quiz.questionOf', { number: index, count: drawn.length })}
        />
        <QuizAnswerReview
          options={lastChecked.question.options ?? []}
          response={lastChecked.response}
          awarded={lastChecked.grade.awarded}
          marks={lastChecked.question.marks ?? 1}
          correct={lastChecked.grade.correct}
          answerKey={lastChecked.question.key}
          explanation={lastChecked.question.explanation}
        />
        <Button
          variant="round"
          title={t(finished ? 'quiz.seeScore' : 'quiz.next')}
          onPress={finished ? () => setShowingCheck(false) : goOn}
        />
      </ScrollView>
    );
  }

  // A question without marks counts as 1, the same as when it was graded. The pass is judged on
  // the exact score, while the text rounds it to two decimals: 1.666 shows as 1.67.
  if (!current) {
    const score = answered.reduce((sum, a) => sum + a.grade.awarded, 0);
    const total = answered.reduce((sum, a) => sum + (a.question.marks ?? 1), 0);
    const percent = percentOf(score, total);
    const passMark = quiz.pass_percent ?? QUIZ_DEFAULTS.passPercent;
    const passed = passes(score, total, passMark);
    return (
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.score}>
          {t('quiz.score', { score: Math.round(score * 100) / 100, total, percent })}
        </Text>
        <Text style={[styles.line, { color: passed ? colors.green : colors.darkOrange }]}>
          {passed ? t('quiz.passed') : t('quiz.notPassed', { percent: passMark })}
        </Text>
        <Button variant="round" title={t('quiz.tryAgain')} onPress={tryAgain} />
      </ScrollView>
    );
  }

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <QuizQuestionCard
        question={current}
        response={response}
        onChange={setResponse}
        heading={t('quiz.questionOf', { number: index + 1, count: drawn.length })}
      />
      <Button
        variant="round"
        title={t('quiz.check')}
        onPress={check}
        disabled={isBlank(response)}
      />
    </ScrollView>
  );
}

const styles = quizStyles;
