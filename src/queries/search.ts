import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';

export const SEARCH_MIN_LETTERS = 2;

/** Search results for a query of at least two letters; not kept on the device. */
export function useSearch(query: string) {
  const result = useQuery({
    queryKey: ['search', query],
    queryFn: () => api.search({ q: query }),
    enabled: query.length >= SEARCH_MIN_LETTERS,
    placeholderData: keepPreviousData,
    retry: false,
    meta: { keep: false },
  });
  return {
    data: result.data,
    error: result.error ?? undefined,
    isFetching: result.isFetching,
    retry: () => void result.refetch(),
  };
}
