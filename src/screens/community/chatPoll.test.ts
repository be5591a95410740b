/*
 * Runs the polling hook on fake timers with loaders under the test's control, then checks the list
 * merge by itself. The hook's timer ticks only when a test advances the clock, and a reply shows
 * in the hook's state only once `settle` has let it through, so the hook cases ask, settle and
 * then look at the result. They cover timing, replies out of order, not-modified replies and
 * failures; the merge cases cover the reuse of records.
 */
import { act, renderHook } from '@testing-library/react-native';
import { captureLogs } from '../../lib/logger';

import type { Message } from '../../api/records';
import { keepUnchanged, POLL_MS, useChatPoll, type LoadMessages, type PollReply } from './chatPoll';

/**
 * Each call builds a new object with equal fields, which lets a test tell a reused record from one
 * that is merely equal.
 */
const message = (id: number, body = `message ${id}`): Message => ({
  id,
  user_id: 1,
  body,
  created_at: '2026-03-10T12:00:00Z',
  user: { id: 1, first_name: 'amina', second_name: 'wanjiru' },
});

/** A loader whose replies the test hands out one by one, in any order. */
function pendingLoader() {
  // Requests are held in the order asked, `pending[0]` being the oldest; each stays unanswered
  // until its `answer` is called.
  const pending: { etag: string | null; answer: (reply: PollReply) => void }[] = [];
  const load = jest.fn<ReturnType<LoadMessages>, Parameters<LoadMessages>>(
    (etag) => new Promise((resolve) => pending.push({ etag, answer: resolve })),
  );
  return { load, pending };
}

const fresh = (data: Message[], etag: string | null = null): PollReply => ({
  changed: true,
  data,
  etag,
});

/**
 * Advancing the timers starts a request at once, but its reply is handled in a promise callback;
 * awaiting an async act lets that run and the state update land.
 */
async function settle() {
  await act(async () => undefined);
}

describe('chat poll', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks first at the first tick, then every 4 s, and stops when the room closes', async () => {
    const load = jest.fn(async () => fresh([message(1)]));
    const { result, unmount } = renderHook(() => useChatPoll(load));
    // At 3999 ms nothing has been asked; one millisecond more reaches the first tick at 4000.
    act(() => jest.advanceTimersByTime(POLL_MS - 1));
    expect(load).not.toHaveBeenCalled();
    expect(result.current.messages).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    expect(result.current.messages).toEqual([message(1)]);
    // Two more ticks bring the count to 3 with no reply awaited in between: a tick does not wait
    // for the request before it.
    act(() => jest.advanceTimersByTime(2 * POLL_MS));
    expect(load).toHaveBeenCalledTimes(3);

    unmount();
    act(() => jest.advanceTimersByTime(10 * POLL_MS));
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('drops a reply that arrives after the reply to a later request', async () => {
    const { load, pending } = pendingLoader();
    const { result } = renderHook(() => useChatPoll(load));
    act(() => jest.advanceTimersByTime(2 * POLL_MS));
    expect(pending).toHaveLength(2);

    // Request 2 is answered first, so 2 becomes the last applied number; the reply to request 1
    // then finds 1 <= 2 and is dropped, its version with it.
    pending[1].answer(fresh([message(1), message(2)], '"v2"'));
    await settle();
    pending[0].answer(fresh([message(1)], '"v1"'));
    await settle();
    expect(result.current.messages.map((m) => m.id)).toEqual([1, 2]);

    // The next poll names the version actually shown.
    act(() => jest.advanceTimersByTime(POLL_MS));
    expect(pending[2].etag).toBe('"v2"');
  });

  it('sends the last version and keeps the very same list on a not-modified reply', async () => {
    const { load, pending } = pendingLoader();
    const { result } = renderHook(() => useChatPoll(load));
    act(() => jest.advanceTimersByTime(POLL_MS));
    expect(pending[0].etag).toBeNull();
    pending[0].answer(fresh([message(1)], '"v1"'));
    await settle();
    const shown = result.current.messages;

    act(() => jest.advanceTimersByTime(POLL_MS));
    expect(pending[1].etag).toBe('"v1"');
    pending[1].answer({ changed: false, etag: '"v1"' });
    await settle();
    expect(result.current.messages).toBe(shown);
  });

  it('asks at once on reload, and a failed request changes nothing', async () => {
    const load = jest
      .fn<ReturnType<LoadMessages>, Parameters<LoadMessages>>()
      .mockResolvedValueOnce(fresh([message(1)]))
      .mockRejectedValueOnce(new Error('offline'));
    const log = captureLogs();
    const { result } = renderHook(() => useChatPoll(load));
    // The clock is not advanced in this case, so the calls counted come from `reload` alone.
    act(() => result.current.reload());
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    act(() => result.current.reload());
    await settle();
    expect(result.current.messages).toEqual([message(1)]);
    expect(log).toContainEqual(
      expect.objectContaining({ message: 'Messages request failed', detail: expect.any(Error) }),
    );
  });
});

describe('keepUnchanged', () => {
  const before = [message(1), message(2)];

  it.each([
    ['the same messages anew', [message(1), message(2)], 'previous list', [true, true]],
    ['one more message', [message(1), message(2), message(3)], 'new list', [true, true, false]],
    ['an edited message', [message(1), message(2, 'edited')], 'new list', [true, false]],
    ['a removed message', [message(2)], 'new list', [true]],
  ])('%s', (_case, next, list, reused) => {
    // The records in `next` are built anew, so finding one in `before` proves that the merge kept
    // the old object. In the edited case record 1 is reused and record 2 is not, which gives
    // [true, false].
    const merged = keepUnchanged(before, next);
    expect(merged === before).toBe(list === 'previous list');
    expect(merged).toEqual(next);
    expect(merged.map((m) => before.includes(m))).toEqual(reused);
  });
});
