import { type Kysely, PostgresAdapter, sql } from 'kysely';

import type { Database } from './schema';

/**
 * Holds `key` until the transaction ends, so that a check and the write it guards are not
 * interleaved with another's. PostgreSQL takes an advisory lock (per schema); SQLite runs one
 * transaction at a time on the server's one connection, which is the lock.
 */
export async function lockForTransaction(trx: Kysely<Database>, key: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${key} || current_schema()))`.execute(trx);
}
