import type {
  MockAttempt,
  PracticeQuiz,
  PracticeRun,
  QuestionDraft,
  QuizRules,
} from '../../contract';
import { COMMAND_LINE } from '../src/audit/actor';
import { addQuestions, createMockExam, publishQuestion } from '../src/quizzes/authoring';
import { readSettings, SettingsError } from '../src/settings';
import { firstTopOf, startServer, type TestServer } from './helpers';

const drafts = (top_id: number): QuestionDraft[] => [
  {
    top_id,
    kind: 'multiple',
    prompt: 'Which are current assets?',
    options: ['Cash', 'Land', 'Stock', 'Debtors'],
    key: { kind: 'multiple', correct: [0, 2, 3], partial: true },
    marks: 3,
    explanation: 'Cash, stock and debtors turn over within a year.',
  },
  {
    top_id,
    kind: 'true_false',
    prompt: 'Drawings reduce capital.',
    options: [],
    key: { kind: 'true_false', correct: true },
    marks: 2,
    explanation: 'The owner takes value out.',
  },
  {
    top_id,
    kind: 'single',
    prompt: 'Assets equal?',
    options: ['Income', 'Liabilities plus capital'],
    key: { kind: 'single', correct: 1 },
    marks: 1,
    explanation: 'The accounting equation.',
  },
];

type Fixture = {
  server: TestServer;
  token: string;
  top: number;
  questions: number[];
  exam: number;
};

/** A server with a free topic's bank of three questions and a 30-minute mock exam. */
async function serverWith(quizzes?: Partial<QuizRules>): Promise<Fixture> {
  const server = await startServer({ quizzes });
  const db = server.app.db;
  await db.deleteFrom('mock_exams').execute();
  await db.deleteFrom('quiz_questions').execute();
  const top = await firstTopOf(db, 'Economics');
  const questions = await addQuestions(db, COMMAND_LINE, drafts(top.id));
  for (const id of questions) await publishQuestion(db, COMMAND_LINE, id, true);
  const exam = await createMockExam(db, COMMAND_LINE, {
    unit_id: top.unit_id,
    name: 'Economics mock',
    time_limit_minutes: 30,
    published: true,
    sections: [{ name: 'Section A', question_ids: questions }],
  });
  const { token } = await server.signIn('amina');
  return { server, token, top: top.id, questions, exam };
}

const minutes = (n: number) => new Date(Date.UTC(2027, 0, 2, 9, n)).toISOString();

let standard: Fixture;
let changed: Fixture;

beforeAll(async () => {
  standard = await serverWith(undefined);
  changed = await serverWith({
    practiceDraw: 2,
    passPercent: 50,
    partialMarks: false,
    mockGraceMinutes: 10,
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
    expect(await run(changed)).toMatchObject({ score: 2, total: 5, percent: 40, passed: false });
  });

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
    expect(readSettings({}).quizzes).toEqual({
      practiceDraw: 10,
      passPercent: 80,
      partialMarks: true,
      mockGraceMinutes: 2,
    });
  });

  it.each([
    ['PRACTICE_QUESTIONS', '0'],
    ['PRACTICE_PASS_PERCENT', '101'],
    ['QUIZ_PARTIAL_MARKS', 'maybe'],
    ['MOCK_LATE_GRACE_MINUTES', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });
});
