import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/errors';
import { quickHook, quickOnSend } from '../quickHooks';
import { Refusal } from '../refusal';

/** How long a stored reply answers a repeat of its request. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;

/** A key the app makes (32 hex digits), or any client's reasonable token. */
const KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** Marks a reply still being worked out: a repeat then waits for the first one to finish. */
const IN_PROGRESS = 0;
/** A first request that never finished (it failed before answering) frees its key after this. */
const ABANDONED_MS = 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The key of a signed-in POST whose reply is to be kept for its repeats. */
    idempotencyKey: string | null;
  }
}

type Owner = { studentId: number; key: string };

const find = (db: Db, { studentId, key }: Owner) =>
  db
    .selectFrom('idempotent_replies')
    .selectAll()
    .where('student_id', '=', studentId)
    .where('key', '=', key)
    .executeTakeFirst();

const forget = (db: Db, { studentId, key }: Owner, onlyBefore?: string) => {
  let query = db
    .deleteFrom('idempotent_replies')
    .where('student_id', '=', studentId)
    .where('key', '=', key);
  if (onlyBefore !== undefined) query = query.where('created_at', '<', onlyBefore);
  return query.execute();
};

const requestLine = (request: FastifyRequest) => `${request.method} ${request.url}`;

/** Answers a repeat with the first reply, once there is one. */
async function replay(db: Db, owner: Owner, request: FastifyRequest, reply: FastifyReply) {
  const kept = await find(db, owner);
  if (!kept || kept.status === IN_PROGRESS) {
    if (kept) await forget(db, owner, isoNow(-ABANDONED_MS));
    throw new Refusal('The first request with this Idempotency-Key is still running', 409);
  }
  if (kept.request !== requestLine(request)) {
    throw new Refusal('Idempotency-Key: this key was used for another request', 400);
  }
  reply.code(kept.status).header('idempotent-replayed', 'true');
  if (kept.content_type) reply.header('content-type', kept.content_type);
  return reply.send(kept.body);
}

/**
 * `Idempotency-Key` on a signed-in POST under /api: the first request with a key runs and its
 * reply is kept with the student for 24 hours; a repeat of it (a retry after a lost reply) gets
 * that reply again and changes nothing. A reply that is not a success is not kept, so that the
 * write may be tried again. Two students' keys never meet.
 */
export function registerIdempotency(app: FastifyInstance, db: Db): void {
  app.decorateRequest('idempotencyKey', null);

  /** Keeps the key (or replays its reply): only for a signed-in write that names one. */
  const take = async (request: FastifyRequest, reply: FastifyReply, key: string) => {
    const owner = { studentId: request.studentId as number, key };
    try {
      await db
        .insertInto('idempotent_replies')
        .values({
          student_id: owner.studentId,
          key,
          request: requestLine(request),
          status: IN_PROGRESS,
          content_type: null,
          body: null,
          created_at: isoNow(),
        })
        .execute();
      request.idempotencyKey = key;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return replay(db, owner, request, reply);
    }
    return undefined;
  };

  app.addHook(
    'preHandler',
    quickHook((request, reply) => {
      const key = request.headers['idempotency-key'];
      if (request.method !== 'POST' || key === undefined || !request.url.startsWith('/api/')) {
        return undefined;
      }
      if (typeof key !== 'string' || !KEY.test(key)) {
        throw new Refusal('Idempotency-Key: 8 to 128 letters, digits, "-" or "_"', 400);
      }
      return request.studentId === null ? undefined : take(request, reply, key);
    }),
  );

  /** Keeps a success as the key's reply; forgets the key after anything else. */
  const settle = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const key = request.idempotencyKey as string;
    const owner = { studentId: request.studentId as number, key };
    const stored = reply.statusCode >= 200 && reply.statusCode < 300;
    if (stored && typeof payload === 'string') {
      const contentType = reply.getHeader('content-type');
      await db
        .updateTable('idempotent_replies')
        .set({
          status: reply.statusCode,
          content_type: typeof contentType === 'string' ? contentType : null,
          body: payload,
        })
        .where('student_id', '=', owner.studentId)
        .where('key', '=', key)
        .execute();
    } else {
      await forget(db, owner);
    }
    return payload;
  };

  app.addHook(
    'onSend',
    quickOnSend((request, reply, payload: unknown) =>
      request.idempotencyKey === null || request.studentId === null
        ? payload
        : settle(request, reply, payload),
    ),
  );
}
