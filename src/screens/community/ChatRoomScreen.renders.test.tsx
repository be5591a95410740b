/**
 * How many message rows a chat poll draws: counted, not timed. The benchmark reports these two
 * figures from this file.
 */
import { act, screen } from '@testing-library/react-native';

import type { Message } from '../../api/records';
import { renderRoute, stubFetch } from '../../test/renderWithStore';
import { POLL_MS } from '../../queries/messages';
import { amina, brian, chatMessage, chatServer, ledgers } from './chatRoomFixture';
import { MessageBubble } from './MessageBubble';

// Every drawing of a row passes through here; the room's own memo sits around it.
jest.mock('./MessageBubble', () => {
  const actual = jest.requireActual('./MessageBubble');
  return { MessageBubble: jest.fn((props) => actual.MessageBubble(props)) };
});

const drawn = jest.mocked(MessageBubble);
const drawnIds = () => drawn.mock.calls.map(([props]) => (props.message as Message).id);

async function poll() {
  await act(async () => {
    jest.advanceTimersByTime(POLL_MS);
  });
  await act(async () => undefined);
}

/** A room showing five messages (all inside the list's first window), with the row drawings counted from here on. */
async function openRoomWithFiveMessages(server = chatServer([])) {
  for (let id = 1; id <= 5; id += 1)
    server.add(chatMessage(id, id % 2 ? brian : amina, `message ${id}`));
  const { calls } = stubFetch(server.handler);
  renderRoute('ChatRoom', { user: amina, unit: ledgers, image: null, name: 'Ledgers' });
  await poll();
  expect(screen.getByText('message 5')).toBeTruthy();
  expect(new Set(drawnIds()).size).toBe(5);
  drawn.mockClear();
  return { server, calls };
}

describe('chat rows drawn per poll', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    drawn.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('an unchanged chat poll re-renders 0 message rows', async () => {
    const { calls } = await openRoomWithFiveMessages();
    await poll();
    await poll();
    expect(calls.at(-1)?.headers['If-None-Match']).toBe('"v6"');
    expect(drawnIds()).toEqual([]);
  });

  it('an unchanged list sent in full (no ETag support) also re-renders 0 message rows', async () => {
    const server = chatServer([]);
    const withoutEtags = (url: string, init: RequestInit) =>
      server.handler(url, { ...init, headers: {} });
    stubFetch(withoutEtags);
    for (let id = 1; id <= 5; id += 1) server.add(chatMessage(id, brian, `message ${id}`));
    renderRoute('ChatRoom', { user: amina, unit: ledgers, image: null, name: 'Ledgers' });
    await poll();
    drawn.mockClear();
    await poll();
    expect(drawnIds()).toEqual([]);
  });

  it('one new message renders exactly 1 new row', async () => {
    const { server } = await openRoomWithFiveMessages();
    server.add(chatMessage(6, brian, 'message 6'));
    await poll();
    expect(screen.getByText('message 6')).toBeTruthy();
    expect(drawnIds()).toEqual([6]);
  });
});
