import type { Db } from '../db/connection';
import type { InstanceBus } from '../db/instanceBus';
import { isoNow } from '../clock';
import { digestToken, newSecretToken } from './secretTokens';

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Starts a session and returns its bearer token, which is never stored in the clear. */
export async function startSession(db: Db, userId: number): Promise<string> {
  const { token, digest } = newSecretToken();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', isoNow())
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: digest,
        expires_at: isoNow(SESSION_LIFETIME_MS),
        created_at: isoNow(),
      })
      .execute();
  });
  return token;
}

/**
 * Recent lookups, per database. A chat room polls every 4 seconds, so a token is looked up
 * again and again; a few seconds of memory spare a query per request. Sign-out and a password
 * reset forget the entries in every instance on the database (shareRevocations); one that
 * misses the message honours a revoked token until its own entry ages out.
 */
export const SESSION_CACHE_MS = 5000;
const SESSION_CACHE_SIZE = 10_000;

type Remembered = { userId: number | null; until: number };
const rememberedByDb = new WeakMap<Db, Map<string, Remembered>>();

function remembered(db: Db): Map<string, Remembered> {
  let cache = rememberedByDb.get(db);
  if (!cache) rememberedByDb.set(db, (cache = new Map()));
  return cache;
}

/**
 * The student of a live session, or null for an unknown or expired token; at once for a token
 * looked up in the last few seconds, which is most requests.
 */
export function sessionStudent(db: Db, token: string): number | null | Promise<number | null> {
  const digest = digestToken(token);
  const known = remembered(db).get(digest);
  return known && known.until > Date.now() ? known.userId : lookUp(db, digest);
}

async function lookUp(db: Db, digest: string): Promise<number | null> {
  const cache = remembered(db);
  const now = Date.now();
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', digest)
    .where('expires_at', '>', isoNow())
    .executeTakeFirst();
  const userId = row?.user_id ?? null;
  // Never remembered past the session's own end.
  const until = Math.min(now + SESSION_CACHE_MS, row ? Date.parse(row.expires_at) : Infinity);
  if (cache.size >= SESSION_CACHE_SIZE) cache.clear();
  cache.set(digest, { userId, until });
  return userId;
}

const REVOKED = 'sessions-revoked';
const busByDb = new WeakMap<Db, InstanceBus>();

/** A session ended (by its token's digest), or every session of a student. */
export type Revoked = { digest: string } | { userId: number };

/** `digest:<token digest>` or `user:<id>`, as the bus carries it. */
function readRevoked(text: string): Revoked | undefined {
  const [kind, value] = text.split(':');
  if (kind === 'digest' && value) return { digest: value };
  if (kind === 'user' && Number.isInteger(Number(value))) return { userId: Number(value) };
  return undefined;
}

function forgetLocally(db: Db, revoked: Revoked): void {
  const cache = remembered(db);
  if ('digest' in revoked) cache.delete(revoked.digest);
  else
    for (const [digest, entry] of cache) if (entry.userId === revoked.userId) cache.delete(digest);
}

async function revoke(db: Db, revoked: string): Promise<void> {
  const read = readRevoked(revoked);
  if (read) forgetLocally(db, read);
  await busByDb.get(db)?.publish(REVOKED, revoked);
}

/** Calls `handler` for every sign-out and password reset on any instance of the database. */
export function onRevocation(bus: InstanceBus, handler: (revoked: Revoked) => void): void {
  bus.subscribe(REVOKED, (text) => {
    const revoked = readRevoked(text);
    if (revoked) handler(revoked);
  });
}

/** Sign-outs and password resets on any instance of the database clear this one's cache. */
export function shareRevocations(db: Db, bus: InstanceBus): void {
  busByDb.set(db, bus);
  onRevocation(bus, (revoked) => forgetLocally(db, revoked));
}

/** The id of the live session of `token`, if there is one. */
export async function sessionIdOf(db: Db, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', digestToken(token))
    .where('expires_at', '>', isoNow())
    .executeTakeFirst();
  return row?.id;
}

/** The token digest of a student's session while it lives: what its sign-out is told by. */
export async function liveSessionDigest(
  db: Db,
  sessionId: number,
  userId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('expires_at', '>', isoNow())
    .executeTakeFirst();
  return row?.token_hash;
}

export async function endSession(db: Db, token: string): Promise<void> {
  const digest = digestToken(token);
  await db.deleteFrom('sessions').where('token_hash', '=', digest).execute();
  await revoke(db, `digest:${digest}`);
}

/** After every session of a student has been deleted. */
export function forgetSessionsOf(db: Db, userId: number): Promise<void> {
  return revoke(db, `user:${userId}`);
}
