/*
 * Checks that the quiz settings reach each place that uses them, by running two servers side by
 * side, one with the defaults and one with all four settings changed. The same requests go to
 * both, so a difference in the replies comes from the settings. A last group reads the settings
 * straight from environment variables, without a server.
 */
import type { MockAttempt, PracticeQuiz, PracticeRun } from '../../contract';
import { readSettings, SettingsError } from '../src/settings';
import { type QuizFixture as Fixture, quizServer } from './quizFixture';

/**
 * Fixed times within one hour, so that the length of an attempt doesn't depend on the clock; n has
 * to stay under 60 to remain in that hour.
 */
const minutes = (n: number) => new Date(Date.UTC(2027, 0, 2, 9, n)).toISOString();

let standard: Fixture;
let changed: Fixture;

beforeAll(async () => {
  standard = await quizServer();
  changed = await quizServer({
    quizzes: {
      practiceDraw: 2,
      passPercent: 50,
      partialMarks: false,
      mockGraceMinutes: 10,
    },
  });
});

afterAll(async () => {
  await standard.server.close();
  await changed.server.close();
});

const practice = async ({ server, top }: Fixture) =>
  (await server.get(`/api/v1/tops/${top}/practice`)).body as PracticeQuiz;

/** Two of three right options (2 of 3 marks with partial marks), the true/false right (2). */
const run = async ({ server, token, top, questions }: Fixture) => {
  // The third question is not sent, and its mark is not in the total either: a run is scored out
  // of the questions handed in, here 3 + 2 = 5.
  const reply = await server.post(
    '/api/v1/practice_runs',
    {
      top_id: top,
      answers: [
        { question_id: questions[0], response: [0, 2] },
        { question_id: questions[1], response: true },
      ],
    },
    { token },
  );
  expect(reply.status).toBe(200);
  return reply.body as PracticeRun;
};

describe("the server's quiz settings", () => {
  it('are sent with the practice quiz, so that the device draws and grades by them', async () => {
    expect(await practice(standard)).toMatchObject({
      draw: 10,
      pass_percent: 80,
      partial_marks: true,
    });
    expect(await practice(changed)).toMatchObject({
      draw: 2,
      pass_percent: 50,
      partial_marks: false,
    });
  });

  it('change the partial marks and the pass mark of a practice run', async () => {
    // 4 of 5 marks pass at 80 %; all or none leaves 2 of 5, under even 50 %.
    expect(await run(standard)).toMatchObject({ score: 4, total: 5, percent: 80, passed: true });
    // The incomplete multiple choice falls from 2 marks to 0, which leaves the 2 of the true/false
    // question.
    expect(await run(changed)).toMatchObject({ score: 2, total: 5, percent: 40, passed: false });
  });

  // The attempt takes 33 minutes against a limit of 30. A grace of 2 ends at 32, so it is late; a
  // grace of 10 ends at 40, so it is not. The fixtures are wrapped in functions because this table
  // is built before `beforeAll` has filled them.
  it.each([
    ['standard', () => standard, true, 2],
    ['a longer grace', () => changed, false, 0],
  ])(
    'mark a mock exam late by the grace (%s) and grade it by the partial marks setting',
    async (_, fixture, late, awarded) => {
      const { server, token, exam, questions } = fixture();
      const reply = await server.post(
        '/api/v1/mock_attempts',
        {
          exam_id: exam,
          attempt: 'amina-grace-0001',
          started_at: minutes(0),
          finished_at: minutes(33),
          answers: [{ question_id: questions[0], response: [0, 2] }],
        },
        { token },
      );
      expect(reply.status).toBe(200);
      const attempt = reply.body as MockAttempt;
      expect(attempt).toMatchObject({ late, score: awarded });
    },
  );
});

describe('the quiz settings from the environment', () => {
  it('reads each variable', () => {
    expect(
      readSettings({
        PRACTICE_QUESTIONS: '5',
        PRACTICE_PASS_PERCENT: '70',
        QUIZ_PARTIAL_MARKS: 'false',
        MOCK_LATE_GRACE_MINUTES: '0',
      }).quizzes,
    ).toEqual({ practiceDraw: 5, passPercent: 70, partialMarks: false, mockGraceMinutes: 0 });
    // With no variables set the defaults apply, the same ones the standard server is expected to
    // send.
    expect(readSettings({}).quizzes).toEqual({
      practiceDraw: 10,
      passPercent: 80,
      partialMarks: true,
      mockGraceMinutes: 2,
    });
  });

  // The numeric values lie just outside their ranges: a draw needs at least 1, a percentage at
  // most 100 and a grace at least 0, which the test above accepts.
  it.each([
    ['PRACTICE_QUESTIONS', '0'],
    ['PRACTICE_PASS_PERCENT', '101'],
    ['QUIZ_PARTIAL_MARKS', 'maybe'],
    ['MOCK_LATE_GRACE_MINUTES', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });
});
