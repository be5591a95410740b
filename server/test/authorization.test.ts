/*
 * Checks who may call the API, over HTTP against one sample server that the tests share. A table
 * of requests that name a student is sent with no token, an unknown one, another student's and the
 * student's own; the first three must be refused and leave the row count of the named table as it
 * was. A second group checks reads that any signed-in student may make. The last test uses a raw
 * socket to show that a 401 arrives while most of a large body is still unsent.
 */
import net from 'node:net';

import { refusedAs, sampleServerForFile } from './helpers';

const sample = sampleServerForFile('brian', 'amina');

/**
 * `path` and `body` are functions because the table is built when the file loads, while the
 * student's id is read from the sample server only when a request is sent.
 */
type Case = {
  name: string;
  method: 'GET' | 'POST';
  path: (userId: number) => string;
  body?: (userId: number) => unknown;
  /** The table that a refused write must leave unchanged. */
  table?: string;
};

// Every endpoint that names a student; Brian owns unit 1 through a granted payment.
const namingAStudent: Case[] = [
  { name: 'payment list', method: 'GET', path: (id) => `/api/v1/payments?user_id=${id}` },
  {
    name: 'payment request',
    method: 'POST',
    path: () => '/api/v1/payments',
    body: (id) => ({
      user_id: id,
      unit_id: 2,
      course_id: 1,
      amount: 1200,
      status: 'initialized',
      allow: false,
    }),
    table: 'payments',
  },
  {
    name: 'new forum',
    method: 'POST',
    path: () => '/api/v1/forums',
    body: (id) => ({ user_id: id, unit_id: '1', title: 'Title', body: 'Body' }),
    table: 'forums',
  },
  {
    name: 'new comment',
    method: 'POST',
    path: () => '/api/v1/comments',
    body: (id) => ({ user_id: id, forum_id: 1, body: 'A comment' }),
    table: 'comments',
  },
  {
    name: 'new chat message',
    method: 'POST',
    path: () => '/api/v1/messages',
    body: (id) => ({ unit_id: 1, user_id: id, body: 'Hello' }),
    table: 'messages',
  },
  {
    name: 'device registration',
    method: 'POST',
    path: () => '/api/v1/stores',
    body: (id) => ({ expo_token: `ExponentPushToken[matrix-${id}]`, user_id: id }),
    table: 'device_tokens',
  },
  { name: 'question list', method: 'GET', path: (id) => `/api/v1/questions?user_id=${id}` },
  {
    name: 'new question',
    method: 'POST',
    path: () => '/api/v1/questions',
    body: (id) => ({
      user_id: id,
      unit_id: 1,
      top_id: 1,
      topic_id: 1,
      lecturer_id: 1,
      title: 'T',
      notes: 'N',
    }),
    table: 'questions',
  },
  {
    name: 'assignment submissions',
    method: 'GET',
    path: (id) => `/api/v1/assigns?id=1&user_id=${id}`,
  },
  { name: 'CV requests', method: 'GET', path: (id) => `/api/v1/vitaes?user_id=${id}` },
];

describe.each(namingAStudent)('$name ($method)', ({ method, path, body, table }) => {
  // The request names Brian whatever token is passed, so the token alone decides the outcome.
  // Without a token the options object stays empty.
  const send = (token: string | undefined) =>
    sample.server.request(
      method,
      path(sample.brian.id),
      body?.(sample.brian.id),
      token ? { token } : {},
    );

  test.each([
    { who: 'no token', token: () => undefined, status: 401 },
    { who: 'an unknown token', token: () => 'forged-token', status: 401 },
    { who: "another student's token", token: () => sample.amina.token, status: 403 },
  ])('with $who is refused with $status and writes nothing', async ({ token, status }) => {
    // The count is taken before the request, so that a write that is refused in the reply but
    // still stored shows up as a difference. Reads have no table and skip both counts.
    const before = table ? await sample.server.count(table) : 0;
    const reply = await send(token());
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(refusedAs(status === 401 ? 'unauthorized' : 'forbidden'));
    if (table) expect(await sample.server.count(table)).toBe(before);
  });

  test("with the student's own token succeeds", async () => {
    const reply = await send(sample.brian.token);
    // The range covers both a 200 from a list and a 201 from a write. This test also proves that
    // the refusals above come from the token and not from a malformed request.
    expect(reply.status).toBeGreaterThanOrEqual(200);
    expect(reply.status).toBeLessThan(300);
  });
});

describe('community reads need a signed-in student', () => {
  test.each([
    '/api/v1/forums',
    '/api/v1/comments?forum_id=1',
    '/api/v1/messages?unit_id=1',
    '/api/v1/allunits?course_id=1',
  ])('GET %s', async (path) => {
    expect((await sample.server.get(path)).status).toBe(401);
    expect((await sample.server.get(path, { token: sample.amina.token })).status).toBe(200);
  });
});

/**
 * Sends a POST that declares `declared` bytes, slowly, by a raw socket; resolves with the status
 * line of the reply and how many body bytes had been sent when it came.
 */
function slowUpload(url: string, path: string, declared: number) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: string; sent: number }>((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const chunk = Buffer.alloc(16 * 1024, 'a');
    socket.on('connect', () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n`,
      );
      // One chunk of 16 KiB goes out every 10 ms, so 20 MiB takes 1280 ticks, or about 13 seconds.
      // That leaves the server ample time to answer in mid-upload.
      timer = setInterval(() => {
        if (sent + chunk.length > declared || socket.destroyed) return clearInterval(timer);
        socket.write(chunk);
        sent += chunk.length;
      }, 10);
    });
    // The first bytes of the reply end the upload. Destroying the socket here keeps the rest of
    // the declared body from being sent, and the status line is what stands before the first CRLF.
    socket.once('data', (data) => {
      clearInterval(timer);
      socket.destroy();
      resolve({ status: data.toString().split('\r\n')[0], sent });
    });
    socket.on('error', (error) => {
      clearInterval(timer);
      reject(error);
    });
  });
}

test('an anonymous upload to a signed-in route is refused before its body is read', async () => {
  const { status, sent } = await slowUpload(sample.server.url, '/api/v1/assigns', 20 * 1024 ** 2);
  expect(status).toBe('HTTP/1.1 401 Unauthorized');
  // 1 MiB is 64 chunks, so the reply must come within about the first 640 ms of sending. A server
  // that read the whole body first would have let `sent` reach nearly 20 MiB.
  expect(sent).toBeLessThan(1024 ** 2);
});
