import type { UseQueryResult } from '@tanstack/react-query';

import { ApiError } from '../api/problem';
import { translate } from '../i18n';

/** What a screen loads, as its failure line names it ("Could not load the forums"). */
export type LoadWhat =
  | 'forums'
  | 'comments'
  | 'subTopics'
  | 'chatRooms'
  | 'questions'
  | 'assignments'
  | 'papers'
  | 'vitaes'
  | 'ebooks'
  | 'payments'
  | 'purchases'
  | 'quiz'
  | 'lessons'
  | 'units'
  | 'catalogue';

/** "You are offline" when the server could not be reached, else "Could not load <what>". */
export function failureText(error: unknown, what: LoadWhat): string {
  return error instanceof ApiError && error.problem.kind === 'no-connection'
    ? translate('load.offline')
    : translate('load.failed', { what: translate(`load.${what}`) });
}

export type LoadState<T> = {
  /** What the app has: the last answer, also one kept from an earlier visit. */
  records: T[];
  /** Nothing at hand yet and the load still running. */
  busy: boolean;
  /** The last load failed: its line and how to ask again. */
  failure: { text: string; retry: () => void } | null;
};

/** What a list screen shows for a load of `what`. */
export function loadState<T>(query: UseQueryResult<T[], unknown>, what: LoadWhat): LoadState<T> {
  return {
    records: query.data ?? [],
    busy: query.isPending && !query.isError,
    failure: query.isError
      ? { text: failureText(query.error, what), retry: () => void query.refetch() }
      : null,
  };
}
