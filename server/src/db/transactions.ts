import type { Db } from './connection';

type Effect = () => unknown;

/** What waits for the commit of each transaction opened by `withEffectsAfterCommit`. */
const waiting = new WeakMap<Db, Effect[]>();

/**
 * Runs `work` in the transaction that `db` is in already, or in one of its own: a rule's writes
 * then also join the transaction of a caller that keeps more with them (a request's key).
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Runs `effect` once what was written through `db` is committed: at once outside a transaction,
 * else after the commit of the transaction (and never when it rolls back). Telling other
 * instances of a write before it is committed would let them read the old state and keep it.
 */
export async function afterCommit(db: Db, effect: Effect): Promise<void> {
  if (!db.isTransaction) {
    await effect();
    return;
  }
  const effects = waiting.get(db);
  if (!effects) throw new Error('afterCommit: this transaction runs no effects after its commit');
  effects.push(effect);
}

/** A transaction whose `afterCommit` effects run, in order, once it has committed. */
export async function withEffectsAfterCommit<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const effects: Effect[] = [];
  const result = await db.transaction().execute((trx) => {
    waiting.set(trx, effects);
    return work(trx);
  });
  for (const effect of effects) await effect();
  return result;
}
