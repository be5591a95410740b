/*
 * Runs the chat message write through a real query client against a stubbed fetch and checks which
 * posts reach the server, in what order and with which idempotency keys. Writes are queued by
 * mutation key alone, and the tests then switch `connectivity` or the stub's replies and compare
 * the recorded posts. `connectivity` is shared by the tests, so it is set back to online after
 * each one.
 */
import { MutationObserver, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
} from '@tanstack/react-query-persist-client';

import { connectivity } from '../api/connectivity';
import { memoryStorage } from '../test/memoryStorage';
import { stubFetch } from '../test/renderWithStore';
import { makeQueryClient } from './client';
import type { KeptVariables } from './keptWrites';
import { messageWrite, type NewMessage } from './messages';
import { studentCache } from './savedCache';

/**
 * Twenty zero-delay timers in a row give chains of promises and timers time to finish before the
 * asserts. It needs real timers: under fake ones it would wait until the clock is moved.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The observer gets no function of its own, so the client must already hold the defaults
 * registered under this key. The caller picks the key so that the posts can be compared with it. A
 * rejection is swallowed here; the tests read the outcome from the mutation cache or the posts.
 */
function send(client: QueryClient, body: string, key: string) {
  const observer = new MutationObserver<unknown, unknown, KeptVariables<NewMessage>>(client, {
    mutationKey: messageWrite.mutationKey,
  });
  observer.mutate({ body: { unit_id: 1, user_id: 7, body }, idempotencyKey: key }).catch(() => {});
}

const posts = (calls: ReturnType<typeof stubFetch>['calls']) =>
  calls
    .filter((call) => call.method === 'POST')
    .map((call) => [(call.body as { body: string }).body, call.headers['Idempotency-Key']]);

afterEach(() => connectivity.report(true));

describe('writes kept while offline', () => {
  it('survive a restart and go out once the network is back, in order, with their keys', async () => {
    const { storage } = memoryStorage();
    connectivity.report(false);
    const before = makeQueryClient();
    before.mount();
    const { calls } = stubFetch();
    send(before, 'first', 'key-0001');
    send(before, 'second', 'key-0002');
    send(before, 'third', 'key-0003');
    await settle();
    expect(posts(calls)).toEqual([]);
    const cache = studentCache(7, storage);
    await persistQueryClientSave({ queryClient: before, persister: cache.persister });
    await settle();
    before.unmount();
    // From here on `storage` is the only link between the two clients, so whatever the second one
    // sends must have come from the kept copy.
    before.clear();

    // The app starts again: a new client, the kept copy restored, still offline.
    const after = makeQueryClient();
    after.mount();
    await persistQueryClientRestore({
      queryClient: after,
      persister: studentCache(7, storage).persister,
    });
    const stored: string[] = [];
    const server = stubFetch((url, init) => {
      if (init.method !== 'POST') return { body: [] };
      stored.push(JSON.parse(String(init.body)).body);
      return { status: 201, body: { id: stored.length } };
    });
    await after.resumePausedMutations();
    await settle();
    expect(stored).toEqual([]);

    // No resume is called this time: the mounted client has to send the writes by itself. Their
    // shared scope runs them one at a time, which keeps the order.
    connectivity.report(true);
    await settle();
    expect(posts(server.calls)).toEqual([
      ['first', 'key-0001'],
      ['second', 'key-0002'],
      ['third', 'key-0003'],
    ]);
    expect(stored).toEqual(['first', 'second', 'third']);
    after.unmount();
    after.clear();
  });

  it('a write whose request found no connection waits, then goes out once with the same key', async () => {
    const client = makeQueryClient();
    client.mount();
    let reachable = false;
    const { calls } = stubFetch((_url, init) => {
      if (!reachable) return undefined;
      return init.method === 'POST' ? { status: 201, body: { id: 1 } } : { body: [] };
    });
    send(client, 'hello', 'key-lost-0001');
    await settle();
    expect(connectivity.isOffline()).toBe(true);
    const paused = client.getMutationCache().getAll()[0];
    expect(paused.state.isPaused).toBe(true);

    reachable = true;
    connectivity.report(true);
    await settle();
    // `calls` also records the attempt that found no connection, so two entries with one key mean
    // one lost send and one that was answered.
    expect(posts(calls)).toEqual([
      ['hello', 'key-lost-0001'],
      ['hello', 'key-lost-0001'],
    ]);
    expect(paused.state.status).toBe('success');
    client.unmount();
    client.clear();
  });

  it('a "still running" reply is asked again with the same key until the write has its reply', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const client = makeQueryClient();
      client.mount();
      const replies = [
        {
          status: 409,
          body: { error: { code: 'still_running', message: 'The first request is still running' } },
        },
        { status: 201, body: { id: 4 } },
      ];
      const { calls } = stubFetch((_url, init) =>
        init.method === 'POST' ? replies.shift() : { body: [] },
      );
      send(client, 'hello', 'key-running-0001');
      // The first try gets the 409 at 0 ms, the write pauses 1000 ms, and the second try gets the
      // 201, so 2000 ms covers both.
      await jest.advanceTimersByTimeAsync(2000);
      expect(posts(calls)).toEqual([
        ['hello', 'key-running-0001'],
        ['hello', 'key-running-0001'],
      ]);
      expect(client.getMutationCache().getAll()[0].state.status).toBe('success');
      client.unmount();
      client.clear();
    } finally {
      jest.useRealTimers();
    }
  });
});
