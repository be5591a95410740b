import { refusedAs, sampleServerForFile } from './helpers';

const sample = sampleServerForFile('brian', 'amina');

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
    const before = table ? await sample.server.count(table) : 0;
    const reply = await send(token());
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(refusedAs(status === 401 ? 'unauthorized' : 'forbidden'));
    if (table) expect(await sample.server.count(table)).toBe(before);
  });

  test("with the student's own token succeeds", async () => {
    const reply = await send(sample.brian.token);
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
