/*
 * Reads and changes the assignments under a unit's sub-topics on behalf of one staff actor.
 * Looking up a single sub-topic or assignment joins up to its unit, whose lecturer decides whether
 * the actor may go on. Adding, editing and removing run such a lookup first, then make the change
 * and its audit entry in one transaction. Adding and editing also check the title and text before
 * that transaction opens.
 */
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { groupBy } from '../records/lookup';
import { type Actor, lecturerScope, requireTeaches } from '../audit/actor';
import { Refusal } from '../refusal';
import { audit } from '../audit/audit';
import { type RichText, richTextToHtml } from './richText';

const TITLE_MAX = 200;

/** The units the actor teaches, each with its sub-topics and how many assignments they hold. */
export async function teachingUnits(db: Db, actor: Actor) {
  // An undefined scope leaves the lecturer filter out, so units of all lecturers are listed; a
  // number limits the list to that lecturer.
  const scope = lecturerScope(actor);
  const units = await db
    .selectFrom('units')
    .innerJoin('courses', 'courses.id', 'units.course_id')
    .select(['units.id', 'units.name', 'courses.name as course_name'])
    .$if(scope !== undefined, (qb) => qb.where('units.lecturer_id', '=', scope as number))
    .orderBy('courses.name')
    .orderBy('units.name')
    .execute();
  const unitIds = units.map((u) => u.id);
  // The query is skipped without units, because an empty `in` list is not valid in every SQL
  // database. The left join keeps sub-topics without assignments, and counting `assignments.id`
  // gives them 0, since count passes over nulls.
  const topics = unitIds.length
    ? await db
        .selectFrom('topics')
        .leftJoin('assignments', 'assignments.topic_id', 'topics.id')
        .select(({ fn }) => [
          'topics.id',
          'topics.name',
          'topics.unit_id',
          fn.count<number>('assignments.id').as('assignments'),
        ])
        .where('topics.unit_id', 'in', unitIds)
        .groupBy(['topics.id', 'topics.name', 'topics.unit_id'])
        .orderBy('topics.id')
        .execute()
    : [];
  // The type argument of `fn.count` is a compile-time claim only; a driver may return a string or
  // bigint, hence `Number`.
  const byUnit = groupBy(
    topics.map((t) => ({ ...t, assignments: Number(t.assignments) })),
    (t) => t.unit_id,
  );
  return units.map((unit) => ({ ...unit, topics: byUnit.get(unit.id) ?? [] }));
}

/** A sub-topic with its unit, when the actor teaches that unit. */
export async function deskTopic(db: Db, actor: Actor, topicId: number) {
  const topic = await db
    .selectFrom('topics')
    .innerJoin('units', 'units.id', 'topics.unit_id')
    .select(['topics.id', 'topics.name', 'units.name as unit_name', 'units.lecturer_id'])
    .where('topics.id', '=', topicId)
    .executeTakeFirst();
  if (!topic) throw new Refusal(`No sub-topic with id ${topicId}`, 404);
  requireTeaches(actor, topic.lecturer_id, 'This sub-topic');
  return topic;
}

/**
 * Takes no actor and makes no access check; `deskTopic` is the lookup that does so for the same
 * id. An unknown id gives an empty list, not a refusal.
 */
export function assignmentsOfTopic(db: Db, topicId: number) {
  return db
    .selectFrom('assignments')
    .selectAll()
    .where('topic_id', '=', topicId)
    .orderBy('id')
    .execute();
}

/** An assignment of a unit the actor teaches. */
export async function deskAssignment(db: Db, actor: Actor, assignmentId: number) {
  const row = await db
    .selectFrom('assignments')
    .innerJoin('topics', 'topics.id', 'assignments.topic_id')
    .innerJoin('units', 'units.id', 'topics.unit_id')
    .selectAll('assignments')
    .select(['topics.name as topic_name', 'units.lecturer_id'])
    .where('assignments.id', '=', assignmentId)
    .executeTakeFirst();
  if (!row) throw new Refusal(`No assignment with id ${assignmentId}`, 404);
  requireTeaches(actor, row.lecturer_id, 'This assignment');
  return row;
}

/**
 * The keys returned are column names, because callers pass the object straight to the insert or
 * update. Length is measured after trimming: 200 characters pass, 201 are refused.
 */
function checkedContent(title: string, text: RichText) {
  const cleanTitle = title.trim();
  if (cleanTitle === '' || cleanTitle.length > TITLE_MAX) {
    throw new Refusal(`The title must have 1 to ${TITLE_MAX} characters`);
  }
  const assignment = richTextToHtml(text);
  if (assignment === '') throw new Refusal('The assignment text is empty');
  // Text that did not come as markdown gives a null source, which on an edit also clears the
  // markdown stored for the previous text.
  return { title: cleanTitle, assignment, source: 'markdown' in text ? text.markdown : null };
}

export async function addAssignment(
  db: Db,
  actor: Actor,
  topicId: number,
  title: string,
  text: RichText,
) {
  await deskTopic(db, actor, topicId);
  const content = checkedContent(title, text);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('assignments')
      .values({ topic_id: topicId, ...content, created_at: isoNow() })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Written through `trx`, so an audit entry that fails takes the insert back with it.
    await audit(trx, actor, 'add assignment', { table: 'assignments', id: row.id }, row.title);
    return row;
  });
}

export async function editAssignment(
  db: Db,
  actor: Actor,
  assignmentId: number,
  title: string,
  text: RichText,
) {
  await deskAssignment(db, actor, assignmentId);
  const content = checkedContent(title, text);
  return db.transaction().execute(async (trx) => {
    // Throws if the row vanished after the lookup, so no audit entry is written for an edit that
    // changed nothing.
    const row = await trx
      .updateTable('assignments')
      .set(content)
      .where('id', '=', assignmentId)
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, actor, 'edit assignment', { table: 'assignments', id: row.id }, row.title);
    return row;
  });
}

export async function removeAssignment(db: Db, actor: Actor, assignmentId: number) {
  // Read before the delete, since the audit entry and the return value still need the row's title.
  const row = await deskAssignment(db, actor, assignmentId);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('assignments').where('id', '=', assignmentId).execute();
    await audit(trx, actor, 'remove assignment', { table: 'assignments', id: row.id }, row.title);
  });
  return row;
}
