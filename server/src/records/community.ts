/*
 * Turns stored message, comment and forum rows into the records that students receive, by
 * attaching the rows they refer to. Authors and comments are each read with one query for the
 * whole batch and joined in memory by id, so a longer list does not mean more queries for them.
 * The same author step serves all three kinds of row, which need only a `user_id`. A related row
 * that cannot be found throws instead of leaving a gap in a record.
 */
import type { Selectable } from 'kysely';

import type { Db } from '../db/connection';
import type { CommentTable, ForumTable, MessageTable } from '../db/schema';
import { unitRecordsById } from './catalogue';
import { byId, distinctIds, groupBy, mustGet } from './lookup';
import type { SentComment, SentForum, SentMessage } from './contract';
import type { MediaUrls } from './media';

/** Other students see an author's name only, never the address or phone number. */
export type AuthorRecord = {
  id: number;
  first_name: string;
  second_name: string;
};

async function authorsById(db: Db, ids: number[]): Promise<Map<number, AuthorRecord>> {
  // With no ids there is nobody to look up, so the query is skipped.
  if (ids.length === 0) return new Map();
  return byId(
    await db
      .selectFrom('users')
      .select(['id', 'first_name', 'second_name'])
      .where('id', 'in', ids)
      .execute(),
  );
}

type Authored = { user_id: number };

async function withAuthors<T extends Authored>(
  db: Db,
  rows: T[],
): Promise<(T & { user: AuthorRecord })[]> {
  // Rows by users 7, 9 and 7 ask for the ids 7 and 9 once each, and both rows of user 7 then share
  // one author object.
  const authors = await authorsById(db, distinctIds(rows.map((row) => row.user_id)));
  return rows.map((row) => ({ ...row, user: mustGet(authors, row.user_id) }));
}

export const messageRecords = (db: Db, rows: Selectable<MessageTable>[]) =>
  withAuthors(db, rows) satisfies Promise<SentMessage[]>;
export const commentRecords = (db: Db, rows: Selectable<CommentTable>[]) =>
  withAuthors(db, rows) satisfies Promise<SentComment[]>;

/** Chat messages of these units, oldest first, grouped by unit. */
export async function messagesByUnit(db: Db, unitIds: number[]) {
  if (unitIds.length === 0) return new Map<number, never[]>();
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('unit_id', 'in', unitIds)
    .orderBy('id')
    .execute();
  // The query orders by id and `groupBy` appends in that order, so each group stays oldest first.
  // A unit without messages has no key in the map.
  return groupBy(await messageRecords(db, rows), (message) => message.unit_id);
}

export async function forumRecords(db: Db, media: MediaUrls, forums: Selectable<ForumTable>[]) {
  const forumIds = forums.map((forum) => forum.id);
  const comments = forumIds.length
    ? await db
        .selectFrom('comments')
        .selectAll()
        .where('forum_id', 'in', forumIds)
        .orderBy('id')
        .execute()
    : [];
  // These three do not depend on each other and run together; the comments had to be loaded first
  // because their authors are looked up here.
  const [authored, units, commentList] = await Promise.all([
    withAuthors(db, forums),
    unitRecordsById(db, media, distinctIds(forums.map((forum) => forum.unit_id))),
    commentRecords(db, comments),
  ]);
  const commentsByForum = groupBy(commentList, (comment) => comment.forum_id);
  return authored.map(
    (forum) =>
      ({
        ...forum,
        unit: mustGet(units, forum.unit_id),
        comments: commentsByForum.get(forum.id) ?? [],
      }) satisfies SentForum,
  );
}
