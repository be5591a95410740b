import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { refusalText, refusedAs, startServer, streamTicket, type TestServer } from './helpers';

type Message = {
  to: string;
  sound: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
};

/** A push service on a real socket that records each batch and refuses tokens ending in "gone". */
class FakePushService {
  batches: Message[][] = [];
  authorizations: (string | undefined)[] = [];
  private server: Server;
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;

  constructor() {
    this.server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', async () => {
        const batch = JSON.parse(body) as Message[];
        this.batches.push(batch);
        this.authorizations.push(request.headers.authorization);
        await this.gate;
        const data = batch.map((m, i) =>
          m.to.endsWith('gone]')
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok', id: `ticket-${i}` },
        );
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ data }));
      });
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
  }

  /** Holds every reply until released. */
  hold(): () => void {
    this.gate = new Promise((resolve) => (this.open = resolve));
    return () => this.open();
  }

  stop(): Promise<void> {
    if (!this.server.listening) return Promise.resolve();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

async function addDevices(server: TestServer, userId: number, tokens: string[]) {
  await server.app.db
    .insertInto('device_tokens')
    .values(
      tokens.map((expo_token) => ({
        expo_token,
        user_id: userId,
        created_at: new Date().toISOString(),
      })),
    )
    .execute();
}

const tokenRange = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `ExponentPushToken[${prefix}-${i}]`);

const PUSH_TOKEN = 'test-push-access-token';

describe('chat message fan-out', () => {
  let push: FakePushService;
  let server: TestServer;
  let brian: { token: string; id: number };
  let amina: { token: string; id: number };

  beforeEach(async () => {
    push = new FakePushService();
    server = await startServer({ pushSendUrl: await push.start(), pushAccessToken: PUSH_TOKEN });
    brian = await server.signIn('brian');
    amina = await server.signIn('amina');
  });
  afterEach(async () => {
    await server.app.pushQueueIdle();
    await server.close();
    await push.stop();
  });

  const send = (body: string) =>
    server.post(
      '/api/v1/messages',
      { unit_id: 1, user_id: brian.id, body },
      { token: brian.token },
    );

  test("sends every device but the sender's own in batches of at most 100, with the chat notice", async () => {
    await addDevices(server, amina.id, tokenRange('amina', 205));
    await addDevices(server, brian.id, tokenRange('brian', 2));
    expect((await send('Who is revising tonight?')).status).toBe(201);
    await server.app.pushQueueIdle();

    expect(push.batches.map((batch) => batch.length)).toEqual([100, 100, 5]);
    expect(push.authorizations).toEqual(Array(3).fill(`Bearer ${PUSH_TOKEN}`));
    const messages = push.batches.flat();
    expect(new Set(messages.map((m) => m.to))).toEqual(new Set(tokenRange('amina', 205)));
    const [first] = messages;
    expect(Object.keys(first)).toEqual(['to', 'sound', 'title', 'body', 'data']);
    expect(first).toMatchObject({
      sound: 'default',
      title: 'Brian Otieno(Financial Accounting)',
      body: 'Who is revising tonight?',
    });
    expect(first.data).toMatchObject({
      unit_id: 1,
      course_id: 1,
      name: 'Financial Accounting',
      image: expect.stringMatching(/\/media\/pictures\/standard\/unit-1\.jpg$/),
      unit: expect.objectContaining({
        id: 1,
        name: 'Financial Accounting',
        course: expect.objectContaining({ name: 'CPA Foundation' }),
      }),
    });
    expect(first.data.unit).not.toHaveProperty('messages');
    expect(first.data.unit).not.toHaveProperty('tops');
  });

  test('answers the app before the push service has replied', async () => {
    await addDevices(server, amina.id, tokenRange('amina', 1));
    const release = push.hold();
    expect((await send('Quick reply')).status).toBe(201);
    release();
    await server.app.pushQueueIdle();
    expect(push.batches).toHaveLength(1);
  });

  test('a DeviceNotRegistered ticket removes that token and keeps the others', async () => {
    await addDevices(server, amina.id, ['ExponentPushToken[kept]', 'ExponentPushToken[gone]']);
    await send('Hello');
    await server.app.pushQueueIdle();
    const left = await server.app.db.selectFrom('device_tokens').select('expo_token').execute();
    expect(left.map((row) => row.expo_token)).toEqual(['ExponentPushToken[kept]']);
  });

  test('a long message is shortened so that each notice stays within 4 KiB', async () => {
    await addDevices(server, amina.id, tokenRange('amina', 1));
    const text = 'ü'.repeat(2000);
    await send(text);
    await server.app.pushQueueIdle();
    const [notice] = push.batches.flat();
    expect(Buffer.byteLength(JSON.stringify(notice))).toBeLessThanOrEqual(4096);
    expect(notice.body.endsWith('…')).toBe(true);
    expect(text.startsWith(notice.body.slice(0, -1))).toBe(true);
    // The stored message keeps its whole text.
    const [stored] = await server.app.db
      .selectFrom('messages')
      .select('body')
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    expect(stored.body).toBe(text);
  });

  test('a push service that is down costs the app nothing', async () => {
    await push.stop();
    await addDevices(server, amina.id, tokenRange('amina', 1));
    expect((await send('Still stored')).status).toBe(201);
    await server.app.pushQueueIdle();
    expect((await server.get('/api/v1/messages?unit_id=1', { token: amina.token })).text).toContain(
      'Still stored',
    );
  });
});

const openStream = (server: TestServer, ticket: string, signal: AbortSignal) =>
  fetch(`${server.url}/push/stream?ticket=${encodeURIComponent(ticket)}`, { signal });

describe('push service stand-in', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({ pushAccessToken: PUSH_TOKEN });
  });
  const sendOptions = { headers: { authorization: `Bearer ${PUSH_TOKEN}` } };
  afterEach(async () => {
    await server.app.pushQueueIdle();
    await server.close();
  });

  test('answers one ticket per message: ok, DeviceNotRegistered or MessageTooBig, and records each', async () => {
    await addDevices(server, 1, ['ExponentPushToken[known]']);
    const reply = await server.post(
      '/push/send',
      [
        { to: 'ExponentPushToken[known]', sound: 'default', title: 'T', body: 'B', data: {} },
        { to: 'ExponentPushToken[unknown]', title: 'T', body: 'B' },
        { to: 'ExponentPushToken[known]', body: 'x'.repeat(5000) },
      ],
      sendOptions,
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      data: [
        { status: 'ok', id: expect.any(String) },
        { status: 'error', message: expect.any(String), details: { error: 'DeviceNotRegistered' } },
        { status: 'error', message: expect.any(String), details: { error: 'MessageTooBig' } },
      ],
    });
    const outbox = await server.app.db
      .selectFrom('push_outbox')
      .select(['status', 'error'])
      .orderBy('id')
      .execute();
    expect(outbox).toEqual([
      { status: 'ok', error: null },
      { status: 'error', error: 'DeviceNotRegistered' },
      { status: 'error', error: 'MessageTooBig' },
    ]);
  });

  test('a single message object gets a single ticket', async () => {
    const reply = await server.post(
      '/push/send',
      { to: 'ExponentPushToken[unknown]', body: 'B' },
      sendOptions,
    );
    expect(reply.body).toEqual({ data: expect.objectContaining({ status: 'error' }) });
  });

  test("by default the server's own fan-out reaches the stand-in, which streams the notice to the device", async () => {
    const brian = await server.signIn('brian');
    const amina = await server.signIn('amina');
    const token = 'ExponentPushToken[web-stream-test]';
    const abort = new AbortController();
    const stream = await openStream(server, await streamTicket(server, amina, token), abort.signal);
    expect(stream.headers.get('content-type')).toBe('text/event-stream');
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let received = '';
    const firstEvent = (async () => {
      while (!/^data: .*\n\n/m.test(received)) {
        const { value, done } = await reader.read();
        if (done) break;
        received += decoder.decode(value);
      }
    })();

    await server.post(
      '/api/v1/messages',
      { unit_id: 1, user_id: brian.id, body: 'Streamed' },
      { token: brian.token },
    );
    await server.app.pushQueueIdle();
    await firstEvent;
    abort.abort();

    const event = JSON.parse(/^data: (.*)$/m.exec(received)![1]);
    expect(event).toMatchObject({
      to: token,
      title: 'Brian Otieno(Financial Accounting)',
      body: 'Streamed',
      data: { unit_id: 1 },
    });
    const outbox = await server.app.db
      .selectFrom('push_outbox')
      .select(['expo_token', 'status'])
      .execute();
    expect(outbox).toEqual([{ expo_token: token, status: 'ok' }]);
  });
});

describe('push service stand-in guards', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({
      pushAccessToken: PUSH_TOKEN,
      pushStreams: { streamsPerStudent: 2, streamsPerClient: 3, streamsTotal: 10 },
    });
  });
  afterEach(() => server.close());

  const notice = { to: 'ExponentPushToken[any]', title: 'Fake', body: 'Fake notice' };

  test.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer not-the-push-access-token' }],
    ['a session token', { authorization: 'Bearer x' }],
  ])('a sender with %s is refused with 401 and nothing is recorded', async (_case, headers) => {
    const reply = await server.post('/push/send', notice, { headers });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual(refusedAs('unauthorized'));
    expect(await server.count('push_outbox')).toBe(0);
  });

  test.each([40, 5000, 100_000])(
    '`data` nested %i levels deep is a 400, never a 500',
    async (depth) => {
      const data = `${'{"a":'.repeat(depth)}{}${'}'.repeat(depth)}`;
      const body = `{"to":"ExponentPushToken[any]","data":${data}}`;
      const reply = await server.post('/push/send', body, {
        headers: { authorization: `Bearer ${PUSH_TOKEN}` },
      });
      expect([400, 413]).toContain(reply.status);
      expect(refusalText(reply.body)).toMatch(/data|large/);
    },
  );

  test('a body larger than a full batch is refused as too large', async () => {
    const reply = await server.post(
      '/push/send',
      { ...notice, data: { text: 'x'.repeat(600 * 1024) } },
      { headers: { authorization: `Bearer ${PUSH_TOKEN}` } },
    );
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual(refusedAs('too_large'));
  });

  test('a stream opens only with a ticket from a signed-in request for a device of that student', async () => {
    const amina = await server.signIn('amina');
    const brian = await server.signIn('brian');
    const abort = new AbortController();
    try {
      const ticket = await streamTicket(server, amina, 'ExponentPushToken[amina-web]');
      const tampered = `${Buffer.from(JSON.stringify([brian.id, 'ExponentPushToken[amina-web]', Date.now() + 60_000])).toString('base64url')}.${ticket.split('.')[1]}`;
      for (const made of ['x1', amina.token, tampered]) {
        expect((await openStream(server, made, abort.signal)).status).toBe(401);
      }
      // Names that no device of the caller registered get no ticket.
      for (const [who, name] of [
        [amina, 'ExponentPushToken[never-registered]'],
        [brian, 'ExponentPushToken[amina-web]'],
      ] as const) {
        const refused = await server.post(
          '/api/v1/stream_tickets',
          { expo_token: name },
          { token: who.token },
        );
        expect(refused.status).toBe(404);
      }
      const anonymous = await server.post('/api/v1/stream_tickets', {
        expo_token: 'ExponentPushToken[amina-web]',
      });
      expect(anonymous.status).toBe(401);
      // A device that passed to another student no longer opens with the old ticket.
      await server.post(
        '/api/v1/stores',
        { expo_token: 'ExponentPushToken[amina-web]', user_id: brian.id },
        { token: brian.token },
      );
      expect((await openStream(server, ticket, abort.signal)).status).toBe(404);
    } finally {
      abort.abort();
    }
  });

  test('notice streams are limited per student and per client', async () => {
    const amina = await server.signIn('amina');
    const brian = await server.signIn('brian');
    const abort = new AbortController();
    try {
      const statuses = [];
      const aminas = await streamTicket(server, amina, 'ExponentPushToken[amina-web]');
      for (let i = 0; i < 3; i += 1)
        statuses.push((await openStream(server, aminas, abort.signal)).status);
      const brians = await streamTicket(server, brian, 'ExponentPushToken[brian-web]');
      for (let i = 0; i < 2; i += 1)
        statuses.push((await openStream(server, brians, abort.signal)).status);
      // Amina's third is over her own cap; Brian's second is over this client's.
      expect(statuses).toEqual([200, 200, 429, 200, 429]);
    } finally {
      abort.abort();
    }
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** When the server ended the stream: resolves with Infinity while it is still open after `ms`. */
function endedWithin(response: Response, ms: number): Promise<number> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const ended = (async () => {
    for (;;) {
      const { done } = await reader.read().catch(() => ({ done: true }));
      if (done) return Date.now();
    }
  })();
  return Promise.race([ended, sleep(ms).then(() => Infinity)]);
}

/** Asks for a reset link for Amina and sets a new password with it. */
async function resetAminasPassword(server: TestServer) {
  await server.get('/api/v1/users?email=amina%40pelunta.test&state=reset');
  const mail = await server.app.db.selectFrom('mail_outbox').select('body').execute();
  const link = /reset-password\?token=([\w-]+)/.exec(mail[0].body) as RegExpExecArray;
  const reply = await fetch(`${server.url}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: link[1], password: 'amina-new-pass-2025' }),
  });
  expect(reply.status).toBe(200);
}

describe('a notice stream ends with its session', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(() => server.close());

  test.each([
    {
      ending: 'sign-out',
      end: (amina: { token: string }) =>
        server.request('DELETE', '/api/v1/sessions', undefined, { token: amina.token }),
      otherSessionStays: true,
    },
    {
      ending: 'a password reset',
      end: () => resetAminasPassword(server),
      otherSessionStays: false,
    },
  ])('$ending ends it within a second, and its tickets open nothing after', async (ending) => {
    const abort = new AbortController();
    try {
      const [phone, laptop] = [await server.signIn('amina'), await server.signIn('amina')];
      const ticket = await streamTicket(server, phone, 'ExponentPushToken[amina-phone]');
      const spare = await streamTicket(server, phone, 'ExponentPushToken[amina-phone]');
      const ofPhone = await openStream(server, ticket, abort.signal);
      const ofLaptop = await openStream(
        server,
        await streamTicket(server, laptop, 'ExponentPushToken[amina-laptop]'),
        abort.signal,
      );
      expect([ofPhone.status, ofLaptop.status]).toEqual([200, 200]);
      const phoneEnd = endedWithin(ofPhone, 1000);
      const laptopEnd = endedWithin(ofLaptop, 1300);

      const endedAt = Date.now();
      await ending.end(phone);
      expect((await phoneEnd) - endedAt).toBeLessThan(1000);
      expect((await laptopEnd) === Infinity).toBe(ending.otherSessionStays);
      const refused = await openStream(server, spare, abort.signal);
      expect(refused.status).toBe(401);
      expect(refusalText(await refused.json())).toBe(
        'The session of this ticket has ended: sign in again',
      );
    } finally {
      abort.abort();
    }
  });
});
