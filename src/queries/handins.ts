import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { api, type HandInBody } from '../api/endpoints';
import type { Id } from '../api/records';

const handinsKey = (assignmentId: Id) => ['handins', assignmentId] as const;

/** The student's hand-in of an assignment (a list of none or one), asked again once it changed. */
export function useHandins(assignmentId: Id, userId: Id | undefined) {
  const query = useQuery({
    queryKey: [...handinsKey(assignmentId), userId ?? ''],
    queryFn: () => api.assigns({ id: assignmentId, user_id: userId as Id }),
    enabled: userId !== undefined,
  });
  return { data: query.data, isError: query.isError };
}

/** A hand-in that staff graded: asked for again, so an assignment open meanwhile shows it. */
export function useRefreshGraded(): (assignmentId: Id) => void {
  const client = useQueryClient();
  return useCallback(
    (assignmentId: Id) => void client.invalidateQueries({ queryKey: handinsKey(assignmentId) }),
    [client],
  );
}

/**
 * Hands in (or changes) an answer with its files; once stored, the hand-in is asked for again.
 * Photos make the body large, so it is not kept while offline: the student sends it again.
 */
export function useHandIn() {
  const client = useQueryClient();
  const mutation = useMutation({
    mutationFn: ({ body }: { body: HandInBody }) => api.handIn(body),
    networkMode: 'always',
    retry: false,
    onSuccess: (_reply, { body }) =>
      client.invalidateQueries({ queryKey: handinsKey(body.assignment_id) }),
  });
  return {
    mutate: mutation.mutate,
    isPending: mutation.isPending,
    error: mutation.error ?? undefined,
  };
}
