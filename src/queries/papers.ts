/*
 * Loads the papers as one cached list under a fixed key.
 */
import { useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';

export function usePapers() {
  return useQuery({ queryKey: ['papers'], queryFn: () => api.papers() });
}
