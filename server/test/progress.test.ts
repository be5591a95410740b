import { sampleServerForFile } from './helpers';

const sample = sampleServerForFile('amina', 'brian');

// Brian is granted unit 1, whose first unit topic holds sub-topics 1 and 2; unit 2 is priced.
const report = (body: Record<string, unknown>, who: 'amina' | 'brian' = 'brian') =>
  sample.server.post(
    '/api/v1/progress',
    { user_id: sample[who].id, ...body },
    { token: sample[who].token },
  );

const progress = async (who: 'amina' | 'brian' = 'brian') => {
  const reply = await sample.server.get(`/api/v1/progress?user_id=${sample[who].id}`, {
    token: sample[who].token,
  });
  expect(reply.status).toBe(200);
  return reply.body as {
    topics: { topic_id: number; done: boolean; positions: Record<string, number> }[];
    units: { id: number; done: number; total: number }[];
    tops: { id: number; done: number; total: number }[];
    last: { id: number; name: string } | null;
  };
};

const topicOf = async (id: number) => (await progress()).topics.find((t) => t.topic_id === id);

describe('progress of a sub-topic', () => {
  test('a student who opened nothing has no progress and no last sub-topic', async () => {
    expect(await progress('amina')).toEqual({ topics: [], units: [], tops: [], last: null });
  });

  test('a video remembers its place; played to 90 % the sub-topic is done', async () => {
    expect(
      (await report({ topic_id: 1, slot: 'video1', position: 30.7, duration: 100 })).status,
    ).toBe(200);
    expect(await topicOf(1)).toMatchObject({ done: false, positions: { video1: 30 } });
    await report({ topic_id: 1, slot: 'video1', position: 90, duration: 100 });
    expect(await topicOf(1)).toMatchObject({ done: true, positions: { video1: 90 } });
  });

  test.each([
    ['notes read to the end', { notes_read: true }],
    ['marked done', { done: true }],
  ])('%s counts as done, and unmarking undoes it', async (_, body) => {
    await report({ topic_id: 2, done: false });
    expect(await topicOf(2)).toMatchObject({ done: false });
    await report({ topic_id: 2, ...body });
    expect(await topicOf(2)).toMatchObject({ done: true });
  });

  test('counts per unit and unit topic, and the last sub-topic opened', async () => {
    await report({ topic_id: 3, opened: true });
    await report({ topic_id: 1, opened: true });
    await report({ topic_id: 2, done: true });
    const { units, tops, last } = await progress();
    // Each unit topic counts its two sub-topics and its practice quiz.
    expect(units).toEqual([{ id: 1, done: 2, total: 6 }]);
    expect(tops).toEqual([
      { id: 1, done: 2, total: 3 },
      { id: 2, done: 0, total: 3 },
    ]);
    expect(last).toMatchObject({ id: 1, name: 'The accounting equation' });
  });
});

describe('drafts', () => {
  test('a sub-topic taken back to draft neither counts nor shows as the last one opened', async () => {
    await sample.server.app.db
      .updateTable('topics')
      .set({ published: 0 })
      .where('id', '=', 1)
      .execute();
    const { units, topics, last } = await progress();
    expect(units).toEqual([{ id: 1, done: 1, total: 5 }]);
    expect(topics.map((t) => t.topic_id)).not.toContain(1);
    expect(last).toMatchObject({ id: 3 });
    await sample.server.app.db
      .updateTable('topics')
      .set({ published: 1 })
      .where('id', '=', 1)
      .execute();
  });
});

describe('progress is the student’s own and follows the access rule', () => {
  test.each([
    [
      'another student’s record',
      () =>
        sample.server.post(
          '/api/v1/progress',
          { user_id: sample.brian.id, topic_id: 1, opened: true },
          { token: sample.amina.token },
        ),
      403,
    ],
    ['a locked unit’s sub-topic', () => report({ topic_id: 5, opened: true }, 'amina'), 403],
    ['a sub-topic that does not exist', () => report({ topic_id: 9999, opened: true }), 400],
    ['a position without its video slot', () => report({ topic_id: 1, position: 3 }), 400],
    [
      'no session',
      () => sample.server.post('/api/v1/progress', { user_id: sample.brian.id, topic_id: 1 }),
      401,
    ],
  ])('%s is refused', async (_, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('practice quizzes', () => {
  const practise = async (topId: number, right: boolean) => {
    const bank = await sample.server.get(`/api/v1/tops/${topId}/practice`, {
      token: sample.brian.token,
    });
    const questions = (bank.body as { questions: { id: number; key: unknown }[] }).questions;
    const answers = questions.map((question) => ({
      question_id: question.id,
      response: right ? rightResponse(question.key) : null,
    }));
    return sample.server.post(
      '/api/v1/practice_runs',
      { top_id: topId, answers },
      { token: sample.brian.token },
    );
  };

  test('a unit topic counts its practice quiz as done once a run passed, not before', async () => {
    const before = (await progress()).tops.find((t) => t.id === 2);
    expect((await practise(2, false)).body).toMatchObject({ passed: false });
    expect((await progress()).tops.find((t) => t.id === 2)).toEqual(before);
    expect((await practise(2, true)).body).toMatchObject({ percent: 100, passed: true });
    expect((await progress()).tops.find((t) => t.id === 2)).toEqual({
      id: 2,
      done: (before?.done ?? 0) + 1,
      total: 3,
    });
  });
});

/** A response that the key takes as right. */
function rightResponse(key: unknown) {
  const k = key as { kind: string; correct?: unknown; value?: number; accepted?: string[] };
  if (k.kind === 'numeric') return String(k.value);
  if (k.kind === 'short') return k.accepted?.[0] ?? '';
  return k.correct;
}
