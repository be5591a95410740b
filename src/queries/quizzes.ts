import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { api, type HandInMockBody, type PracticeRunBody } from '../api/endpoints';
import type { Id, MockAttempt, PracticeRun, QuizResponse, Top } from '../api/records';
import { keptWrite } from './keptWrites';

const practiceKey = (topId: Id) => ['practice', topId] as const;
const mockExamsKey = (unitId: Id) => ['mock-exams', unitId] as const;
const attemptsKey = (examId: Id) => ['mock-attempts', examId] as const;
const draftKey = (examId: Id) => ['mock-draft', examId] as const;

/** A unit topic's question bank with its keys: kept, so that practice works offline. */
export function usePracticeQuiz(topId: Id) {
  return useQuery({ queryKey: practiceKey(topId), queryFn: () => api.practiceQuiz({ id: topId }) });
}

/** Keeps a unit's practice banks and mock papers on the device with the rest of the unit. */
export function useKeepQuizzes() {
  const client = useQueryClient();
  return useCallback(
    (unitId: Id, tops: readonly Top[]) => {
      for (const top of tops) {
        void client.prefetchQuery({
          queryKey: practiceKey(top.id),
          queryFn: () => api.practiceQuiz({ id: top.id }),
        });
      }
      void client.prefetchQuery({
        queryKey: mockExamsKey(unitId),
        queryFn: () => api.mockExams({ unit_id: unitId }),
      });
    },
    [client],
  );
}

/** A finished practice run: graded again and counted by the server, when the network allows. */
export const practiceRunWrite = keptWrite<PracticeRunBody, PracticeRun>(
  'practice-run',
  (body, options) => api.savePracticeRun(body, options),
  () => [['progress'], ['review']],
);

/** A unit's mock exams, their papers without answers: kept, so that one can be taken offline. */
export function useMockExams(unitId: Id, enabled = true) {
  return useQuery({
    queryKey: mockExamsKey(unitId),
    queryFn: () => api.mockExams({ unit_id: unitId }),
    enabled,
  });
}

/** The student's graded attempts at a mock exam, asked again after each hand-in. */
export function useMockAttempts(examId: Id) {
  return useQuery({
    queryKey: attemptsKey(examId),
    queryFn: () => api.mockAttempts({ exam_id: examId }),
  });
}

/** A mock exam handed in: it waits for the network and survives a restart, graded once. */
export const mockHandInWrite = keptWrite<HandInMockBody, MockAttempt>(
  'mock-hand-in',
  (body, options) => api.handInMock(body, options),
  (body) => [attemptsKey(body.exam_id), ['review']],
);

/** An attempt under way on this device, by the device's clock; kept with the saved answers. */
export type MockDraft = {
  attempt: string;
  started_at: string;
  answers: Record<string, QuizResponse>;
  handed_in: boolean;
};

/**
 * The attempt at a mock exam that this device holds, if any. It lives only on the device (in the
 * saved answers, so it outlasts a restart of the app) until it is handed in.
 */
export function useMockDraft(examId: Id) {
  const client = useQueryClient();
  const key = draftKey(examId);
  const { data, isPending } = useQuery({
    queryKey: key,
    queryFn: () => client.getQueryData<MockDraft | null>(key) ?? null,
    staleTime: Infinity,
  });
  const save = useCallback(
    (change: (draft: MockDraft | null) => MockDraft | null) =>
      client.setQueryData<MockDraft | null>(draftKey(examId), (draft) => change(draft ?? null)),
    [client, examId],
  );
  return { draft: data ?? null, loading: isPending, save };
}
