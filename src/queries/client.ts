import { MutationCache, onlineManager, QueryCache, QueryClient } from '@tanstack/react-query';

import { connectivity } from '../api/connectivity';
import { ApiError } from '../api/problem';
import { currentSessionToken } from '../api/session';
import { createLogger } from '../lib/logger';
import { keptWrites } from './writes';

const log = createLogger('server data');

// The query library pauses and resumes kept writes by what the app's own connectivity says.
onlineManager.setEventListener((setOnline) => {
  const follow = () => setOnline(!connectivity.isOffline());
  follow();
  return connectivity.subscribe(follow);
});

const DAY_MS = 86_400_000;
/** How long the saved copy of answers and writes stays usable on the device. */
export const KEEP_FOR_MS = 14 * DAY_MS;

const noConnection = (error: unknown) =>
  error instanceof ApiError && error.problem.kind === 'no-connection';

/** A server error or a garbled reply may mend itself; a refusal (4xx) or a bad record does not. */
const serverTrouble = (error: unknown) =>
  error instanceof ApiError &&
  ((error.problem.kind === 'status' && error.problem.status >= 500) ||
    error.problem.kind === 'not-json');

/**
 * A query client for the session now open: its kept writes go out only while that session is
 * still the one signed in, never under another student's.
 */
export function makeQueryClient(): QueryClient {
  const owner = currentSessionToken();
  const client = new QueryClient({
    queryCache: new QueryCache({
      onError: (error, query) => log.info(`Load of ${query.queryHash} failed`, error),
    }),
    mutationCache: new MutationCache({
      onError: (error, _variables, _context, mutation) =>
        log.info(`Write ${JSON.stringify(mutation.options.mutationKey)} not stored`, error),
    }),
    defaultOptions: {
      queries: {
        // A load is always tried: the app learns that it is offline by trying, and a failure
        // then shows within seconds beside what the app already has.
        networkMode: 'always',
        retry: (count, error) => count < 1 && (noConnection(error) || serverTrouble(error)),
        retryDelay: 1000,
        // Answers stay in memory for the whole run (the saved copy has its own bound).
        gcTime: Infinity,
        refetchOnWindowFocus: false,
      },
      mutations: {
        // Writes wait while offline and go out when the network returns; a server error is
        // tried a few more times, a refusal not at all.
        networkMode: 'online',
        retry: (count, error) => noConnection(error) || (serverTrouble(error) && count < 3),
        // Without a connection the write waits for the network itself, so no pause first.
        retryDelay: (count, error) =>
          noConnection(error) ? 0 : Math.min(1000 * 2 ** count, 30_000),
        gcTime: Infinity,
      },
    },
  });
  const stillOwner = () => currentSessionToken() === owner;
  for (const write of keptWrites) write.register(client, stillOwner);
  return client;
}
