import { findUserByEmail } from '../auth/accounts';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';

/** A refusal that the command line prints as it stands. */
export class AdminError extends Error {}

type Grantable = { unitId: number } | { ebookId: number };

/**
 * Grants the student's payment records for a unit or an ebook, creating a paid record when
 * the student has none for it. Returns the student's records for that item.
 */
export async function grantPayment(db: Db, email: string, item: Grantable) {
  const user = await findUserByEmail(db, email);
  if (!user) throw new AdminError(`No student with the address ${email}`);
  const [table, column, id] =
    'unitId' in item
      ? (['units', 'unit_id', item.unitId] as const)
      : (['ebooks', 'ebook_id', item.ebookId] as const);
  const target = await db
    .selectFrom(table)
    .select(['id', 'course_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!target) throw new AdminError(`No ${table === 'units' ? 'unit' : 'ebook'} with id ${id}`);

  return db.transaction().execute(async (trx) => {
    const granted = await trx
      .updateTable('payments')
      .set({ allow: 1, status: 'paid' })
      .where('user_id', '=', user.id)
      .where(column, '=', id)
      .returningAll()
      .execute();
    if (granted.length) return granted;
    return trx
      .insertInto('payments')
      .values({
        user_id: user.id,
        unit_id: column === 'unit_id' ? id : null,
        ebook_id: column === 'ebook_id' ? id : null,
        course_id: target.course_id,
        amount: null,
        status: 'paid',
        allow: 1,
        created_at: isoNow(),
      })
      .returningAll()
      .execute();
  });
}

export async function answerQuestion(db: Db, questionId: number, html: string) {
  const question = await db
    .selectFrom('questions')
    .select('id')
    .where('id', '=', questionId)
    .executeTakeFirst();
  if (!question) throw new AdminError(`No question with id ${questionId}`);
  return db
    .insertInto('answers')
    .values({ question_id: questionId, notes: html, created_at: isoNow() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function addAssignment(db: Db, topicId: number, title: string, html: string) {
  const topic = await db
    .selectFrom('topics')
    .select('id')
    .where('id', '=', topicId)
    .executeTakeFirst();
  if (!topic) throw new AdminError(`No sub-topic with id ${topicId}`);
  return db
    .insertInto('assignments')
    .values({ topic_id: topicId, title, assignment: html, created_at: isoNow() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export const OUTBOXES = { sms: 'sms_outbox', mail: 'mail_outbox', push: 'push_outbox' } as const;
export type OutboxName = keyof typeof OUTBOXES;

export function readOutbox(db: Db, name: OutboxName) {
  return db.selectFrom(OUTBOXES[name]).selectAll().orderBy('id').execute();
}
