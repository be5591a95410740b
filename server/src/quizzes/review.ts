import type { Kysely } from 'kysely';
import type * as z from 'zod/mini';

import { nextReviewCard, type ReviewCard, type ReviewItem, type routes } from '../../../contract';
import { isoNow } from '../clock';
import type { Database } from '../db/schema';
import type { MediaUrls } from '../records/media';
import { unauthorized } from '../refusal';
import type { Caller } from '../students/caller';
import { publishedQuestions, questionRecord } from './bank';

export type ReviewAnswer = { question_id: number; correct: boolean; answered_at: string };

/**
 * Brings a student's review set up to date with answers, oldest first: a wrong answer adds its
 * question (or brings it back soon), a right one pushes a question of the set further away. An
 * answer older than the last one the server has for a question (from another device that was
 * offline longer) changes nothing: the last answer wins. Pass the transaction of the answers.
 */
export async function answerReview(
  db: Kysely<Database>,
  studentId: number,
  answers: ReviewAnswer[],
): Promise<void> {
  const inOrder = [...answers].sort(
    (a, b) => Date.parse(a.answered_at) - Date.parse(b.answered_at),
  );
  for (const answer of inOrder) {
    const answeredAt = new Date(answer.answered_at).toISOString();
    const kept = await db
      .selectFrom('review_cards')
      .selectAll()
      .where('user_id', '=', studentId)
      .where('question_id', '=', answer.question_id)
      .executeTakeFirst();
    if (kept && kept.last_answered_at >= answeredAt) continue;
    if (!kept && answer.correct) continue;
    const card = nextReviewCard(
      kept ? (JSON.parse(kept.card) as ReviewCard) : null,
      answer.correct,
      new Date(answeredAt),
    );
    const columns = { card: JSON.stringify(card), due: card.due, last_answered_at: answeredAt };
    if (kept) {
      await db
        .updateTable('review_cards')
        .set(columns)
        .where('id', '=', kept.id)
        // Another request may have got there first with a later answer.
        .where('last_answered_at', '<', answeredAt)
        .execute();
    } else {
      await db
        .insertInto('review_cards')
        .values({
          user_id: studentId,
          question_id: answer.question_id,
          ...columns,
          created_at: isoNow(),
        })
        .onConflict((conflict) => conflict.columns(['user_id', 'question_id']).doNothing())
        .execute();
    }
  }
}

async function reviewItems(db: Kysely<Database>, media: MediaUrls, studentId: number) {
  const cards = await db
    .selectFrom('review_cards')
    .selectAll()
    .where('user_id', '=', studentId)
    .orderBy('due')
    .orderBy('id')
    .execute();
  if (cards.length === 0) return [];
  const questions = await publishedQuestions(db)
    .where(
      'id',
      'in',
      cards.map((card) => card.question_id),
    )
    .execute();
  const byId = new Map(questions.map((row) => [row.id, row]));
  // A question taken back into the drafts leaves the set until it is published again.
  return cards.flatMap((card): ReviewItem[] => {
    const row = byId.get(card.question_id);
    if (!row) return [];
    return [
      {
        question_id: card.question_id,
        question: questionRecord(row, media, true),
        due: card.due,
        last_answered_at: card.last_answered_at,
        card: JSON.parse(card.card) as ReviewCard,
      },
    ];
  });
}

export async function reviewSet({ db, media, studentId }: Caller): Promise<ReviewItem[]> {
  if (studentId === null) throw unauthorized();
  return reviewItems(db, media, studentId);
}

export async function saveReviewAnswers(
  { db, media, studentId }: Caller,
  body: z.output<typeof routes.saveReviewAnswers.body>,
): Promise<ReviewItem[]> {
  if (studentId === null) throw unauthorized();
  await db.transaction().execute((trx) => answerReview(trx, studentId, body.answers));
  return reviewItems(db, media, studentId);
}
