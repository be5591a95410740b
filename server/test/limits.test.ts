/*
 * Sends real HTTP requests to started servers to check that sign-ins, sign-ups, e-mail checks, SMS
 * notices and chat messages get a 429 past their limit while others go on. The `from` helper binds
 * each request to a chosen loopback address, so one machine can play many clients, and `signIn`
 * builds on it. The sign-in tests run against the default limits, on a server started before each
 * test. The request-limit tests start their own server, mostly with one limit lowered. The exact
 * counts expected here hold only if a test begins with no attempts already counted.
 */
import http from 'node:http';

import type { Limits } from '../src/http/requestLimits';
import { refusedAs, startServer, testDatabase, type TestServer } from './helpers';

/**
 * `retryAfter` and `setCookie` stay undefined when the server sends no such header. Node gives
 * `set-cookie` as an array, one entry per cookie.
 */
interface Reply {
  status: number;
  body: unknown;
  retryAfter?: string;
  setCookie?: string[];
}

/** A request from another loopback address, which the server sees as another client. */
function from(
  client: string,
  server: TestServer,
  method: string,
  address: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Resolves for every HTTP status, 401 and 429 included, so tests compare statuses instead of
  // catching errors. Only a failure of the request itself rejects.
  return new Promise((resolve, reject) => {
    // `localAddress` picks the source address of the connection. The system must let a process
    // bind to loopback addresses beyond the first one, or the request fails with an error before
    // it reaches the server. `headers` is spread last, so a caller can override the content type
    // or the authorization.
    const request = http.request(
      `${server.url}${address}`,
      {
        method,
        localAddress: client,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        // An empty body becomes undefined, because `JSON.parse` throws on an empty text.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text ? JSON.parse(text) : undefined,
            retryAfter: response.headers['retry-after'] as string | undefined,
            setCookie: response.headers['set-cookie'],
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Leaving out `headers` passes undefined on, which makes `from` fall back to its own empty
 * default.
 */
const signIn = (
  client: string,
  server: TestServer,
  email: string,
  password: string,
  headers?: Record<string, string>,
) => from(client, server, 'POST', '/api/v1/sessions', { email, password }, undefined, headers);

const AMINA = 'amina@pelunta.test';
const ATTACKER = '127.0.0.2';
const STUDENT = '127.0.0.1';
const count = (replies: Reply[], status: number) =>
  replies.filter((reply) => reply.status === status).length;
/** 127.0.0.<first>, 127.0.0.<first + 1>, …: one client each. */
const clients = (first: number, n: number) =>
  Array.from(
    { length: n },
    (_, i) => `127.0.${Math.floor((first + i) / 250)}.${((first + i) % 250) + 2}`,
  );

describe('sign-in limits cannot be turned against the student', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(() => server.close());

  test('a guesser elsewhere is stopped, and the student still signs in from her own phone', async () => {
    // Guesses go one after another, so their order is known: of the 12, the first 5 are checked
    // and answer 401, and the other 7 answer 429.
    const guesses: number[] = [];
    for (let i = 0; i < 12; i += 1)
      guesses.push((await signIn(ATTACKER, server, AMINA, `guess-${i}`)).status);
    expect(guesses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(new Set(guesses.slice(5))).toEqual(new Set([429]));
    // Not even the right password passes from the guessing client.
    expect((await signIn(ATTACKER, server, AMINA, 'amina-pass-2024')).status).toBe(429);

    expect((await signIn(STUDENT, server, AMINA, 'amina-pass-2024')).status).toBe(200);
  });

  test('a burst of parallel guesses from one client gets no more checks than the limit', async () => {
    // All 50 requests are under way together, so a limiter that counted a guess only after
    // checking its password could let more than 5 through.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signIn(ATTACKER, server, AMINA, `guess-${i}`)),
    );
    expect(count(replies, 401)).toBe(5);
    expect(count(replies, 429)).toBe(45);
  });

  test('guesses from many addresses stop at the account ceiling; a device that signed in before goes on', async () => {
    // Amina's phone signed in once, from whatever address her carrier gave it then.
    const first = await signIn('127.0.9.1', server, AMINA, 'amina-pass-2024', {
      'x-device-token': 'new',
    });
    // Asking with `x-device-token: new` brings the token back in the body. Without that header it
    // comes as a cookie, as the next test shows.
    const { device_token: phone } = first.body as { device_token: string };
    expect(phone).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // `clients(10, 60)` gives addresses ending in .12 to .71, none of them used elsewhere in this
    // test. Each guesses once, well below the 5 a single client may make, so the refusals can only
    // come from the ceiling of 20 on the account: 20 checked, 40 refused. The earlier successful
    // sign-in takes none of the 20.
    const replies = await Promise.all(
      clients(10, 60).map((client, i) => signIn(client, server, AMINA, `guess-${i}`)),
    );
    expect(count(replies, 401)).toBe(20);
    expect(count(replies, 429)).toBe(40);
    const refused = replies.find((reply) => reply.status === 429);
    expect(Number(refused?.retryAfter)).toBeGreaterThan(0);

    // A new phone waits (or uses the reset link), even with the right password…
    expect((await signIn('127.0.9.2', server, AMINA, 'amina-pass-2024')).status).toBe(429);
    // …but her own phone, now behind yet another address, signs in as before.
    const own = await signIn('127.0.9.3', server, AMINA, 'amina-pass-2024', {
      'x-device-token': phone,
    });
    expect(own.status).toBe(200);
    // Another account is not held back by Amina's.
    expect(
      (await signIn('127.0.9.2', server, 'brian@pelunta.test', 'brian-pass-2024')).status,
    ).toBe(200);
  });

  test('the device token is random, kept only as a digest, and a browser gets it as an HttpOnly cookie', async () => {
    const web = await signIn(STUDENT, server, AMINA, 'amina-pass-2024');
    expect(web.body).not.toHaveProperty('device_token');
    const cookie = web.setCookie?.find((line) => line.startsWith('pelunta_device='));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/api\/v1\/sessions/);
    const token = /pelunta_device=([^;]+)/.exec(cookie ?? '')?.[1] ?? '';

    // Whole rows are turned into text, so the raw token would be found in whichever column it was
    // stored.
    const rows = await server.app.db.selectFrom('trusted_devices').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);

    // The cookie counts as the device token: its owner passes the ceiling set off by others.
    await Promise.all(clients(10, 25).map((client) => signIn(client, server, AMINA, 'guess')));
    // The 25 guesses before this exceed the account ceiling of 20, so a sign-in from this new
    // address passes only because of the cookie.
    const again = await signIn('127.0.9.4', server, AMINA, 'amina-pass-2024', {
      cookie: `pelunta_device=${token}`,
    });
    expect(again.status).toBe(200);
  });

  test('the counts are kept in the database, shared by every server instance on it', async () => {
    const database = await testDatabase('file');
    const first = await startServer(database.options);
    const second = await startServer({ ...database.options, seed: false });
    try {
      // Odd guesses go to one server and even ones to the other, 10 each. Separate counts would
      // let 5 through on each server, 10 in all; a shared count lets through 5.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          signIn(ATTACKER, i % 2 ? first : second, AMINA, `guess-${i}`),
        ),
      );
      expect(count(replies, 401)).toBe(5);
      expect((await signIn(ATTACKER, first, AMINA, 'amina-pass-2024')).status).toBe(429);
      expect((await signIn(ATTACKER, second, AMINA, 'amina-pass-2024')).status).toBe(429);
    } finally {
      // Both servers close before the database they share is dropped.
      await first.close();
      await second.close();
      await database.drop();
    }
  });
});

describe('request limits', () => {
  // An hour's window, so that a slow run cannot straddle two windows.
  const small = { max: 3, windowMs: 3_600_000 };
  let server: TestServer;
  // Each test below assigns `server` itself, since the limits differ from test to test.
  afterEach(() => server.close());

  // Only the e-mail address changes with `n`, so repeated sign-ups do not collide on it.
  const NEW_STUDENT = (n: number) => ({
    first_name: 'Chege',
    second_name: 'Mwangi',
    phone_number: '254712000003',
    email: `chege${n}@example.test`,
    password: 'chege-pass-2024',
    password_confirmation: '',
    user_is: 'student',
  });

  // `n` numbers the call and varies what it sends: 1 to 5 come from the first client, 6 from
  // another. `token` matters only to the case that writes messages.
  type Call = (client: string, n: number, token?: string) => Promise<Reply>;
  const cases: [string, Partial<Limits>, Call][] = [
    [
      'sign-up per client',
      { signUpPerClient: small },
      (client, n) => from(client, server, 'POST', '/api/v1/users', NEW_STUDENT(n)),
    ],
    [
      'the e-mail check per client',
      { emailCheckPerClient: small },
      (client, n) => from(client, server, 'GET', `/api/v1/users?email=a${n}%40x.test`),
    ],
    [
      'the SMS notice per client',
      { smsPerClient: small },
      (client, n) =>
        from(client, server, 'GET', `/sms/pelunta.php?phone=25471200000${n}&name=A&code=123456`),
    ],
    [
      'the SMS notice per phone number, however it is written',
      { smsPerPhone: small },
      // The last call, from another client, texts another phone.
      (client, n) => {
        // Calls 1 to 4 write one number in four ways and call 5 starts over with the first, since
        // (5 - 1) % 4 is 0. The fourth call is refused only if all the spellings count as the same
        // phone.
        const written = ['0712000001', '254712000001', '+254712000001', '00254712000001'];
        const phone = n === 6 ? '254712000002' : written[(n - 1) % written.length];
        return from(
          client,
          server,
          'GET',
          `/sms/pelunta.php?phone=${encodeURIComponent(phone)}&name=A&code=123456`,
        );
      },
    ],
    [
      'writes per client',
      { writePerClient: small },
      (client, n, token) =>
        from(
          client,
          server,
          'POST',
          '/api/v1/messages',
          { unit_id: 1, user_id: 2, body: `m${n}` },
          token,
        ),
    ],
  ];

  test.each(cases)(
    '%s: 429 JSON over the limit, while other clients go on',
    async (_name, limits, call) => {
      server = await startServer({ limits });
      const { token } = await server.signIn('brian');
      const statuses = [];
      for (let n = 1; n <= 4; n += 1) statuses.push((await call(STUDENT, n, token)).status);
      // Success is anything below 400, because the cases call different endpoints.
      expect(statuses.slice(0, 3).every((status) => status < 400)).toBe(true);
      const refused = await call(STUDENT, 5, token);
      expect([statuses[3], refused.status]).toEqual([429, 429]);
      expect(refused.body).toEqual(refusedAs('limited'));
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      // The same token is used from another address, so for writes this shows that the limit
      // follows the client and not the signed-in student.
      expect((await call(ATTACKER, 6, token)).status).toBeLessThan(400);
    },
  );

  test('a flood of chat messages from one student stops at the per-student limit', async () => {
    // An hour's window, so that the flood cannot straddle two windows on a slow machine.
    server = await startServer({ limits: { writePerStudent: { max: 60, windowMs: 3_600_000 } } });
    const brian = await server.signIn('brian');
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, n) =>
        server.post(
          '/api/v1/messages',
          { unit_id: 1, user_id: brian.id, body: `flood ${n}` },
          brian,
        ),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    // The 100 posts run in parallel, and exactly 60 must be stored however they interleave.
    expect(statuses.filter((status) => status === 201)).toHaveLength(60);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40);
  });

  test("a student's normal use stays under the defaults: a lively chat and a typed address", async () => {
    server = await startServer();
    const brian = await server.signIn('brian');
    const address = 'amina.wanjiru.kamau@pelunta.test';
    // Checks the address after each typed character, "a", then "am", up to all 32. That makes 32
    // requests, and the unfinished addresses must answer 200 too.
    for (let typed = 1; typed <= address.length; typed += 1) {
      const reply = await server.get(
        `/api/v1/users?email=${encodeURIComponent(address.slice(0, typed))}`,
      );
      expect(reply.status).toBe(200);
    }
    // Lowering a default write limit below 30 messages per window can make this fail.
    for (let n = 0; n < 30; n += 1) {
      const reply = await server.post(
        '/api/v1/messages',
        { unit_id: 1, user_id: brian.id, body: `message ${n}` },
        brian,
      );
      expect(reply.status).toBe(201);
    }
  });
});
