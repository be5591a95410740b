import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';

export const SEARCH_MIN_LETTERS = 2;

/** Search results for a query of at least two letters; each query's answer lives only while used. */
export function useSearch(query: string) {
  return useQuery({
    queryKey: ['search', query],
    queryFn: () => api.search({ q: query }),
    enabled: query.length >= SEARCH_MIN_LETTERS,
    placeholderData: keepPreviousData,
    meta: { keep: false },
  });
}
