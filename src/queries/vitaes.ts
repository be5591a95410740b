import { useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';
import type { Id } from '../api/records';

/** The student's CV requests; signed out there are none to ask for. */
export function useVitaes(userId: Id | undefined) {
  return useQuery({
    queryKey: ['vitaes', userId ?? ''],
    queryFn: () => api.vitaes({ user_id: userId as Id }),
    enabled: userId !== undefined,
  });
}
