/*
 * Starts a test server, empties its mock exams and quiz questions and fills them again with one
 * known bank worth 3 + 2 + 1 = 6 marks, so that tests can assert exact scores. Callers pick a
 * question by its place in the returned ids, so reordering the drafts changes what those tests
 * answer. The caller owns the returned server and has to close it.
 */
import type { QuestionDraft } from '../../contract';
import { COMMAND_LINE } from '../src/audit/actor';
import { addQuestions, createMockExam, publishQuestion } from '../src/quizzes/authoring';
import type { ServerOverrides } from '../src/settings';
import { firstTopOf, startServer, type TestServer } from './helpers';

/**
 * Correct options are counted from 0: `[0, 2, 3]` means Cash, Stock and Debtors, and with 3 marks
 * each of them is worth one.
 */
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

export type QuizFixture = {
  server: TestServer;
  token: string;
  studentId: number;
  top: number;
  questions: number[];
  exam: number;
};

/** A server with a free topic's bank of three questions and a 30-minute mock exam. */
export async function quizServer(options: ServerOverrides = {}): Promise<QuizFixture> {
  const server = await startServer(options);
  const db = server.app.db;
  // Exams go before the questions their sections name, so that no exam is left pointing at a
  // deleted question.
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
  const { token, id: studentId } = await server.signIn('amina');
  return { server, token, studentId, top: top.id, questions, exam };
}
