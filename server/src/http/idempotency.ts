import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Insertable, PostgresAdapter, sql } from 'kysely';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/errors';
import { withEffectsAfterCommit } from '../db/transactions';
import type { IdempotentReplyTable } from '../db/schema';
import { Refusal } from '../refusal';

/** How long a stored reply answers a repeat of its request. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;

/** A key the app makes (32 hex digits), or any client's reasonable token. */
const KEY = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * A key taken, its reply not yet worked out. The reply is stored in the same transaction, so no
 * other request sees this (bar rows that an earlier version of the server left).
 */
const IN_PROGRESS = 0;

/** How long a repeat waits for the first request with its key before it answers "still running". */
const WAIT_FOR_FIRST = '5s';
/** PostgreSQL's lock_not_available, what a wait past lock_timeout fails with. */
const LOCK_NOT_AVAILABLE = '55P03';

type Owner = { studentId: number; key: string };
type KeptReply = Pick<IdempotentReplyTable, 'request' | 'status' | 'content_type' | 'body'>;

/** The keyed write's own text (method, address and body) as a digest: only digests are kept. */
function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

const find = (db: Db, { studentId, key }: Owner) =>
  db
    .selectFrom('idempotent_replies')
    .select(['request', 'status', 'content_type', 'body'])
    .where('student_id', '=', studentId)
    .where('key', '=', key)
    .executeTakeFirst();

const stillRunning = () =>
  new Refusal(
    'The first request with this Idempotency-Key is still running: try again',
    409,
    'still_running',
  );

/** Answers a repeat with the first reply; a key sent with another request is refused. */
function replay(kept: KeptReply | undefined, request: FastifyRequest, reply: FastifyReply) {
  if (!kept || kept.status === IN_PROGRESS) throw stillRunning();
  if (kept.request !== fingerprint(request)) {
    throw new Refusal('Idempotency-Key: this key was used for another request', 422);
  }
  reply.code(kept.status).header('idempotent-replayed', 'true');
  if (kept.content_type) reply.header('content-type', kept.content_type);
  return reply.send(kept.body);
}

/** The request's Idempotency-Key, checked; undefined without one. */
function keyOf(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY.test(key)) {
    throw new Refusal('Idempotency-Key: 8 to 128 letters, digits, "-" or "_"', 400);
  }
  return key;
}

/** The key is another request's already (committed, or committed while this one waited). */
class KeyTaken extends Error {}

/**
 * Takes the key in the write's transaction. On PostgreSQL a repeat waits here for the first
 * one's transaction, which holds the key uncommitted; never for long.
 */
async function takeKey(trx: Db, row: Insertable<IdempotentReplyTable>): Promise<void> {
  const postgres = trx.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) await sql`set local lock_timeout = ${sql.lit(WAIT_FOR_FIRST)}`.execute(trx);
  try {
    await trx.insertInto('idempotent_replies').values(row).execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new KeyTaken();
    if ((error as { code?: unknown } | null)?.code === LOCK_NOT_AVAILABLE) throw stillRunning();
    throw error;
  }
  if (postgres) await sql`set local lock_timeout to default`.execute(trx);
}

/** The rule of a kept write, run on the database (a transaction) it is given. */
type KeptRule<T> = (db: Db) => Promise<T>;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A kept write: the app sends it with an `Idempotency-Key` and sends it again, with the same key,
 * until it has a reply. The key is stored in the write's own transaction, with the reply, so
 * that a repeat (after a lost reply, or a crash at any point) gets that reply again and changes
 * nothing: either the write and its key are both committed, or neither is. A refusal is not kept,
 * so the write may be tried again. Two students' keys never meet. Without a key the rule just runs.
 */
export function keptWrites(db: Db) {
  return async <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    status: 200 | 201,
    rule: KeptRule<T>,
  ): Promise<FastifyReply> => {
    const key = keyOf(request);
    if (key === undefined) return reply.code(status).send(await rule(db));
    const owner = { studentId: request.studentId as number, key };
    const kept = await find(db, owner);
    if (kept) return replay(kept, request, reply);
    try {
      const body = await withEffectsAfterCommit(db, async (trx) => {
        await takeKey(trx, {
          student_id: owner.studentId,
          key,
          request: fingerprint(request),
          status: IN_PROGRESS,
          content_type: null,
          body: null,
          created_at: isoNow(),
        });
        reply.code(status).type(JSON_TYPE);
        const serialized = reply.serialize(await rule(trx)) as string;
        await trx
          .updateTable('idempotent_replies')
          .set({ status, content_type: JSON_TYPE, body: serialized })
          .where('student_id', '=', owner.studentId)
          .where('key', '=', key)
          .execute();
        return serialized;
      });
      return reply.send(body);
    } catch (error) {
      // A repeat that came while the first was running: the first has committed now.
      if (error instanceof KeyTaken) return replay(await find(db, owner), request, reply);
      throw error;
    }
  };
}
