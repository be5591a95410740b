import type { UseQueryResult } from '@tanstack/react-query';

import { ApiError } from '../api/problem';

export const OFFLINE = 'You are offline';

/** "You are offline" when the server could not be reached, else "Could not load <what>". */
export function failureText(error: unknown, what: string): string {
  return error instanceof ApiError && error.problem.kind === 'no-connection'
    ? OFFLINE
    : `Could not load ${what}`;
}

export type LoadState<T> = {
  /** What the app has: the last answer, also one kept from an earlier visit. */
  records: T[];
  /** Nothing at hand yet and the load still running. */
  busy: boolean;
  /** The last load failed: its line and how to ask again. */
  failure: { text: string; retry: () => void } | null;
};

/** What a list screen shows for a load of `what` ("the forums"). */
export function loadState<T>(query: UseQueryResult<T[], unknown>, what: string): LoadState<T> {
  return {
    records: query.data ?? [],
    busy: query.isPending && !query.isError,
    failure: query.isError
      ? { text: failureText(query.error, what), retry: () => void query.refetch() }
      : null,
  };
}
