import type { ExpressionBuilder } from 'kysely';

import type { Db } from '../db/connection';
import type { Database } from '../db/schema';

// What students may see of the catalogue: rows staff have published whose every parent (unit
// topic, unit, course) is published too. Lists, single records and search all ask here.

export const visibleCourses = (db: Db) =>
  db.selectFrom('courses').selectAll().where('courses.published', '=', 1);

export const visibleUnits = (db: Db) =>
  db
    .selectFrom('units')
    .innerJoin('courses', 'courses.id', 'units.course_id')
    .selectAll('units')
    .where('units.published', '=', 1)
    .where('courses.published', '=', 1);

export const visibleTops = (db: Db) =>
  db
    .selectFrom('tops')
    .innerJoin('units', 'units.id', 'tops.unit_id')
    .innerJoin('courses', 'courses.id', 'units.course_id')
    .where('tops.published', '=', 1)
    .where('units.published', '=', 1)
    .where('courses.published', '=', 1);

/** Published sub-topics of visible unit topics. */
export const visibleTopics = (db: Db) =>
  visibleTops(db)
    .innerJoin('topics', 'topics.top_id', 'tops.id')
    .selectAll('topics')
    .where('topics.published', '=', 1);

/** A unit topic has a practice quiz once a question of its bank is published. */
export const hasPracticeQuiz = (eb: ExpressionBuilder<Database, 'tops'>) =>
  eb.exists(
    eb
      .selectFrom('quiz_questions')
      .select('quiz_questions.id')
      .whereRef('quiz_questions.top_id', '=', 'tops.id')
      .where('quiz_questions.published', '=', 1),
  );
