/*
 * Loads one topic's assignments, cached per topic id so that topics never share an answer.
 */
import { useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';
import type { Id } from '../api/records';

export function useAssignments(topicId: Id) {
  return useQuery({
    queryKey: ['assignments', topicId],
    queryFn: () => api.assignments({ topic_id: topicId }),
  });
}
