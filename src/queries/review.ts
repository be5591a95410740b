import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { nextReviewCard } from '../../contract/reviewSchedule';
import { api, type ReviewAnswersBody } from '../api/endpoints';
import type { Id, ReviewItem } from '../api/records';
import { keptWrite, useKeptWrite } from './keptWrites';

const reviewKey = (userId: Id | '') => ['review', userId] as const;

/**
 * The server's review set with what this device answered since: per question the later answer
 * wins. The server decides which questions are in the set.
 */
export function mergeByLastAnswer(
  local: readonly ReviewItem[] | undefined,
  server: readonly ReviewItem[],
): ReviewItem[] {
  const mine = new Map((local ?? []).map((item) => [item.question_id, item]));
  return server
    .map((item) => {
      const kept = mine.get(item.question_id);
      return kept && Date.parse(kept.last_answered_at) > Date.parse(item.last_answered_at)
        ? { ...item, card: kept.card, due: kept.due, last_answered_at: kept.last_answered_at }
        : item;
    })
    .sort((a, b) => Date.parse(a.due) - Date.parse(b.due));
}

const fetchMerged = async (client: QueryClient, userId: Id) => {
  const server = await api.reviewSet();
  return mergeByLastAnswer(client.getQueryData<ReviewItem[]>(reviewKey(userId)), server);
};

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
      const answered_at = at.toISOString();
      client.setQueryData<ReviewItem[]>(reviewKey(userId), (items) =>
        items?.map((item) => {
          if (item.question_id !== questionId) return item;
          const card = nextReviewCard(item.card, correct, at);
          return { ...item, card, due: card.due, last_answered_at: answered_at };
        }),
      );
      send({ answers: [{ question_id: questionId, correct, answered_at }] });
    },
    [client, send, userId],
  );
}
