import type { Selectable } from 'kysely';
import * as z from 'zod/mini';

import {
  type HandInMock,
  listOf,
  type MockAttempt,
  type MockExam,
  type QuizRules,
  reviewedAnswerRecord,
  sectionScoreRecord,
} from '../../../contract';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/errors';
import type { MockAttemptTable } from '../db/schema';
import { groupBy } from '../records/lookup';
import { badRequest, notFound, unauthorized } from '../refusal';
import type { Caller } from '../students/caller';
import {
  centi,
  fromCenti,
  keyOf,
  openUnit,
  optionsOf,
  questionRecord,
  type QuestionRow,
} from './bank';
import { gradeGiven } from './practice';
import { answerReview } from './review';

const publishedExams = (db: Db) =>
  db
    .selectFrom('mock_exams')
    .selectAll()
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id');

/** The papers' sections and their published questions, in order. */
async function papers(db: Db, examIds: number[]) {
  if (examIds.length === 0) return { sections: [], questions: [] };
  const sections = await db
    .selectFrom('mock_sections')
    .selectAll()
    .where('exam_id', 'in', examIds)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const questions = sections.length
    ? await db
        .selectFrom('mock_questions')
        .innerJoin('mock_sections', 'mock_sections.id', 'mock_questions.section_id')
        .innerJoin('quiz_questions', 'quiz_questions.id', 'mock_questions.question_id')
        .selectAll('quiz_questions')
        .select('mock_questions.section_id')
        .where(
          'mock_questions.section_id',
          'in',
          sections.map((section) => section.id),
        )
        .where('quiz_questions.published', '=', 1)
        .orderBy('mock_sections.position')
        .orderBy('mock_sections.id')
        .orderBy('mock_questions.position')
        .orderBy('mock_questions.id')
        .execute()
    : [];
  return { sections, questions };
}

type PaperQuestion = QuestionRow & { section_id: number };

/** A unit's mock exams as the student takes them: no key, no explanation, before hand-in. */
export async function mockExams(
  { db, media, studentId }: Caller,
  unitId: number,
): Promise<MockExam[]> {
  const unit = await openUnit(db, studentId, unitId);
  const exams = await publishedExams(db).where('unit_id', '=', unit.id).execute();
  const { sections, questions } = await papers(
    db,
    exams.map((exam) => exam.id),
  );
  const questionsBySection = groupBy(questions, (question) => question.section_id);
  const sectionsByExam = groupBy(sections, (section) => section.exam_id);
  return exams.map((exam) => ({
    id: exam.id,
    unit_id: exam.unit_id,
    name: exam.name,
    time_limit_minutes: exam.time_limit_minutes,
    sections: (sectionsByExam.get(exam.id) ?? []).map((section) => ({
      id: section.id,
      name: section.name,
      questions: (questionsBySection.get(section.id) ?? []).map((question) =>
        questionRecord(question, media, false),
      ),
    })),
  }));
}

const storedResult = z.object({
  sections: listOf(sectionScoreRecord),
  review: listOf(reviewedAnswerRecord),
});

function attemptRecord(row: Selectable<MockAttemptTable>): MockAttempt {
  const result = storedResult.parse(JSON.parse(row.result));
  return {
    id: row.id,
    exam_id: row.exam_id,
    attempt: row.attempt,
    started_at: row.started_at,
    handed_in_at: row.handed_in_at,
    late: row.late === 1,
    score: fromCenti(row.score_centi),
    total: row.total,
    ...result,
  };
}

/** Marks per section and the review of every question of the paper, unanswered ones included. */
function gradePaper(
  sections: { id: number; name: string }[],
  questions: PaperQuestion[],
  answers: HandInMock['answers'],
  rules: QuizRules,
) {
  const given = new Map(
    gradeGiven(questions, answers, rules).map((grade) => [grade.row.id, grade]),
  );
  const review = questions.map((question) => {
    const grade = given.get(question.id);
    return {
      question_id: question.id,
      section_id: question.section_id,
      prompt: question.prompt,
      options: optionsOf(question),
      response: grade?.response ?? null,
      awarded: grade?.awarded ?? 0,
      marks: question.marks,
      correct: grade?.correct ?? false,
      key: keyOf(question),
      explanation: question.explanation,
    };
  });
  const scoreOf = (items: typeof review) =>
    fromCenti(items.reduce((sum, item) => sum + centi(item.awarded), 0));
  const totalOf = (items: typeof review) => items.reduce((sum, item) => sum + item.marks, 0);
  const sectionScores = sections.map((section) => {
    const items = review.filter((item) => item.section_id === section.id);
    return { id: section.id, name: section.name, score: scoreOf(items), total: totalOf(items) };
  });
  return { review, sections: sectionScores, score: scoreOf(review), total: totalOf(review) };
}

const findAttempt = (db: Db, studentId: number, attempt: string) =>
  db
    .selectFrom('mock_attempts')
    .selectAll()
    .where('user_id', '=', studentId)
    .where('attempt', '=', attempt)
    .executeTakeFirst();

/** A hand-in that reaches the server this long after the attempt ended waited in a device's queue. */
const QUEUED_AFTER_MS = 60_000;

/** Told of an attempt just graded that was handed in while the device was offline. */
export type GradedLater = (
  studentId: number,
  attempt: MockAttempt,
  exam: { id: number; unit_id: number; name: string },
) => void;

/**
 * Grades a handed-in mock exam once: the same attempt handed in again (a retry of a lost reply,
 * a second device queue) gets its first grading back. The time taken is the device's own, since
 * the attempt may have run offline; past the limit and the grace it is marked late, not refused.
 */
export async function handInMock(
  { db, studentId }: Caller,
  body: HandInMock,
  rules: QuizRules,
  gradedLater?: GradedLater,
): Promise<MockAttempt> {
  if (studentId === null) throw unauthorized();
  const kept = await findAttempt(db, studentId, body.attempt);
  if (kept) {
    if (kept.exam_id !== body.exam_id) throw badRequest('attempt', 'belongs to another exam');
    return attemptRecord(kept);
  }
  const exam = await publishedExams(db).where('id', '=', body.exam_id).executeTakeFirst();
  if (!exam) throw notFound('Mock exam');
  await openUnit(db, studentId, exam.unit_id);
  const taken = Date.parse(body.finished_at) - Date.parse(body.started_at);
  if (taken < 0) throw badRequest('finished_at', 'is before started_at');
  const late = taken > (exam.time_limit_minutes + rules.mockGraceMinutes) * 60_000;

  const { sections, questions } = await papers(db, [exam.id]);
  const graded = gradePaper(sections, questions, body.answers, rules);
  const created_at = isoNow();
  let attempt: MockAttempt;
  try {
    attempt = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('mock_attempts')
        .values({
          exam_id: exam.id,
          user_id: studentId,
          attempt: body.attempt,
          started_at: new Date(body.started_at).toISOString(),
          finished_at: new Date(body.finished_at).toISOString(),
          handed_in_at: created_at,
          late: late ? 1 : 0,
          score_centi: centi(graded.score),
          total: graded.total,
          result: JSON.stringify({ sections: graded.sections, review: graded.review }),
          created_at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const answered = graded.review.filter((item) => item.response !== null);
      if (answered.length > 0) {
        await trx
          .insertInto('quiz_answers')
          .values(
            answered.map((item) => ({
              question_id: item.question_id,
              user_id: studentId,
              mock_attempt_id: row.id,
              practice_run_id: null,
              response: JSON.stringify(item.response),
              awarded_centi: centi(item.awarded),
              correct: item.correct ? (1 as const) : (0 as const),
              created_at,
            })),
          )
          .execute();
      }
      // Left out is not answered wrongly: only answers given join the review.
      await answerReview(
        trx,
        studentId,
        answered.map((item) => ({
          question_id: item.question_id,
          correct: item.correct,
          answered_at: created_at,
        })),
      );
      return attemptRecord(row);
    });
  } catch (error) {
    // Handed in twice at once: the other request graded it.
    const other = isUniqueViolation(error)
      ? await findAttempt(db, studentId, body.attempt)
      : undefined;
    if (other) return attemptRecord(other);
    throw error;
  }
  // Only the first grading gets here: a hand-in sent again is answered above, without a notice.
  if (Date.parse(created_at) - Date.parse(body.finished_at) > QUEUED_AFTER_MS) {
    gradedLater?.(studentId, attempt, exam);
  }
  return attempt;
}

/** The student's own handed-in attempts at one exam, newest first. */
export async function mockAttempts({ db, studentId }: Caller, examId: number) {
  if (studentId === null) throw unauthorized();
  const rows = await db
    .selectFrom('mock_attempts')
    .selectAll()
    .where('user_id', '=', studentId)
    .where('exam_id', '=', examId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(attemptRecord);
}
