import { useMutation, useQueryClient, useQuery } from '@tanstack/react-query';

import { api, type HandInBody } from '../api/endpoints';
import type { Id } from '../api/records';
import { randomId } from '../lib/randomId';

const handinsKey = (assignmentId: Id, userId: Id | '') =>
  ['assigns', assignmentId, userId] as const;

/** The student's hand-in of an assignment (a list of none or one). */
export function useHandins(assignmentId: Id, userId: Id | undefined) {
  return useQuery({
    queryKey: handinsKey(assignmentId, userId ?? ''),
    queryFn: () => api.assigns({ id: assignmentId, user_id: userId as Id }),
    enabled: userId !== undefined,
  });
}

/**
 * Hands in (or changes) an answer with its files. Photos make the body large, so it is not kept
 * on the device while offline: the student sends it again once online. A retry of the same press
 * carries the same key, so it is stored once.
 */
export function useHandIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ body, key }: { body: HandInBody; key: string }) =>
      api.handIn(body, { idempotencyKey: key }),
    onSuccess: (reply, { body }) =>
      client.setQueryData(handinsKey(body.assignment_id, body.user_id), [reply]),
  });
}

export const newHandInKey = randomId;
