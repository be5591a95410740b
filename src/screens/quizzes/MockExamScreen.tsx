/*
 * Takes a student through one timed exam on a single screen, with the kept draft deciding what
 * shows. No draft gives the start page, a draft not yet handed in gives the paper with its clock,
 * and a handed-in draft gives a waiting notice until its result arrives. Starting, answering,
 * handing in and going back to the answers all work by saving a changed draft. The hand-in also
 * queues a write for the server, and the draft's attempt id later picks out the matching graded
 * result.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MockExam, QuizResponse } from '../../api/records';
import { Button } from '../../components/Button';
import { MockResult } from '../../components/MockResult';
import { QuizQuestionCard } from '../../components/QuizQuestionCard';
import { quizStyles } from '../../components/quizStyles';
import { colors, spacing, typeSizes } from '../../config/theme';
import { useTranslation } from '../../i18n';
import { randomId } from '../../lib/randomId';
import type { StackScreenProps } from '../../navigation/types';
import { useKeptWrite, useWaitingWrites } from '../../queries/keptWrites';
import { failureText } from '../../queries/loadState';
import {
  type MockDraft,
  mockHandInWrite,
  useMockAttempts,
  useMockDraft,
  useMockExams,
} from '../../queries/quizzes';

/**
 * Missing sections or questions count as empty, so such an exam gives an empty list and its start
 * button stays disabled.
 */
const questionsOf = (exam: MockExam) => (exam.sections ?? []).flatMap((s) => s.questions ?? []);

/** "12:05" for what is left of the time, by the device's clock. */
function clockText(ms: number): string {
  // Rounds up, so a second shows until it has fully passed, and stops at zero. With 724,200 ms
  // left this gives 725 seconds, which reads "12:05". Minutes do not roll over into hours: 90
  // minutes reads "90:00".
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The device's time, read again once a second while running, which makes the screen draw its clock
 * anew. When not running it stays at the last reading, so the first render after a start may hold
 * an old time.
 */
function useNow(running: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the ticking when the exam is handed in or the screen closes.
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * A timed mock exam. The attempt lives on the device, each answer saved as it is given, until it
 * is handed in; it is then graded on the server (once, whenever the network allows), and the
 * score, the marks per section and the review come back.
 */
export default function MockExamScreen({ route }: StackScreenProps<'MockExam'>) {
  const { t } = useTranslation();
  const { unitId, examId } = route.params;
  const exams = useMockExams(unitId);
  const exam = exams.data?.find((e) => e.id === examId);
  const { draft, loading, save } = useMockDraft(examId);
  const attempts = useMockAttempts(examId);
  const { send } = useKeptWrite(mockHandInWrite);
  // The body of a hand-in names its exam, so this keeps the hand-ins of other mock exams out of
  // this screen's notices.
  const belongs = useCallback((body: { exam_id: number }) => body.exam_id === examId, [examId]);
  const waiting = useWaitingWrites(mockHandInWrite, belongs);
  // False both before a start and after a hand-in; the clock ticks just in between.
  const taking = draft !== null && !draft.handed_in;
  const now = useNow(taking);

  // After a hand-in the result must carry the draft's own attempt id. Otherwise the score of an
  // earlier attempt would pass for the new one while that is still waiting. With no handed-in
  // draft, the first attempt in the server's list is taken.
  const graded = useMemo(
    () =>
      draft?.handed_in
        ? attempts.data?.find((a) => a.attempt === draft.attempt)
        : attempts.data?.[0],
    [attempts.data, draft],
  );

  // Replaces whatever draft there was. The new random id sets this attempt apart from earlier
  // ones, and the start is kept as ISO text that the clock parses back on each render.
  const start = useCallback(
    () =>
      save(() => ({
        attempt: randomId(),
        started_at: new Date().toISOString(),
        answers: {},
        handed_in: false,
      })),
    [save],
  );

  // Works from the draft that save passes in, not the one last rendered, so answers given in quick
  // succession build on each other. Answering a question again replaces its earlier answer. A
  // missing or handed-in draft is returned unchanged.
  const answer = useCallback(
    (questionId: number, response: QuizResponse) =>
      save((kept) =>
        kept && !kept.handed_in
          ? { ...kept, answers: { ...kept.answers, [String(questionId)]: response } }
          : kept,
      ),
    [save],
  );

  // Queues the answers for the server, then marks the draft as handed in, which moves the screen
  // on to the waiting view.
  const handIn = useCallback(
    (kept: MockDraft) => {
      // The draft keys its answers by text, so the ids are turned back into numbers here. A
      // question without an answer has no entry and is not sent.
      send({
        exam_id: examId,
        attempt: kept.attempt,
        started_at: kept.started_at,
        finished_at: new Date().toISOString(),
        answers: Object.entries(kept.answers).map(([id, response]) => ({
          question_id: Number(id),
          response,
        })),
      });
      // The answers stay in the draft, so a failed hand-in can be reopened with them.
      save(() => ({ ...kept, handed_in: true }));
    },
    [examId, save, send],
  );

  // Waits for the draft as well as the exam, so the start page cannot show, and a new start cannot
  // replace a kept attempt, before the draft has been read.
  if (!exam || loading) {
    return (
      <View style={styles.centre}>
        {exams.isError ? (
          <Text style={styles.line}>{failureText(exams.error, 'quiz')}</Text>
        ) : (
          <ActivityIndicator color={colors.blue} accessibilityLabel={t('quiz.loading')} />
        )}
      </View>
    );
  }

  // A limit of 30 minutes gives 1,800,000 ms; a missing limit counts as zero.
  const limitMs = (exam.time_limit_minutes ?? 0) * 60_000;
  const questions = questionsOf(exam);

  if (taking) {
    // The clock may have been read a moment before the start.
    const left = Math.min(limitMs, Date.parse(draft.started_at) + limitMs - now);
    // Counts against the exam's own questions. Comparing with undefined lets an answer of false
    // count as given, where a plain truth test would drop it.
    const given = questions.filter((q) => draft.answers[String(q.id)] !== undefined).length;
    // Running out of time changes the text and colour of the clock; the questions and the hand-in
    // button stay usable.
    return (
      <View style={styles.page}>
        <View style={styles.bar}>
          <Text style={[styles.timer, left <= 0 && styles.timeUp]} accessibilityRole="timer">
            {left > 0 ? t('quiz.timeLeft', { time: clockText(left) }) : t('quiz.timeUp')}
          </Text>
          <Text style={styles.count}>
            {t('quiz.answeredCount', { count: given, total: questions.length })}
          </Text>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          {(exam.sections ?? []).map((section) => (
            <View key={section.id}>
              <Text style={styles.section} accessibilityRole="header">
                {section.name}
              </Text>
              {(section.questions ?? []).map((question) => (
                <QuizQuestionCard
                  key={question.id}
                  question={question}
                  response={draft.answers[String(question.id)] ?? null}
                  onChange={(response) => answer(question.id, response)}
                />
              ))}
            </View>
          ))}
          <Button variant="round" title={t('quiz.handIn')} onPress={() => handIn(draft)} />
        </ScrollView>
      </View>
    );
  }

  // A handed-in draft without a result shows one of three things: a failed hand-in with a way
  // back, a hand-in still queued, or a spinner while the result is fetched. Going back keeps the
  // attempt id and the start time, so the clock goes on from the first start. In the other cases
  // the rules and start button show, with a result below them if there is one.
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <Text style={styles.title}>{exam.name}</Text>
      {draft?.handed_in && !graded ? (
        <View style={styles.waiting}>
          {waiting.some((w) => w.failed) ? (
            <>
              <Text style={styles.line}>{t('quiz.handInFailed')}</Text>
              <Button
                variant="round"
                title={t('quiz.backToAnswers')}
                onPress={() => save((kept) => kept && { ...kept, handed_in: false })}
              />
            </>
          ) : waiting.length > 0 ? (
            <Text style={styles.line}>{t('quiz.handedInWaiting')}</Text>
          ) : (
            <ActivityIndicator color={colors.blue} accessibilityLabel={t('quiz.grading')} />
          )}
        </View>
      ) : (
        <>
          <Text style={styles.line}>
            {t('quiz.timeLimit', {
              minutes: exam.time_limit_minutes ?? 0,
              count: questions.length,
            })}
          </Text>
          <Text style={styles.line}>{t('quiz.mockRules')}</Text>
          <Button
            variant="round"
            title={t(graded ? 'quiz.startAgain' : 'quiz.start')}
            onPress={start}
            disabled={questions.length === 0}
          />
        </>
      )}
      {graded ? <MockResult attempt={graded} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: quizStyles.page,
  centre: quizStyles.centre,
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: spacing.md,
    backgroundColor: colors.paleBlue,
  },
  timer: { color: colors.deepBlue, fontWeight: 'bold', fontSize: typeSizes.label },
  timeUp: { color: colors.red },
  count: { color: colors.grey, fontSize: typeSizes.body },
  title: {
    color: colors.deepBlue,
    fontSize: typeSizes.heading,
    fontWeight: 'bold',
    padding: spacing.lg,
    paddingBottom: 0,
  },
  section: {
    color: colors.darkGrey,
    fontSize: typeSizes.title,
    fontWeight: 'bold',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
  },
  line: { color: colors.darkGrey, fontSize: typeSizes.body, paddingHorizontal: spacing.lg },
  waiting: { padding: spacing.lg, alignItems: 'center' },
});
