/*
 * Checks over real sockets that a mock exam handed in long after it was finished brings the
 * student one notice, however often it is sent, and that one handed in as it finishes brings none.
 * A local push service records what it is sent, and the quiz server is started with that service's
 * address and given one device. Attempts go in over HTTP while notices leave in the background, so
 * the test waits for the record to fill before comparing it whole.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { MockAttempt } from '../../contract';
import { TEST_PUSH_TOKEN } from './helpers';
import { type QuizFixture, quizServer } from './quizFixture';

/**
 * The posted JSON is cast to this and not checked, so a field not named here, such as `sound`,
 * stays in the record and takes part in the comparison.
 */
type Sent = { to: string; title: string; body: string; data: Record<string, unknown> };

/** A push service on a real socket that takes every notice and keeps it. */
function recordingPushService() {
  // Handed out by reference, so `push.sent` grows as batches arrive.
  const sent: Sent[] = [];
  const server: Server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const batch = JSON.parse(text) as Sent[];
      sent.push(...batch);
      response.setHeader('content-type', 'application/json');
      // One `ok` entry per notice, in the batch's order: two notices get `t-0` and `t-1`.
      response.end(JSON.stringify({ data: batch.map((_, i) => ({ status: 'ok', id: `t-${i}` })) }));
    });
  });
  return {
    sent,
    async start() {
      // Port 0 lets the system choose a free port, which is known only once the socket listens;
      // the address is therefore built after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const push = recordingPushService();
let quiz: QuizFixture;

beforeAll(async () => {
  // The push service starts first because its port is part of the server's settings.
  quiz = await quizServer({ pushSendUrl: await push.start(), pushAccessToken: TEST_PUSH_TOKEN });
  await quiz.server.app.db
    .insertInto('device_tokens')
    .values({
      expo_token: 'ExponentPushToken[amina-phone]',
      user_id: quiz.studentId,
      created_at: new Date().toISOString(),
    })
    .execute();
});

afterAll(async () => {
  // The sender closes before the push service, whose `close` calls back only when its connections
  // have ended.
  await quiz.server.close();
  await push.stop();
});

const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * The exam starts 20 minutes before it finishes: 45 gives a start 65 minutes ago and an end 45
 * minutes ago, 0 an end just now. `attempt` names the attempt and `key` the request, so the two
 * can be varied apart.
 */
const handIn = (attempt: string, finishedMinutesAgo: number, key: string) =>
  quiz.server.post(
    '/api/v1/mock_attempts',
    {
      exam_id: quiz.exam,
      attempt,
      started_at: ago(finishedMinutesAgo + 20),
      finished_at: ago(finishedMinutesAgo),
      answers: [{ question_id: quiz.questions[1], response: true }],
    },
    { token: quiz.token, headers: { 'idempotency-key': key } },
  );

/**
 * Polls every 50 ms for about 5 s at most. It does not fail when too few notices came; the
 * comparison after it does.
 */
async function settled(count: number) {
  for (let waited = 0; push.sent.length < count && waited < 5000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Long enough for a notice sent in error to arrive as well.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

describe('the notice of a mock exam graded later', () => {
  it('goes once per attempt handed in from the queue, and not for one handed in online', async () => {
    const online = await handIn('amina-online-01', 0, 'online-key-01');
    expect(online.status).toBe(200);
    const first = await handIn('amina-queued-01', 45, 'queued-key-01');
    // The queue sends it again (a lost reply), and another queue with its own key.
    await handIn('amina-queued-01', 45, 'queued-key-01');
    // A reply kept under the first key cannot answer this one, so only the attempt's own name ties
    // it to the one already handed in.
    await handIn('amina-queued-01', 45, 'queued-key-02');
    expect(first.status).toBe(200);
    const attempt = first.body as MockAttempt;

    await settled(1);
    // Comparing the whole record covers both halves of the rule: a repeat or a notice for the
    // online attempt would be a second entry.
    expect(push.sent).toEqual([
      {
        to: 'ExponentPushToken[amina-phone]',
        sound: 'default',
        title: 'Mock exam graded',
        body: 'Your mock exam “Economics mock” was graded: 2 of 6 marks',
        data: {
          notice_id: `mock:${attempt.id}`,
          mock_exam: { id: quiz.exam, unit_id: expect.any(Number), name: 'Economics mock' },
        },
      },
    ]);
  });
});
