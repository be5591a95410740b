/*
 * Keeps a small chat message list in memory and answers requests for it as a server would. The
 * handler reads and appends to the same state object that `add` changes, and both raise the
 * version on a change, so the next poll carries a new ETag. A test passes the handler to its fetch
 * stub and steers it through `state` or `add`.
 */
import type { Message, Unit } from '../../api/records';

export const amina = { id: 7, first_name: 'amina', second_name: 'wanjiru' };
export const brian = { id: 9, first_name: 'brian', second_name: 'otieno' };
export const ledgers: Unit = { id: 12, name: 'Ledgers', course_id: 1 };

export const chatMessage = (id: number, from: typeof amina, body: string): Message => ({
  id,
  user_id: from.id,
  body,
  created_at: '2026-03-10T12:00:00Z',
  user: from,
});

/**
 * A room on a stand-in server: the whole list on each poll, with an ETag that changes with it,
 * and 304 when the poll names the list it already has.
 */
export function chatServer(initial: Message[]) {
  const state = { messages: initial, version: 1, failPosts: false };
  const handler = (url: string, init: RequestInit) => {
    const { pathname } = new URL(url);
    if (pathname !== '/api/v1/messages') return undefined;
    if (init.method === 'POST') {
      if (state.failPosts) return { status: 500, body: { error: 'down' } };
      const { user_id, body } = JSON.parse(String(init.body)) as { user_id: number; body: string };
      const from = user_id === amina.id ? amina : brian;
      // The next id is the list length plus one, so two messages are followed by id 3; ids stay
      // unique only while the list is numbered 1 to n.
      state.messages = [...state.messages, chatMessage(state.messages.length + 1, from, body)];
      state.version += 1;
      return { status: 201, body: {} };
    }
    const etag = `"v${state.version}"`;
    const sent = (init.headers as Record<string, string> | undefined)?.['If-None-Match'];
    if (sent === etag) return { status: 304, headers: { ETag: etag } };
    return { body: state.messages, headers: { ETag: etag } };
  };
  const add = (message: Message) => {
    state.messages = [...state.messages, message];
    state.version += 1;
  };
  return { state, handler, add };
}
