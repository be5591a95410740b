import { useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';
import type { Id } from '../api/records';

/** The sub-topics of one unit topic, with their notes: kept, so a unit opened once reads offline. */
export function useSubTopics(topId: Id) {
  return useQuery({ queryKey: ['topics', topId], queryFn: () => api.topics({ top_id: topId }) });
}
