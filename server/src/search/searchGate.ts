import { PostgresAdapter } from 'kysely';

import type { Db } from '../db/connection';
import { Refusal } from '../refusal';

/**
 * At most `running` searches of an instance at once, and at most `waiting` more in line, each
 * for at most `waitMs`; past that a search is refused with 503 at once, so that a crowd of
 * searches leaves the instance free for everything else.
 */
export function searchGate(running: number, waiting: number, waitMs: number) {
  let active = 0;
  const line: (() => void)[] = [];
  const busy = () => new Refusal('Search is busy: try again in a moment', 503);

  const enter = () =>
    new Promise<void>((resolve, reject) => {
      if (active < running) {
        active += 1;
        resolve();
        return;
      }
      if (line.length >= waiting) {
        reject(busy());
        return;
      }
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        line.splice(line.indexOf(turn), 1);
        reject(busy());
      }, waitMs);
      line.push(turn);
    });

  const leave = () => {
    const next = line.shift();
    if (next) next();
    else active -= 1;
  };

  return async <T>(work: () => Promise<T>): Promise<T> => {
    await enter();
    try {
      return await work();
    } finally {
      leave();
    }
  };
}

/**
 * One instance's gate: a few searches at a time keep the database's and the loop's share small.
 * SQLite answers on the event loop itself, so two there.
 */
export const instanceSearchGate = (db: Db) =>
  searchGate(db.getExecutor().adapter instanceof PostgresAdapter ? 4 : 2, 64, 2000);
