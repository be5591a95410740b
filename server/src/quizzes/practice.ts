/*
 * Serves a topic's practice quiz and records finished runs. The device gets the questions with
 * their keys and can check a run itself, but a saved run is graded again here from the stored
 * keys, so the device's own result never enters the record. Saving writes the run, its answers and
 * the review cards in one transaction. The grading step is shared with the mock exams.
 */
import {
  type GivenAnswer,
  type AnswerRules,
  gradeAnswer,
  passes,
  percentOf,
  type PracticeQuiz,
  type PracticeRun,
  type QuizRules,
  type routes,
} from '../../../contract';
import type * as z from 'zod/mini';

import { isoNow } from '../clock';
import type { Selectable } from 'kysely';
import type { PracticeRunTable } from '../db/schema';
import { unauthorized } from '../refusal';
import type { Caller } from '../students/caller';
import {
  centi,
  fromCenti,
  keyOf,
  openTop,
  publishedQuestions,
  type QuestionRow,
  questionRecord,
} from './bank';
import { answerReview } from './review';

/** A unit topic's bank, keys included: the device draws and checks each run, offline too. */
export async function practiceQuiz(
  { db, media, studentId }: Caller,
  topId: number,
  rules: QuizRules,
): Promise<PracticeQuiz> {
  // Throws when the topic is not visible or the student has no access, so no key is read before
  // that.
  const top = await openTop(db, studentId, topId);
  const rows = await publishedQuestions(db).where('top_id', '=', top.id).execute();
  return {
    top_id: top.id,
    unit_id: top.unit_id,
    name: top.name,
    draw: rules.practiceDraw,
    pass_percent: rules.passPercent,
    partial_marks: rules.partialMarks,
    questions: rows.map((row) => questionRecord(row, media, true)),
  };
}

/** Each question answered once (the first answer counts), graded by the server's own key. */
export function gradeGiven(rows: QuestionRow[], answers: GivenAnswer[], rules: AnswerRules) {
  // An answer to a question outside the given rows is dropped without an error, so the caller's
  // query decides what can count. Results follow the order of the answers, not of the rows.
  const byId = new Map(rows.map((row) => [row.id, row]));
  const seen = new Set<number>();
  return answers.flatMap((answer) => {
    const row = byId.get(answer.question_id);
    if (!row || seen.has(row.id)) return [];
    seen.add(row.id);
    return [
      {
        row,
        response: answer.response,
        ...gradeAnswer(keyOf(row), row.marks, answer.response, rules),
      },
    ];
  });
}

/**
 * Whether the run passed is read as stored, so a later change of the pass mark leaves old runs
 * alone; the percentage is worked out anew each time.
 */
const runRecord = (row: Selectable<PracticeRunTable>): PracticeRun => {
  const score = fromCenti(row.score_centi);
  return {
    id: row.id,
    top_id: row.top_id,
    score,
    total: row.total,
    percent: percentOf(score, row.total),
    passed: row.passed === 1,
  };
};

/** Keeps a finished practice run and its answers (for progress and the statistics). */
export async function savePracticeRun(
  { db, studentId }: Caller,
  body: z.output<typeof routes.savePracticeRun.body>,
  rules: QuizRules,
): Promise<PracticeRun> {
  if (studentId === null) throw unauthorized();
  const top = await openTop(db, studentId, body.top_id);
  // Limiting by topic as well as by id keeps questions of other topics out of the run.
  const rows = await publishedQuestions(db)
    .where('top_id', '=', top.id)
    .where(
      'id',
      'in',
      body.answers.map((answer) => answer.question_id),
    )
    .execute();
  const graded = gradeGiven(rows, body.answers, rules);
  // Summed in whole hundredths, so fractions of marks do not drift: awards of 0.5 and 1 make 150.
  const scoreCenti = graded.reduce((sum, answer) => sum + centi(answer.awarded), 0);
  // Counts only the questions answered, since the device draws just a part of the bank.
  const total = graded.reduce((sum, answer) => sum + answer.row.marks, 0);
  // One timestamp serves the run, its answers and the review.
  const created_at = isoNow();
  return db.transaction().execute(async (trx) => {
    const run = await trx
      .insertInto('practice_runs')
      .values({
        top_id: top.id,
        user_id: studentId,
        score_centi: scoreCenti,
        total,
        passed: passes(fromCenti(scoreCenti), total, rules.passPercent) ? 1 : 0,
        created_at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, and a run may have no answer left after grading.
    if (graded.length > 0) {
      await trx
        .insertInto('quiz_answers')
        .values(
          graded.map((answer) => ({
            question_id: answer.row.id,
            user_id: studentId,
            practice_run_id: run.id,
            mock_attempt_id: null,
            response: JSON.stringify(answer.response),
            awarded_centi: centi(answer.awarded),
            correct: answer.correct ? (1 as const) : (0 as const),
            created_at,
          })),
        )
        .execute();
    }
    // Runs on the same transaction, so a failure here also undoes the run and its answers.
    await answerReview(
      trx,
      studentId,
      graded.map((answer) => ({
        question_id: answer.row.id,
        correct: answer.correct,
        answered_at: created_at,
      })),
    );
    return runRecord(run);
  });
}
