import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { api } from '../api/endpoints';
import type { Id, Message } from '../api/records';
import { keptWrite } from './keptWrites';

export const messagesKey = (unitId: Id | '') => ['messages', unitId] as const;

/** How often an open room asks for its messages. */
export const POLL_MS = 4000;

type Room = { messages: Message[]; etag: string | null };

const none: Message[] = [];

/**
 * Asks one room for its messages. Asks may overlap (a stalled connection must not hold the room
 * back), so each is numbered, and a reply to an older ask than the one shown is dropped: the
 * list never goes back in time. `null` for such a dropped reply.
 */
function roomAsker(client: QueryClient, unitId: Id) {
  let asked = 0;
  let shownAsk = 0;
  return async (): Promise<Room | null> => {
    const ask = ++asked;
    const shown = client.getQueryData<Room>(messagesKey(unitId));
    const reply = await api.messages.ifChanged({ unit_id: unitId }, shown?.etag ?? null);
    if (ask < shownAsk) return null;
    shownAsk = ask;
    if (!reply.changed) return { messages: shown?.messages ?? none, etag: reply.etag };
    return { messages: reply.data, etag: reply.etag };
  };
}

/**
 * A chat room's messages: what the app kept from the last visit shows at once, and the room is
 * asked every POLL_MS from the first tick on (not at once), whether or not the last ask has been
 * answered. Each ask names the version shown, so an unchanged room costs a 304 and no list.
 */
export function useRoomMessages(unitId: Id | undefined, polling: boolean) {
  const client = useQueryClient();
  const ask = useMemo(
    () => (unitId === undefined ? null : roomAsker(client, unitId)),
    [client, unitId],
  );
  const key = messagesKey(unitId ?? '');
  const query = useQuery({
    queryKey: key,
    // The first tick's ask, and the ask right after a message is stored.
    queryFn: async () =>
      (await ask!()) ?? client.getQueryData<Room>(key) ?? { messages: none, etag: null },
    enabled: ask !== null && polling,
    // A failed ask is not tried again at once: the next tick asks anyway.
    retry: false,
  });
  useEffect(() => {
    if (ask === null || !polling) return undefined;
    const timer = setInterval(() => {
      ask().then(
        (room) => room && client.setQueryData(messagesKey(unitId as Id), room),
        // A failed ask is not reported: the list keeps what it showed.
        () => undefined,
      );
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [ask, polling, client, unitId]);
  return { messages: query.data?.messages ?? none };
}

export type NewMessage = { unit_id: Id; user_id: Id; body: string };

/** A chat message; once stored, the room is asked again. */
export const messageWrite = keptWrite<NewMessage, unknown>(
  'message',
  (body, options) => api.createMessage(body, options),
  (body) => [messagesKey(body.unit_id)],
);
