/*
 * Lets staff build question banks and put mock exams together from them. Every change first checks
 * that the actor may act for the unit concerned, reached directly or through a question and its
 * topic, and refuses by throwing before anything is written. The writes then run in one
 * transaction together with their audit entry, so a failure part way leaves neither behind.
 * Positions order questions within a topic, sections within an exam and questions within a
 * section.
 */
import { draftProblem, type QuestionDraft } from '../../../contract';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { Refusal } from '../refusal';
import { type Actor, requireTeaches } from '../audit/actor';
import { audit } from '../audit/audit';

/** The lecturer of a unit topic's unit: staff change only the banks of units they teach. */
async function requireTeachesTop(db: Db, actor: Actor, topId: number) {
  // The lecturer is recorded on the unit, not on the topic, hence the join.
  const top = await db
    .selectFrom('tops')
    .innerJoin('units', 'units.id', 'tops.unit_id')
    .select(['tops.id', 'tops.unit_id', 'units.lecturer_id'])
    .where('tops.id', '=', topId)
    .executeTakeFirst();
  if (!top) throw new Refusal('The chosen topic does not exist');
  requireTeaches(actor, top.lecturer_id, 'This topic');
  return top;
}

async function requireTeachesUnit(db: Db, actor: Actor, unitId: number) {
  const unit = await db
    .selectFrom('units')
    .select(['id', 'lecturer_id'])
    .where('id', '=', unitId)
    .executeTakeFirst();
  if (!unit) throw new Refusal('The chosen unit does not exist');
  requireTeaches(actor, unit.lecturer_id, 'This unit');
  return unit;
}

/** A draft as the bank's columns hold it. */
export const questionColumns = (draft: QuestionDraft) => ({
  kind: draft.kind,
  prompt: draft.prompt,
  options: JSON.stringify(draft.options),
  answer_key: JSON.stringify(draft.key),
  marks: draft.marks,
  explanation: draft.explanation,
  picture: draft.picture ?? null,
});

/** Adds questions to the end of a topic's bank, as drafts, in one transaction. */
export async function addQuestions(db: Db, actor: Actor, drafts: QuestionDraft[]) {
  // All drafts are checked before the first query, so one bad draft refuses the whole batch and no
  // part of it is stored.
  for (const draft of drafts) {
    const problem = draftProblem(draft);
    if (problem) throw new Refusal(problem);
  }
  // An imported bank names one topic many times: each is checked, and its end found, once.
  const tops = [...new Set(drafts.map((draft) => draft.top_id))];
  for (const top of tops) await requireTeachesTop(db, actor, top);
  return db.transaction().execute(async (trx) => {
    const lastPosition = new Map<number, number>();
    for (const top of tops) {
      const last = await trx
        .selectFrom('quiz_questions')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('top_id', '=', top)
        .executeTakeFirst();
      // An empty bank has no highest position; it counts as 0, so its first question gets 1.
      lastPosition.set(top, Number(last?.position ?? 0));
    }
    const ids: number[] = [];
    for (const draft of drafts) {
      // Counts on in memory for each topic, so drafts of different topics may be mixed. If a bank
      // ends at 7, its next two drafts get 8 and 9 in the order they were given.
      const position = (lastPosition.get(draft.top_id) ?? 0) + 1;
      lastPosition.set(draft.top_id, position);
      const now = isoNow();
      const row = await trx
        .insertInto('quiz_questions')
        .values({
          top_id: draft.top_id,
          ...questionColumns(draft),
          published: 0,
          position,
          updated_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Written through `trx`, so the entry stands or falls with the question it describes.
      await audit(
        trx,
        actor,
        'add question',
        { table: 'quiz_questions', id: row.id },
        draft.prompt,
      );
      ids.push(row.id);
    }
    return ids;
  });
}

/**
 * Goes from a question to its topic to apply the topic's check. An unknown id is refused with 404
 * before the actor's rights are looked at.
 */
async function questionTop(db: Db, actor: Actor, id: number) {
  const row = await db
    .selectFrom('quiz_questions')
    .select(['id', 'top_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(`No question with id ${id}`, 404);
  await requireTeachesTop(db, actor, row.top_id);
  return row;
}

export async function publishQuestion(db: Db, actor: Actor, id: number, published: boolean) {
  // Called for its refusals only; the row it returns is not needed.
  await questionTop(db, actor, id);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('quiz_questions')
      .set({ published: published ? 1 : 0, updated_at: isoNow() })
      .where('id', '=', id)
      .execute();
    await audit(trx, actor, published ? 'publish question' : 'unpublish question', {
      table: 'quiz_questions',
      id,
    });
  });
}

/** Puts a topic's questions in the order given; questions not named keep their place after. */
export async function reorderQuestions(db: Db, actor: Actor, topId: number, ids: number[]) {
  await requireTeachesTop(db, actor, topId);
  await db.transaction().execute(async (trx) => {
    // Positions start at 1: the ids 9, 4 put question 9 at 1 and question 4 at 2. The condition on
    // `top_id` keeps the change within the checked topic, so an id from another bank updates
    // nothing.
    for (const [index, id] of ids.entries()) {
      await trx
        .updateTable('quiz_questions')
        .set({ position: index + 1 })
        .where('id', '=', id)
        .where('top_id', '=', topId)
        .execute();
    }
    await audit(trx, actor, 'reorder questions', { table: 'tops', id: topId }, ids.join(','));
  });
}

export interface MockExamPlan {
  unit_id: number;
  name: string;
  time_limit_minutes: number;
  sections: { name: string; question_ids: number[] }[];
  published: boolean;
}

/** A mock exam's paper: its questions come from the banks of its own unit's topics. */
export async function createMockExam(db: Db, actor: Actor, plan: MockExamPlan) {
  await requireTeachesUnit(db, actor, plan.unit_id);
  if (plan.time_limit_minutes < 1) throw new Refusal('The time limit is at least one minute');
  const questionIds = plan.sections.flatMap((section) => section.question_ids);
  // Single sections may be empty, but not all of them. This also keeps the `in` list of the next
  // query from being empty.
  if (questionIds.length === 0) throw new Refusal('A mock exam needs at least one question');
  const ofUnit = await db
    .selectFrom('quiz_questions')
    .innerJoin('tops', 'tops.id', 'quiz_questions.top_id')
    .select('quiz_questions.id')
    .where('quiz_questions.id', 'in', questionIds)
    .where('tops.unit_id', '=', plan.unit_id)
    .execute();
  // Compares distinct ids, since two sections may share a question. Sections with 5, 6 and 6, 7
  // name three distinct questions, so three must be found; if 7 belongs to another unit or does
  // not exist, only two are, and the exam is refused.
  if (new Set(ofUnit.map((row) => row.id)).size !== new Set(questionIds).size) {
    throw new Refusal("Every question of a mock exam comes from its unit's topics");
  }
  return db.transaction().execute(async (trx) => {
    const now = isoNow();
    const exam = await trx
      .insertInto('mock_exams')
      .values({
        unit_id: plan.unit_id,
        name: plan.name,
        time_limit_minutes: plan.time_limit_minutes,
        published: plan.published ? 1 : 0,
        position: 0,
        updated_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The exam is inserted first and then each section, because every level needs the id of the
    // one above it.
    for (const [index, section] of plan.sections.entries()) {
      const row = await trx
        .insertInto('mock_sections')
        .values({ exam_id: exam.id, name: section.name, position: index + 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A question named twice in one section is kept once, at its first place: 5, 6, 5 becomes 5
      // at position 0 and 6 at position 1.
      const unique = [...new Set(section.question_ids)];
      // A section without questions still gets its own row, but an insert needs at least one row
      // of values.
      if (unique.length > 0) {
        await trx
          .insertInto('mock_questions')
          .values(
            unique.map((question_id, position) => ({
              section_id: row.id,
              question_id,
              position,
              created_at: now,
            })),
          )
          .execute();
      }
    }
    await audit(trx, actor, 'add mock exam', { table: 'mock_exams', id: exam.id }, plan.name);
    return exam.id;
  });
}
