import {
  useMutation,
  useMutationState,
  type Mutation,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import type { PostOptions } from '../api/endpoints';
import { randomId } from '../lib/randomId';

/** Kept writes share one queue, so that they reach the server in the order they were made. */
const KEPT_WRITES = 'kept-writes';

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
          if (!maySend()) throw new Error('This write belongs to a session that has ended');
          return send(body, { idempotencyKey });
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
