import {
  useMutation,
  useMutationState,
  type Mutation,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import type { PostOptions } from '../api/endpoints';
import { ApiError } from '../api/problem';
import { randomId } from '../lib/randomId';

/** Kept writes share one queue, so that they reach the server in the order they were made. */
const KEPT_WRITES = 'kept-writes';

/** A repeat that reached the server while the first send of its key was still being stored. */
const STILL_RUNNING_TRIES = 5;
const STILL_RUNNING_WAIT_MS = 1000;

function stillRunning(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.problem.kind !== 'status') return false;
  const { status, body } = error.problem;
  const refusal = (body as { error?: { code?: unknown } } | null)?.error;
  return status === 409 && refusal?.code === 'still_running';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a kept write holds: its body and the key made when the student sent it. */
export type KeptVariables<B> = { body: B; idempotencyKey: string };

export type KeptWrite<B, R> = {
  mutationKey: readonly ['write', string];
  /**
   * Gives the client how to send this write: also a write restored from the device needs it.
   * `maySend` says whether the session the write was made in is still the one signed in.
   */
  register(client: QueryClient, maySend: () => boolean): void;
  /** Only for the types: the body and the reply. */
  readonly types?: { body: B; reply: R };
};

/**
 * A write that is kept while the network is gone, survives a restart and is sent once when the
 * network returns. `refreshes` names the answers that the stored write changes; they are asked
 * for again before the write counts as done, so that it never vanishes from sight in between.
 */
export function keptWrite<B, R>(
  name: string,
  send: (body: B, options: PostOptions) => Promise<R>,
  refreshes: (body: B) => QueryKey[],
): KeptWrite<B, R> {
  const mutationKey = ['write', name] as const;
  return {
    mutationKey,
    register(client, maySend) {
      client.setMutationDefaults(mutationKey, {
        mutationFn: async ({ body, idempotencyKey }: KeptVariables<B>) => {
          // The server answers "still running" until the first send has its reply: then it
          // gives that reply, so asking again with the same key never stores the write twice.
          for (let tries = 1; ; tries += 1) {
            if (!maySend()) throw new Error('This write belongs to a session that has ended');
            try {
              return await send(body, { idempotencyKey });
            } catch (error) {
              if (!stillRunning(error) || tries >= STILL_RUNNING_TRIES) throw error;
            }
            await pause(STILL_RUNNING_WAIT_MS);
          }
        },
        scope: { id: KEPT_WRITES },
        onSuccess: async (_reply: unknown, { body }: KeptVariables<B>) => {
          await Promise.all(
            refreshes(body).map((queryKey) => client.invalidateQueries({ queryKey })),
          );
        },
      });
    },
  };
}

/**
 * Sends a kept write: `send(body)` makes its idempotency key at the press and hands it to the
 * queue. `isPending` is the form's busy state (also while it waits for the network), `isPaused`
 * says that it waits, `error` why it was refused.
 */
export function useKeptWrite<B, R>(write: KeptWrite<B, R>) {
  const mutation = useMutation<R, unknown, KeptVariables<B>>({ mutationKey: write.mutationKey });
  const { mutate } = mutation;
  const send = useCallback(
    (body: B, onSent?: (reply: R) => void) =>
      mutate({ body, idempotencyKey: randomId() }, onSent ? { onSuccess: onSent } : undefined),
    [mutate],
  );
  return {
    send,
    isPending: mutation.isPending,
    isPaused: mutation.isPaused,
    error: mutation.isError ? mutation.error : undefined,
    reset: mutation.reset,
  };
}

export type WaitingWrite<B> = {
  id: number;
  body: B;
  /** Held until the network returns. */
  waiting: boolean;
  /** The server refused it, or it could not be sent after several tries. */
  failed: boolean;
};

/** The writes of one kind not yet stored, oldest first, that `belongs` picks (one chat room). */
export function useWaitingWrites<B>(
  write: KeptWrite<B, unknown>,
  belongs: (body: B) => boolean,
): WaitingWrite<B>[] {
  const select = useCallback(
    (mutation: Mutation<unknown, unknown, unknown>): WaitingWrite<B> | null => {
      const variables = mutation.state.variables as KeptVariables<B> | undefined;
      const { status } = mutation.state;
      if (!variables || (status !== 'pending' && status !== 'error') || !belongs(variables.body))
        return null;
      return {
        id: mutation.mutationId,
        body: variables.body,
        waiting: mutation.state.isPaused,
        failed: status === 'error',
      };
    },
    [belongs],
  );
  const all = useMutationState({ filters: { mutationKey: write.mutationKey }, select });
  return all.filter((entry): entry is WaitingWrite<B> => entry !== null);
}
