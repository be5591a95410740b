import { useQuery } from '@tanstack/react-query';

import { api, type NewQuestionBody } from '../api/endpoints';
import type { Id } from '../api/records';
import { keptWrite } from './keptWrites';

const questionsKey = (userId: Id | '') => ['questions', userId] as const;

/** The student's own questions; signed out there are none to ask for. */
export function useQuestions(userId: Id | undefined) {
  return useQuery({
    queryKey: questionsKey(userId ?? ''),
    queryFn: () => api.questions({ user_id: userId as Id }),
    enabled: userId !== undefined,
  });
}

/** A question to a lecturer: the student's questions change. */
export const questionWrite = keptWrite<NewQuestionBody, unknown>(
  'question',
  (body, options) => api.createQuestion(body, options),
  (body) => [questionsKey(body.user_id)],
);
