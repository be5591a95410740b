import { api } from '../api/endpoints';
import { useRequest } from '../hooks/useRequest';

export const SEARCH_MIN_LETTERS = 2;

/** Search results for a query of at least two letters. */
export function useSearch(query: string) {
  const enabled = query.length >= SEARCH_MIN_LETTERS;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- null: too short to ask for
  const { data, error, isLoading } = useRequest(enabled ? () => api.search({ q: query }) : null, [
    query,
  ]);
  return { data, error, isFetching: isLoading };
}
