/*
 * Read-only queries behind the quiz desk: topics, question banks, mock exams and students'
 * attempts. The topic and attempt lists are narrowed by the actor's lecturer scope; the bank and
 * exam lists take just an id and no actor, so access to that id has to be settled before the call.
 * Items with a position are sorted by it, with the id settling ties.
 */
import type { Db } from '../db/connection';
import { keyOf, optionsOf } from '../quizzes/bank';
import { bankStatistics } from '../quizzes/statistics';
import { type Actor, lecturerScope } from '../audit/actor';

/** The unit topics whose banks the actor may change: every one for an administrator. */
export async function deskTops(db: Db, actor: Actor) {
  let query = db
    .selectFrom('tops')
    .innerJoin('units', 'units.id', 'tops.unit_id')
    .select(['tops.id', 'tops.name', 'tops.unit_id', 'units.name as unit_name'])
    .orderBy('units.name')
    .orderBy('tops.position')
    .orderBy('tops.id');
  const scope = lecturerScope(actor);
  // An undefined scope adds no condition and leaves all units in. The builder returns a new query,
  // so the result has to be assigned back.
  if (scope !== undefined) query = query.where('units.lecturer_id', '=', scope);
  return query.execute();
}

/** A topic's bank in the desk's order, drafts included, each question with its statistics. */
export async function deskBank(db: Db, topId: number) {
  const rows = await db
    .selectFrom('quiz_questions')
    .selectAll()
    .where('top_id', '=', topId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Worked out for the whole bank in one call and then looked up by question id; a question
  // missing from the result gets undefined statistics, not zeros.
  const statistics = await bankStatistics(db, rows);
  // The stored row is passed on whole, next to the options and key read from it.
  return rows.map((row) => ({
    row,
    options: optionsOf(row),
    key: keyOf(row),
    statistics: statistics.get(row.id),
  }));
}

export function deskMockExams(db: Db, unitId: number) {
  return db
    .selectFrom('mock_exams')
    .selectAll()
    .where('unit_id', '=', unitId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The latest handed-in mock exams of the units the actor teaches, with their students. */
export async function deskMockAttempts(db: Db, actor: Actor, limit = 200) {
  // Sorted by id descending, so the attempts created last come first.
  let query = db
    .selectFrom('mock_attempts')
    .innerJoin('mock_exams', 'mock_exams.id', 'mock_attempts.exam_id')
    .innerJoin('units', 'units.id', 'mock_exams.unit_id')
    .innerJoin('users', 'users.id', 'mock_attempts.user_id')
    .select([
      'mock_attempts.id',
      'mock_attempts.started_at',
      'mock_attempts.handed_in_at',
      'mock_attempts.late',
      'mock_attempts.score_centi',
      'mock_attempts.total',
      'mock_exams.name as exam_name',
      'units.name as unit_name',
      'users.first_name',
      'users.second_name',
    ])
    .orderBy('mock_attempts.id', 'desc')
    .limit(limit);
  const scope = lecturerScope(actor);
  // Although added after limit in the code, the condition applies first in SQL: a lecturer gets up
  // to 200 attempts from their own units, not their share of the latest 200 overall.
  if (scope !== undefined) query = query.where('units.lecturer_id', '=', scope);
  return query.execute();
}
