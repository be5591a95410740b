import { useCallback, useEffect, useRef, useState } from 'react';

import type { Message } from '../../api/records';
import { createLogger } from '../../lib/logger';

const log = createLogger('chat');

/** How often an open room asks for its messages. */
export const POLL_MS = 4000;

/** A poll's answer: the room's whole list with its version, or word that it has not changed. */
export type PollReply =
  { changed: true; data: Message[]; etag: string | null } | { changed: false; etag: string | null };

/** Asks for the room's messages, naming the version already shown (null before the first). */
export type LoadMessages = (etag: string | null) => Promise<PollReply>;

/** What a bubble shows: a message whose shown fields did not change keeps its record. */
const sameMessage = (a: Message, b: Message) =>
  a.id === b.id &&
  a.user_id === b.user_id &&
  a.body === b.body &&
  a.created_at === b.created_at &&
  a.user?.first_name === b.user?.first_name &&
  a.user?.second_name === b.user?.second_name;

/**
 * The new list, reusing the records of unchanged messages so that their memoized rows are not
 * drawn again; the old list itself when nothing changed at all.
 */
export function keepUnchanged(previous: Message[], next: Message[]): Message[] {
  const byId = new Map(previous.map((message) => [message.id, message]));
  let changed = previous.length !== next.length;
  const merged = next.map((message, index) => {
    const before = byId.get(message.id);
    if (before && sameMessage(before, message)) {
      if (previous[index] !== before) changed = true;
      return before;
    }
    changed = true;
    return message;
  });
  return changed ? merged : previous;
}

/**
 * The room's messages, asked for every POLL_MS from the first tick on (not at once) until the room
 * closes. A reply that arrives after the reply to a later request is dropped, so the list never
 * goes back in time; a not-modified reply leaves the list, and the screen, as they are.
 * `reload` asks at once, besides the timer.
 */
export function useChatPoll(load: LoadMessages | null): {
  messages: Message[];
  reload: () => void;
} {
  const [messages, setMessages] = useState<Message[]>([]);
  const sent = useRef(0);
  const applied = useRef(0);
  const etag = useRef<string | null>(null);
  const live = useRef(true);

  const ask = useCallback(() => {
    if (load === null) return;
    sent.current += 1;
    const seq = sent.current;
    load(etag.current).then(
      (reply) => {
        if (!live.current || seq <= applied.current) return;
        applied.current = seq;
        if (!reply.changed) return;
        etag.current = reply.etag;
        setMessages((previous) => keepUnchanged(previous, reply.data));
      },
      (error: unknown) => log.info('Messages request failed', error),
    );
  }, [load]);

  useEffect(() => {
    live.current = true;
    const timer = setInterval(ask, POLL_MS);
    return () => {
      live.current = false;
      clearInterval(timer);
    };
  }, [ask]);

  return { messages, reload: ask };
}
