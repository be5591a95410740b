import { useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';
import type { Id } from '../api/records';

export function useAssignments(topicId: Id) {
  return useQuery({
    queryKey: ['assignments', topicId],
    queryFn: () => api.assignments({ topic_id: topicId }),
  });
}

/** What the server says of the student's work on an assignment; not shown, so not kept. */
export function useAssigns(assignmentId: Id, userId: Id | undefined) {
  return useQuery({
    queryKey: ['assigns', assignmentId, userId ?? ''],
    queryFn: () => api.assigns({ id: assignmentId, user_id: userId as Id }),
    enabled: userId !== undefined,
    meta: { keep: false },
  });
}
