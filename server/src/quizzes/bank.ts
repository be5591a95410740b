import type { Selectable } from 'kysely';
import * as z from 'zod/mini';

import { type QuestionKey, questionKey, type QuizQuestion } from '../../../contract';
import { requireUnitAccess } from '../auth/access';
import type { Db } from '../db/connection';
import type { QuizQuestionTable } from '../db/schema';
import type { MediaUrls } from '../records/media';
import { notFound } from '../refusal';
import { visibleTops, visibleUnits } from '../students/visibility';

export type QuestionRow = Selectable<QuizQuestionTable>;

const optionList = z.array(z.string());

/** A stored question's key; a row that does not read is a fault of the desk, not of the student. */
export function keyOf(row: QuestionRow): QuestionKey {
  const key = questionKey.parse(JSON.parse(row.answer_key));
  if (key.kind !== row.kind) throw new Error(`Question ${row.id}: its key is of another kind`);
  return key;
}

export const optionsOf = (row: QuestionRow): string[] => optionList.parse(JSON.parse(row.options));

/** A question as a student sees it: with its key and explanation only when `answered` allows. */
export function questionRecord(row: QuestionRow, media: MediaUrls, withKey: boolean): QuizQuestion {
  const record: QuizQuestion = {
    id: row.id,
    kind: row.kind,
    prompt: row.prompt,
    options: optionsOf(row),
    marks: row.marks,
    picture: row.picture === null ? null : media.picture(row.picture),
  };
  return withKey ? { ...record, key: keyOf(row), explanation: row.explanation } : record;
}

/** Published questions of published unit topics, in the desk's order. */
export const publishedQuestions = (db: Db) =>
  db
    .selectFrom('quiz_questions')
    .selectAll('quiz_questions')
    .where('quiz_questions.published', '=', 1)
    .orderBy('quiz_questions.position')
    .orderBy('quiz_questions.id');

/** A published unit topic (of a published unit) that the student may study: its quizzes too. */
export async function openTop(db: Db, studentId: number | null, topId: number) {
  const top = await visibleTops(db)
    .select(['tops.id', 'tops.name', 'tops.unit_id', 'units.price'])
    .where('tops.id', '=', topId)
    .executeTakeFirst();
  if (!top) throw notFound('Unit topic');
  await requireUnitAccess(db, studentId, { id: top.unit_id, price: top.price });
  return top;
}

/** A published unit that the student may study. */
export async function openUnit(db: Db, studentId: number | null, unitId: number) {
  const unit = await visibleUnits(db)
    .clearSelect()
    .select(['units.id', 'units.price'])
    .where('units.id', '=', unitId)
    .executeTakeFirst();
  if (!unit) throw notFound('Unit');
  await requireUnitAccess(db, studentId, unit);
  return unit;
}

/** Hundredths of a mark, as the tables keep them. */
export const centi = (marks: number) => Math.round(marks * 100);
export const fromCenti = (hundredths: number) => hundredths / 100;
