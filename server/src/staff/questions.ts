/*
 * Shows students' questions to the staff who may answer them and stores the answers. A question
 * counts as waiting as long as no answer row points to it, so adding an answer is all it takes to
 * move it to the other list; there is no status to update. The list is narrowed by the actor's
 * lecturer scope, while answering checks the lecturer of the one question's unit.
 */
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { groupBy } from '../records/lookup';
import { type Actor, lecturerScope, requireTeaches } from '../audit/actor';
import { Refusal } from '../refusal';
import { audit } from '../audit/audit';
import { type RichText, richTextToHtml } from './richText';

const ANSWERED_SHOWN = 30;
const WAITING_SHOWN = 200;

/** The questions the actor may answer: waiting ones first (longest waiting on top), then the latest answered. */
export async function questionsForDesk(db: Db, actor: Actor) {
  const scope = lecturerScope(actor);
  // Query builders are immutable: each where or orderBy returns a new one. Both lists below can
  // therefore branch from this base without their filters mixing.
  const base = db
    .selectFrom('questions')
    .innerJoin('users', 'users.id', 'questions.user_id')
    .innerJoin('units', 'units.id', 'questions.unit_id')
    .innerJoin('topics', 'topics.id', 'questions.topic_id')
    .select([
      'questions.id',
      'questions.title',
      'questions.notes',
      'questions.created_at',
      'users.first_name',
      'users.second_name',
      'units.name as unit_name',
      'topics.name as topic_name',
    ])
    .$if(scope !== undefined, (qb) => qb.where('units.lecturer_id', '=', scope as number));
  // The two filters are exact opposites, so a question matches one of them and never both. Using
  // exists instead of a join keeps a question with several answers to a single row.
  const [waiting, answered] = await Promise.all([
    base
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('answers')
              .select('answers.id')
              .whereRef('answers.question_id', '=', 'questions.id'),
          ),
        ),
      )
      .orderBy('questions.created_at')
      .orderBy('questions.id')
      .limit(WAITING_SHOWN)
      .execute(),
    base
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('answers')
            .select('answers.id')
            .whereRef('answers.question_id', '=', 'questions.id'),
        ),
      )
      .orderBy('questions.created_at', 'desc')
      .orderBy('questions.id', 'desc')
      .limit(ANSWERED_SHOWN)
      .execute(),
  ]);
  const ids = answered.map((q) => q.id);
  // Answers are fetched for the shown questions only, in id order, which grouping by question then
  // relies on to list them in the order they were added.
  const answers = ids.length
    ? await db
        .selectFrom('answers')
        .select(['question_id', 'notes', 'created_at'])
        .where('question_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  const byQuestion = groupBy(answers, (a) => a.question_id);
  // Gives waiting questions an empty list of the same type, so both lists have the same row shape.
  const none: typeof answers = [];
  return {
    waiting: waiting.map((q) => ({ ...q, answers: none })),
    answered: answered.map((q) => ({ ...q, answers: byQuestion.get(q.id) ?? [] })),
  };
}

/** Adds an answer (stored as safe HTML) to a question of a unit the actor teaches. */
export async function answerQuestion(db: Db, actor: Actor, questionId: number, text: RichText) {
  const question = await db
    .selectFrom('questions')
    .innerJoin('units', 'units.id', 'questions.unit_id')
    .select(['questions.id', 'units.lecturer_id'])
    .where('questions.id', '=', questionId)
    .executeTakeFirst();
  if (!question) throw new Refusal(`No question with id ${questionId}`, 404);
  // Comes before the text is converted, so an actor who may not answer learns nothing about
  // whether the text was acceptable.
  requireTeaches(actor, question.lecturer_id, 'This question');
  const notes = richTextToHtml(text);
  // Checked after conversion, because text that isn't blank can still end up empty: HTML holding
  // nothing but a script element sanitises to an empty string.
  if (notes === '') throw new Refusal('The answer is empty');
  // The answer and its audit entry are stored together. The entry names the question, not the new
  // answer's id.
  return db.transaction().execute(async (trx) => {
    const answer = await trx
      .insertInto('answers')
      .values({ question_id: questionId, notes, created_at: isoNow() })
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, actor, 'answer question', { table: 'questions', id: questionId });
    return answer;
  });
}
