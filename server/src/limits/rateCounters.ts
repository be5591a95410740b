import type { Db } from '../db/connection';

/** "N per window": at most `max` events within each window of `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
}

export interface Reservation {
  /** The window's count, this event included. */
  hits: number;
  /** Takes this event back out of its window; a second call does nothing. */
  release(): Promise<void>;
}

/**
 * Fixed-window event counters kept in the database, so that every server instance sharing it
 * counts the same events. Only portable SQL: an upsert on (key, window_start).
 */
export class RateCounters {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private windowStart(windowMs: number): string {
    const now = this.now();
    return new Date(now - (now % windowMs)).toISOString();
  }

  /** Counts one event; returns the window's count including it. */
  async hit(key: string, windowMs: number): Promise<number> {
    return (await this.reserve(key, windowMs)).hits;
  }

  /**
   * Counts one event in one atomic upsert and returns the count including it, with a way to take
   * the event back out of the same window later (an attempt that turned out not to count).
   */
  async reserve(key: string, windowMs: number): Promise<Reservation> {
    const windowStart = this.windowStart(windowMs);
    const row = await this.db
      .insertInto('rate_counters')
      .values({
        key,
        window_start: windowStart,
        hits: 1,
        last_hit_at: new Date(this.now()).toISOString(),
      })
      .onConflict((conflict) =>
        conflict.columns(['key', 'window_start']).doUpdateSet((eb) => ({
          hits: eb('rate_counters.hits', '+', 1),
          last_hit_at: eb.ref('excluded.last_hit_at'),
        })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    let released = false;
    return {
      hits: row.hits,
      release: async () => {
        if (released) return;
        released = true;
        await this.db
          .updateTable('rate_counters')
          .set((eb) => ({ hits: eb('hits', '-', 1) }))
          .where('key', '=', key)
          .where('window_start', '=', windowStart)
          .where('hits', '>', 0)
          .execute();
      },
    };
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', key).execute();
  }

  /** Seconds until the window that holds now ends. */
  retryAfter(windowMs: number): number {
    return Math.ceil((windowMs - (this.now() % windowMs)) / 1000);
  }
}
