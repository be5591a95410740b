import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { nextReviewCard } from '../../contract/reviewSchedule';
import { api, type PracticeRunBody, type ReviewAnswersBody } from '../api/endpoints';
import type { Id, QuizQuestion, ReviewItem } from '../api/records';
import { keptWrite, type KeptVariables, useKeptWrite } from './keptWrites';
import { practiceRunWrite } from './quizzes';

const reviewKey = (userId: Id | '') => ['review', userId] as const;

/**
 * The server's review set with what this device answered since: per question the later answer
 * wins. The server decides which questions are in the set, except for the ones this device
 * added whose answers are still on their way to it (`onTheirWay`).
 */
export function mergeByLastAnswer(
  local: readonly ReviewItem[] | undefined,
  server: readonly ReviewItem[],
  onTheirWay: ReadonlySet<Id> = new Set(),
): ReviewItem[] {
  const mine = new Map((local ?? []).map((item) => [item.question_id, item]));
  const held = new Set(server.map((item) => item.question_id));
  const waiting = (local ?? []).filter(
    (item) => !held.has(item.question_id) && onTheirWay.has(item.question_id),
  );
  return server
    .map((item) => {
      const kept = mine.get(item.question_id);
      return kept && Date.parse(kept.last_answered_at) > Date.parse(item.last_answered_at)
        ? { ...item, card: kept.card, due: kept.due, last_answered_at: kept.last_answered_at }
        : item;
    })
    .concat(waiting)
    .sort((a, b) => Date.parse(a.due) - Date.parse(b.due));
}

/** Questions of the practice runs that wait on this device for the network. */
function practiceOnItsWay(client: QueryClient): Set<Id> {
  const waiting = client.getMutationCache().findAll({
    mutationKey: practiceRunWrite.mutationKey,
    status: 'pending',
  });
  return new Set(
    waiting.flatMap((mutation) =>
      (
        (mutation.state.variables as KeptVariables<PracticeRunBody> | undefined)?.body.answers ?? []
      ).map((answer) => answer.question_id),
    ),
  );
}

const fetchMerged = async (client: QueryClient, userId: Id) => {
  const server = await api.reviewSet();
  return mergeByLastAnswer(
    client.getQueryData<ReviewItem[]>(reviewKey(userId)),
    server,
    practiceOnItsWay(client),
  );
};

/**
 * The review set after an answer given on this device, as the server takes it: a wrong answer
 * brings the question into the set, and any answer schedules a question of the set again.
 */
export function withAnswer(
  items: readonly ReviewItem[],
  question: QuizQuestion,
  correct: boolean,
  at: Date,
): ReviewItem[] {
  const kept = items.find((item) => item.question_id === question.id);
  if (!kept && correct) return [...items];
  const card = nextReviewCard(kept?.card ?? null, correct, at);
  const answered = {
    ...(kept ?? { question_id: question.id, question }),
    card,
    due: card.due,
    last_answered_at: at.toISOString(),
  };
  return kept ? items.map((item) => (item === kept ? answered : item)) : [...items, answered];
}

/** The student's review set, kept on the device so that it is there offline. */
export function useReviewSet(userId: Id | undefined) {
  const client = useQueryClient();
  return useQuery({
    queryKey: reviewKey(userId ?? ''),
    queryFn: () => fetchMerged(client, userId as Id),
    enabled: userId !== undefined,
  });
}

/** Answers to review questions: they wait for the network and go once. */
export const reviewAnswerWrite = keptWrite<ReviewAnswersBody, unknown>(
  'review-answer',
  (body, options) => api.saveReviewAnswers(body, options),
  () => [['review']],
);

/** Schedules a review question again on the device at once, and tells the server when it can. */
export function useAnswerReview(userId: Id | undefined) {
  const client = useQueryClient();
  const { send } = useKeptWrite(reviewAnswerWrite);
  return useCallback(
    (questionId: Id, correct: boolean) => {
      if (userId === undefined) return;
      const at = new Date();
      client.setQueryData<ReviewItem[]>(reviewKey(userId), (items) => {
        const kept = items?.find((item) => item.question_id === questionId);
        return items && kept ? withAnswer(items, kept.question, correct, at) : items;
      });
      send({ answers: [{ question_id: questionId, correct, answered_at: at.toISOString() }] });
    },
    [client, send, userId],
  );
}

/**
 * A practice answer checked on the device: in the device's review set at once, offline too; the
 * server's set takes it over once the run reaches the server.
 */
export function useReviewPracticeAnswer(userId: Id | undefined) {
  const client = useQueryClient();
  return useCallback(
    (question: QuizQuestion, correct: boolean) => {
      if (userId === undefined) return;
      const at = new Date();
      client.setQueryData<ReviewItem[]>(reviewKey(userId), (items) =>
        withAnswer(items ?? [], question, correct, at),
      );
    },
    [client, userId],
  );
}
