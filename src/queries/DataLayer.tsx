import { IsRestoringProvider, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { watchConnectivity } from '../api/connectivity';
import { api } from '../api/endpoints';
import type { Id } from '../api/records';
import { onSessionEnded } from '../api/session';
import { createLogger } from '../lib/logger';
import { useAppDispatch, useAppSelector } from '../store';
import { logoutUser } from '../store/actions';
import { KEEP_FOR_MS, makeQueryClient } from './client';
import { studentCache, worthKeeping, type StudentCache } from './savedCache';
import { clearSessionEnded, markSessionEnded } from './session';

const log = createLogger('data layer');

type Held = { userId: Id | undefined; client: QueryClient; cache: StudentCache | null };

const open = (userId: Id | undefined): Held => ({
  userId,
  client: makeQueryClient(),
  cache: userId === undefined ? null : studentCache(userId),
});

/**
 * The server data of the signed-in student: one query client per student, restored from and
 * saved to that student's own copy on the device, and forgotten when the student signs out, so
 * that nothing of it (kept writes included) ever reaches another account. Signed out, answers
 * live in memory only.
 */
export function DataLayer({
  children,
  onSessionEnd,
}: {
  children: ReactNode;
  /** Runs after an ended session has signed the student out: back to the login screen. */
  onSessionEnd?: () => void;
}) {
  const dispatch = useAppDispatch();
  const isLoggedIn = useAppSelector((state) => state.loginReducer.isLoggedIn);
  const userId = useAppSelector((state) =>
    state.loginReducer.isLoggedIn ? (state.loginReducer.user?.id ?? undefined) : undefined,
  );
  const [held, setHeld] = useState(() => open(userId));
  const [restoring, setRestoring] = useState(held.cache !== null);

  if (held.userId !== userId) {
    const next = open(userId);
    setHeld(next);
    setRestoring(next.cache !== null);
  }

  // Another student, or none: the previous student's data goes, on the device too.
  const previous = useRef<Held | null>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = held;
    if (before === null || before === held) return;
    before.client.clear();
    before.cache?.drop().catch((error: unknown) => log.warn('Saved data not removed', error));
  }, [held]);

  useEffect(() => {
    const { client, cache } = held;
    if (cache === null) return;
    const options = {
      queryClient: client,
      persister: cache.persister,
      maxAge: KEEP_FOR_MS,
      dehydrateOptions: { shouldDehydrateQuery: worthKeeping },
    };
    let stopSaving: (() => void) | undefined;
    let live = true;
    persistQueryClientRestore(options)
      .catch((error: unknown) => log.warn('Saved data not restored', error))
      .finally(() => {
        if (!live) return;
        setRestoring(false);
        stopSaving = persistQueryClientSubscribe(options);
        // Writes kept from an earlier run go out now, or as soon as the network returns.
        client.resumePausedMutations().catch(() => undefined);
      });
    return () => {
      live = false;
      stopSaving?.();
    };
  }, [held]);

  useEffect(() => watchConnectivity(api.reachServer), []);

  useEffect(() => {
    if (isLoggedIn) clearSessionEnded();
  }, [isLoggedIn]);

  useEffect(
    () =>
      onSessionEnded(() => {
        if (!isLoggedIn) return;
        log.info('The server ended the session; signing out');
        markSessionEnded();
        dispatch(logoutUser());
        onSessionEnd?.();
      }),
    [dispatch, isLoggedIn, onSessionEnd],
  );

  return (
    <QueryClientProvider client={held.client}>
      <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>
    </QueryClientProvider>
  );
}
