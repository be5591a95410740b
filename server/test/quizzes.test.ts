/*
 * Runs practice quizzes, mock exams and the review of mistakes over HTTP against one server shared
 * by the whole file. The setup gives a priced and a free topic the same three questions, then the
 * tests hand in answers as two students, amina without a granted payment and brian with one. The
 * tests build on each other: the review group expects the mistakes left by the practice run and
 * the mock exam, and the count of attempts expects no earlier one. They have to run in the order
 * written, and running one alone can fail.
 */
import type { MockAttempt, MockExam, PracticeQuiz, QuestionDraft } from '../../contract';
import { addQuestions, createMockExam, publishQuestion } from '../src/quizzes/authoring';
import { COMMAND_LINE } from '../src/audit/actor';
import { firstTopOf as topOf, refusalText, sampleServerForFile } from './helpers';

const sample = sampleServerForFile('amina', 'brian');

/**
 * Worth 2 + 3 + 5 = 10 marks together. The first two alone make 5, which is the total of a
 * practice run and of Section A.
 */
const drafts = (top_id: number): QuestionDraft[] => [
  {
    top_id,
    kind: 'single',
    prompt: 'Assets equal?',
    options: ['Income', 'Liabilities plus capital', 'Expenses'],
    key: { kind: 'single', correct: 1 },
    marks: 2,
    explanation: 'The accounting equation.',
  },
  {
    top_id,
    kind: 'numeric',
    prompt: 'Capital of 20,000 less drawings of 7,500?',
    options: [],
    key: { kind: 'numeric', value: 12_500, tolerance: 50 },
    marks: 3,
    explanation: '20,000 − 7,500.',
  },
  {
    top_id,
    kind: 'short',
    prompt: 'The list of balances that checks the ledger?',
    options: [],
    key: { kind: 'short', accepted: ['trial balance'] },
    marks: 5,
    explanation: 'A trial balance.',
  },
];

/**
 * Both are filled in `beforeAll`, after the `it.each` tables have been built, so those tables have
 * to reach them through functions.
 */
let priced: { top: number; unit: number; questions: number[]; exam: number };
let free: { top: number; questions: number[] };

beforeAll(async () => {
  const db = sample.server.app.db;
  // Banks of this file's own, in place of the sample ones.
  await db.deleteFrom('mock_exams').execute();
  await db.deleteFrom('quiz_questions').execute();
  const pricedTop = await topOf(db, 'Financial Accounting');
  const freeTop = await topOf(db, 'Economics');
  const questions = await addQuestions(db, COMMAND_LINE, drafts(pricedTop.id));
  // The same drafts go in a second time under the free topic, which gives questions with equal
  // wording and keys but ids of their own.
  const freeQuestions = await addQuestions(db, COMMAND_LINE, drafts(freeTop.id));
  // The last of each bank stays a draft.
  for (const id of [...questions.slice(0, 2), ...freeQuestions.slice(0, 2)]) {
    await publishQuestion(db, COMMAND_LINE, id, true);
  }
  // The priced bank's third question is published too, as Section B consists of it. That leaves
  // the free bank's third as the one draft, which the practice tests need to see left out.
  await publishQuestion(db, COMMAND_LINE, questions[2], true);
  // Each section adds up to 5 marks: 2 + 3 in Section A and 5 in Section B.
  const exam = await createMockExam(db, COMMAND_LINE, {
    unit_id: pricedTop.unit_id,
    name: 'Mock paper 1',
    time_limit_minutes: 30,
    published: true,
    sections: [
      { name: 'Section A', question_ids: [questions[0], questions[1]] },
      { name: 'Section B', question_ids: [questions[2]] },
    ],
  });
  priced = { top: pricedTop.id, unit: pricedTop.unit_id, questions, exam };
  free = { top: freeTop.id, questions: freeQuestions };
});

describe('practice quizzes', () => {
  it("serves a free topic's published bank with keys and explanations, drafts left out", async () => {
    const reply = await sample.server.get(`/api/v1/tops/${free.top}/practice`);
    expect(reply.status).toBe(200);
    const quiz = reply.body as PracticeQuiz;
    // A draw of 10 is larger than the bank of two, and that is no error: the number is sent along
    // as it stands next to the questions there are.
    expect(quiz).toMatchObject({ draw: 10, pass_percent: 80 });
    expect(quiz.questions?.map((q) => q.id)).toEqual(free.questions.slice(0, 2));
    expect(quiz.questions?.[1]).toMatchObject({
      key: { kind: 'numeric', value: 12_500, tolerance: 50 },
      explanation: '20,000 − 7,500.',
    });
  });

  // The second run does more than fail. Its wrong single choice puts that question into amina's
  // review set, where the last group of tests looks for it.
  it('grades a run again on the server and passes it at 80 %', async () => {
    const { server, amina } = sample;
    const [single, numeric] = free.questions;
    // The client sends responses and no marks of its own, so the score in the reply is the
    // server's.
    const run = (answers: { question_id: number; response: number | string | null }[]) =>
      server.post('/api/v1/practice_runs', { top_id: free.top, answers }, { token: amina.token });

    const passed = await run([
      { question_id: single, response: 1 },
      { question_id: numeric, response: '12,480' },
    ]);
    expect(passed.status).toBe(200);
    // 12,480 is 20 away from 12,500 and inside the tolerance of 50, so both questions earn their
    // full marks: 2 + 3.
    expect(passed.body).toMatchObject({ score: 5, total: 5, percent: 100, passed: true });

    // 3 of 5 marks; a draft question and one of another topic count for nothing.
    const failed = await run([
      { question_id: single, response: 0 },
      { question_id: numeric, response: '12500' },
      { question_id: free.questions[2], response: 'trial balance' },
      { question_id: priced.questions[0], response: 1 },
    ]);
    // The two questions that don't belong add nothing to the total either. Counted in, their 5 and
    // 2 marks would have made it 12.
    expect(failed.body).toMatchObject({ score: 3, total: 5, percent: 60, passed: false });
  });
});

describe("a priced unit's quizzes", () => {
  // The paths are functions because the ids in them don't exist yet when this table is built.
  it.each([
    ['practice', () => `/api/v1/tops/${priced.top}/practice`],
    ['mock exams', () => `/api/v1/mock_exams?unit_id=${priced.unit}`],
  ])(
    'refuses %s to a student without a granted payment, and to no one signed in',
    async (_, path) => {
      const { server, amina, brian } = sample;
      const locked = await server.get(path(), { token: amina.token });
      expect(locked.status).toBe(403);
      expect(refusalText(locked.body)).toBe('This unit opens once its payment has been granted');
      // Being signed out and being unpaid are told apart: 401 without a token, 403 with the token
      // of a student who lacks the grant.
      expect((await server.get(path())).status).toBe(401);
      // The same path opens for brian, which shows that the refusal depends on the student and not
      // on the path.
      expect((await server.get(path(), { token: brian.token })).status).toBe(200);
    },
  );

  // Empty answers are no reason for a refusal, as the tests of lateness below hand them in and get
  // 200. What stops this one is the missing grant. Were it stored all the same, the later check
  // for exactly one attempt would fail.
  it('refuses a hand-in to a student without a granted payment', async () => {
    const { server, amina } = sample;
    const now = new Date().toISOString();
    const reply = await server.post(
      '/api/v1/mock_attempts',
      {
        exam_id: priced.exam,
        attempt: 'amina-attempt-1',
        started_at: now,
        finished_at: now,
        answers: [],
      },
      { token: amina.token },
    );
    expect(reply.status).toBe(403);
  });
});

describe('mock exams', () => {
  // Fixed times within one hour make the length of an attempt exact: `minutes(0)` to `minutes(25)`
  // is 25 minutes, whenever the tests run.
  const minutes = (n: number) => new Date(Date.UTC(2027, 0, 2, 9, n)).toISOString();

  it('serves the paper by sections without keys or explanations', async () => {
    const { server, brian } = sample;
    const reply = await server.get(`/api/v1/mock_exams?unit_id=${priced.unit}`, {
      token: brian.token,
    });
    const [exam] = reply.body as MockExam[];
    expect(exam).toMatchObject({ name: 'Mock paper 1', time_limit_minutes: 30 });
    // Compares ids in order, so both the order of the sections and that of the questions within
    // them are part of the promise.
    expect(exam.sections?.map((s) => [s.name, s.questions?.map((q) => q.id)])).toEqual([
      ['Section A', priced.questions.slice(0, 2)],
      ['Section B', [priced.questions[2]]],
    ]);
    // Searches the raw text of the reply, so that a key or answer is found however deep it is
    // nested or whatever its field is called. The prompts contain neither 12500 nor "trial
    // balance", so a match can't come from them.
    expect(reply.text).not.toMatch(/"key"|explanation|12500|trial balance/);
  });

  it('grades an attempt handed in twice exactly once, with marks per section and a review', async () => {
    const { server, brian } = sample;
    const [single, numeric, short] = priced.questions;
    // The single choice earns 2. 12,600 is 100 away from 12,500, past the tolerance of 50, and
    // earns 0. The short answer earns 5 despite its capitals. Together that is 7 of 10.
    const body = {
      exam_id: priced.exam,
      attempt: 'brian-mock-0001',
      started_at: minutes(0),
      finished_at: minutes(25),
      answers: [
        { question_id: single, response: 1 },
        { question_id: numeric, response: '12,600' },
        { question_id: short, response: 'Trial Balance' },
      ],
    };
    // Earlier tests have handed in answers as well, so the rows are compared before and after
    // instead of being expected to start at none.
    const answersBefore = await server.count('quiz_answers');
    const first = await server.post('/api/v1/mock_attempts', body, {
      token: brian.token,
      headers: { 'idempotency-key': 'hand-in-key-0001' },
    });
    // Same body and same key, as when a device sends again because the first reply got lost.
    const again = await server.post('/api/v1/mock_attempts', body, {
      token: brian.token,
      headers: { 'idempotency-key': 'hand-in-key-0001' },
    });
    // Another device queue with a key of its own: still the same attempt.
    const otherKey = await server.post(
      '/api/v1/mock_attempts',
      { ...body, answers: [] },
      { token: brian.token, headers: { 'idempotency-key': 'hand-in-key-0002' } },
    );
    expect([first.status, again.status, otherKey.status]).toEqual([200, 200, 200]);
    const attempt = first.body as MockAttempt;
    expect(again.body).toEqual(attempt);
    // This hand-in had no answers and would have scored 0 by itself. It gets the first result
    // back, so the attempt's name decides what counts as the same attempt, not the idempotency
    // key, and the first hand-in stands.
    expect(otherKey.body).toEqual(attempt);
    expect(attempt).toMatchObject({
      score: 7,
      total: 10,
      late: false,
      started_at: minutes(0),
      sections: [
        { name: 'Section A', score: 2, total: 5 },
        { name: 'Section B', score: 5, total: 5 },
      ],
    });
    // The review follows the order of the paper, so index 1 is the numeric question. Once the
    // attempt is handed in, the key and explanation held back from the paper are shown.
    expect(attempt.review?.[1]).toMatchObject({
      question_id: numeric,
      response: '12,600',
      awarded: 0,
      correct: false,
      key: { kind: 'numeric', value: 12_500 },
      explanation: '20,000 − 7,500.',
    });
    // An absolute count, which holds because no attempt has been stored before this test; the
    // tests of lateness further down add more.
    expect(await server.count('mock_attempts')).toBe(1);
    // Three rows for three hand-ins of one attempt: the repeats wrote no answers of their own.
    expect((await server.count('quiz_answers')) - answersBefore).toBe(3);

    const listed = await server.get(`/api/v1/mock_attempts?exam_id=${priced.exam}`, {
      token: brian.token,
    });
    expect(listed.body).toEqual([attempt]);
  });

  // The limit is 30 minutes and the default grace 2, so 32 is the last minute in time and 33 is
  // late. The minutes are also part of the attempt's name; under one shared name the second row
  // would get the first one's stored result back.
  it.each([
    ['within the grace', 32, false],
    ['past the limit and the grace', 33, true],
  ])('takes an attempt handed in %s, marked late only past it', async (_, taken, late) => {
    const { server, brian } = sample;
    const reply = await server.post(
      '/api/v1/mock_attempts',
      {
        exam_id: priced.exam,
        attempt: `brian-late-${taken}`,
        started_at: minutes(0),
        finished_at: minutes(taken),
        answers: [],
      },
      { token: brian.token },
    );
    expect(reply.status).toBe(200);
    // Lateness is a mark on the attempt and not a refusal. Unanswered questions still count in the
    // total of 10, unlike in a practice run, because the paper fixes what is asked.
    expect(reply.body).toMatchObject({ late, score: 0, total: 10 });
  });

  it('refuses an attempt that ends before it starts', async () => {
    const { server, brian } = sample;
    const reply = await server.post(
      '/api/v1/mock_attempts',
      {
        exam_id: priced.exam,
        attempt: 'brian-backwards',
        started_at: minutes(10),
        finished_at: minutes(5),
        answers: [],
      },
      { token: brian.token },
    );
    expect(reply.status).toBe(400);
    expect(refusalText(reply.body)).toBe('finished_at: is before started_at');
  });
});

describe('the review of mistakes', () => {
  type Item = { question_id: number; due: string; last_answered_at: string; question: unknown };

  it('holds what a student got wrong, pushed away by a right answer, the last answer winning', async () => {
    const { server, amina } = sample;
    const [single, numeric] = free.questions;
    // The practice run above got the single choice wrong and the numeric one right.
    const before = await server.get('/api/v1/review', { token: amina.token });
    const [item] = before.body as Item[];
    // Compares the whole list of ids, so it also shows that the numeric question, answered rightly
    // in both practice runs, has not entered the set.
    expect((before.body as Item[]).map((i) => i.question_id)).toEqual([single]);
    expect(item.question).toMatchObject({ key: { kind: 'single', correct: 1 } });
    // Again: back within minutes.
    expect(Date.parse(item.due) - Date.parse(item.last_answered_at)).toBeLessThan(10 * 60_000);

    // Dates the answer by minutes after the stored last answer, not by the clock, which lets the
    // test put answers before or after one another at will.
    const answer = (question_id: number, correct: boolean, minutes: number) =>
      server.post(
        '/api/v1/review_answers',
        {
          answers: [
            {
              question_id,
              correct,
              answered_at: new Date(
                Date.parse(item.last_answered_at) + minutes * 60_000,
              ).toISOString(),
            },
          ],
        },
        { token: amina.token },
      );
    const right = await answer(single, true, 20);
    expect(right.status).toBe(200);
    const [pushed] = right.body as Item[];
    // A right answer moves the question to a later time but keeps it in the set, as the reply
    // still lists it.
    expect(Date.parse(pushed.due)).toBeGreaterThan(Date.parse(item.due));

    // A wrong answer from a phone that was offline since before counts for nothing.
    const older = await answer(single, false, 10);
    // Dated at 10 minutes, before the right answer at 20 that arrived first. The order of
    // answering decides and not the order of arrival, so the set stays as it was.
    expect(older.body).toEqual(right.body);
    // A right answer to a question outside the set does not add it.
    const outside = await answer(numeric, true, 30);
    // This answer is the newest of all at 30 minutes, so its age is not what keeps the question
    // out.
    expect((outside.body as Item[]).map((i) => i.question_id)).toEqual([single]);
  });

  it("keeps one student's set from another", async () => {
    const { server, brian } = sample;
    // Brian also left whole papers blank in the tests of lateness, yet the other two questions are
    // absent, so a question left out of a hand-in doesn't enter the set.
    const reply = await server.get('/api/v1/review', { token: brian.token });
    // Brian's mock exam got the numeric question wrong.
    expect((reply.body as Item[]).map((i) => i.question_id)).toEqual([priced.questions[1]]);
    expect((await server.get('/api/v1/review')).status).toBe(401);
  });
});
