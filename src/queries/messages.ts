import { useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../api/endpoints';
import type { Id, Message } from '../api/records';
import { keptWrite } from './keptWrites';

export const messagesKey = (unitId: Id | '') => ['messages', unitId] as const;

/** How often an open room asks for its messages. */
export const POLL_MS = 4000;

type Room = { messages: Message[]; etag: string | null };

const none: Message[] = [];

/**
 * A chat room's messages: what the app kept from the last visit shows at once, and the room is
 * asked every POLL_MS from the first tick on (not at once). Each ask names the version shown, so
 * an unchanged room costs a 304 and no list.
 */
export function useRoomMessages(unitId: Id | undefined, polling: boolean) {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: messagesKey(unitId ?? ''),
    queryFn: async (): Promise<Room> => {
      const shown = client.getQueryData<Room>(messagesKey(unitId as Id));
      const reply = await api.messages.ifChanged({ unit_id: unitId as Id }, shown?.etag ?? null);
      if (!reply.changed) return { messages: shown?.messages ?? none, etag: reply.etag };
      return { messages: reply.data, etag: reply.etag };
    },
    enabled: unitId !== undefined && polling,
    refetchInterval: POLL_MS,
    // A failed ask is not tried again at once: the next tick asks anyway.
    retry: false,
  });
  return { messages: query.data?.messages ?? none, reload: query.refetch, error: query.error };
}

export type NewMessage = { unit_id: Id; user_id: Id; body: string };

/** A chat message; once stored, the room is asked again. */
export const messageWrite = keptWrite<NewMessage, unknown>(
  'message',
  (body, options) => api.createMessage(body, options),
  (body) => [messagesKey(body.unit_id)],
);
