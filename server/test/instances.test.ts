/*
 * Runs two servers on one PostgreSQL database and checks that what happens on one takes effect on
 * the other: sign-ins, messages, push notices and sign-outs. Each test signs a student in through
 * one instance and then uses the session or a stream ticket at the other. The servers and the
 * database are made once for the whole group, so rows and sessions left by one test are still
 * there for the next. StreamReader gathers the notices of a push stream in the background while
 * the test goes on.
 */
import { SESSION_CACHE_MS } from '../src/auth/sessions';
import {
  onPostgres,
  startServer,
  streamTicket,
  testDatabase,
  type TestDatabase,
  type TestServer,
} from './helpers';

/** The notices of one push stream, as they arrive. */
class StreamReader {
  notices: { to: string; body: string }[] = [];
  private readonly abort = new AbortController();
  /**
   * Settles when the background read loop has ended. It starts out resolved, so close() without an
   * earlier open() does not wait.
   */
  private done: Promise<void> = Promise.resolve();

  /**
   * Returns once the response has begun and the read loop is started. The loop is not awaited
   * here: it goes on filling `notices` until the stream ends.
   */
  async open(server: TestServer, ticket: string): Promise<void> {
    const response = await fetch(`${server.url}/push/stream?ticket=${encodeURIComponent(ticket)}`, {
      signal: this.abort.signal,
    });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    this.done = (async () => {
      for (;;) {
        // An aborted fetch makes the waiting read reject. Turning that into `done` ends the loop
        // quietly, so close() can await it without an error.
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return;
        buffered += decoder.decode(value);
        const events = buffered.split('\n\n');
        // The last piece is an event still cut off, or empty after a full one: "data: {}\n\nda"
        // gives one event and keeps "da" for the next chunk.
        buffered = events.pop() ?? '';
        for (const event of events) {
          if (event.startsWith('data: ')) this.notices.push(JSON.parse(event.slice(6)));
        }
      }
    })();
  }

  /**
   * Looks every 20 ms and returns without an error when the time is up, so the caller must check
   * `notices` itself.
   */
  async until(count: number, timeoutMs = 5000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (this.notices.length < count && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async close(): Promise<void> {
    // Abort comes first: on a stream the server holds open, waiting for the loop before that would
    // hang.
    this.abort.abort();
    await this.done;
  }
}

// Several instances need the shared database; with SQLite there is one instance per file.
(onPostgres ? describe : describe.skip)('two server instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    database = await testDatabase();
    // Started together, as behind a load balancer: one of them seeds.
    // Instances on one database share the signing secret, as they must in production.
    const shared = { ...database.options, signingSecret: 'shared-signing-secret-of-the-test' };
    [a, b] = await Promise.all([startServer(shared), startServer(shared)]);
  });
  afterAll(async () => {
    // Push queues come to rest before the servers close, and both servers are closed before the
    // database under them is dropped.
    await Promise.all([a.app.pushQueueIdle(), b.app.pushQueueIdle()]);
    await Promise.all([a.close(), b.close()]);
    await database.drop();
  });

  test('sessions, polls and notices work across them, each notice once', async () => {
    expect(await a.count('users')).toBe(2);
    const brian = await a.signIn('brian');
    const amina = await b.signIn('amina');
    const poll = await b.get('/api/v1/messages?unit_id=1', { token: brian.token });
    expect(poll.status).toBe(200);

    const device = 'ExponentPushToken[web-other-instance]';
    const onB = new StreamReader();
    const onA = new StreamReader();
    // A ticket from one instance opens the stream on the other.
    await onB.open(b, await streamTicket(a, amina, device));
    // The sender's own device gets no notice of the sender's message.
    await onA.open(a, await streamTicket(b, brian, 'ExponentPushToken[web-sender]'));

    const sent = await a.post(
      '/api/v1/messages',
      { unit_id: 1, user_id: brian.id, body: 'Posted on A' },
      { token: brian.token },
    );
    expect(sent.status).toBe(201);
    await a.app.pushQueueIdle();
    await onB.until(1);
    // Time for a second copy, were one on its way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await Promise.all([onA.close(), onB.close()]);

    expect(onB.notices).toEqual([expect.objectContaining({ to: device, body: 'Posted on A' })]);
    expect(onA.notices).toEqual([]);
    const outbox = await b.app.db.selectFrom('push_outbox').select('expo_token').execute();
    // No row was queued for the sender's device, so the empty stream above is not just a slow
    // delivery.
    expect(outbox).toEqual([{ expo_token: device }]);
    expect((await b.get('/api/v1/messages?unit_id=1', { token: amina.token })).text).toContain(
      'Posted on A',
    );
  });

  test('a session ended on one instance is refused by the other at once, not after its cache', async () => {
    const brian = await a.signIn('brian');
    const payments = () => b.get(`/api/v1/payments?user_id=${brian.id}`, { token: brian.token });
    // This request must succeed first: it shows that the other instance has accepted the session
    // before it is ended.
    expect((await payments()).status).toBe(200);
    const ended = await a.request('DELETE', '/api/v1/sessions', undefined, { token: brian.token });
    expect(ended.status).toBeLessThan(300);
    // The message between the instances takes a moment; the cache would keep it for seconds.
    const deadline = Date.now() + SESSION_CACHE_MS / 5;
    let status = (await payments()).status;
    while (status === 200 && Date.now() < deadline) status = (await payments()).status;
    expect(status).toBe(401);
  });

  test("a sign-out on one instance ends the student's streams on the other within a second", async () => {
    const amina = await a.signIn('amina');
    const abort = new AbortController();
    const stream = await fetch(
      `${b.url}/push/stream?ticket=${encodeURIComponent(await streamTicket(b, amina, 'ExponentPushToken[amina-b]'))}`,
      { signal: abort.signal },
    );
    expect(stream.status).toBe(200);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    // Reading starts before the sign-out, so the moment noted is when the stream really ended.
    const ended = (async () => {
      while (!(await reader.read()).done);
      return Date.now();
    })();
    const signedOutAt = Date.now();
    await a.request('DELETE', '/api/v1/sessions', undefined, { token: amina.token });
    // Infinity less the start time is still Infinity, so a stream left open fails the comparison
    // instead of hanging the test.
    const timeout = new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 1500));
    try {
      expect((await Promise.race([ended, timeout])) - signedOutAt).toBeLessThan(1000);
    } finally {
      abort.abort();
    }
  });
});
