import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { api } from '../api/endpoints';
import type { Id, Top, Topic } from '../api/records';

const topicsKey = (topId: Id) => ['topics', topId] as const;

/** The sub-topics of one unit topic, with their notes: kept, so a unit opened once reads offline. */
export function useSubTopics(topId: Id) {
  return useQuery({ queryKey: topicsKey(topId), queryFn: () => api.topics({ top_id: topId }) });
}

/** The sub-topics of one unit topic, asked for once (a whole unit made available offline). */
export const subTopicsOf = (topId: Id): Promise<Topic[]> => api.topics({ top_id: topId });

/** Keeps a unit's sub-topic lists where its screens read them without network. */
export function useKeepSubTopics() {
  const client = useQueryClient();
  return useCallback(
    (lists: { top: Top; topics: Topic[] }[]) => {
      for (const { top, topics } of lists) client.setQueryData(topicsKey(top.id), topics);
    },
    [client],
  );
}
