import type { Db } from '../db/connection';

/** "N per window": at most `max` events within each window of `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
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
    const row = await this.db
      .insertInto('rate_counters')
      .values({
        key,
        window_start: this.windowStart(windowMs),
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
    return row.hits;
  }

  /** The window's count and the time of its last event, without counting. */
  async peek(key: string, windowMs: number): Promise<{ hits: number; lastHitAt: number | null }> {
    const row = await this.db
      .selectFrom('rate_counters')
      .select(['hits', 'last_hit_at'])
      .where('key', '=', key)
      .where('window_start', '=', this.windowStart(windowMs))
      .executeTakeFirst();
    return row
      ? { hits: row.hits, lastHitAt: Date.parse(row.last_hit_at) }
      : { hits: 0, lastHitAt: null };
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', key).execute();
  }

  /** Seconds until the window that holds now ends. */
  retryAfter(windowMs: number): number {
    return Math.ceil((windowMs - (this.now() % windowMs)) / 1000);
  }

  /** Drops the counters of windows that ended before `olderThanMs` ago. */
  async sweep(olderThanMs: number): Promise<void> {
    await this.db
      .deleteFrom('rate_counters')
      .where('window_start', '<', new Date(this.now() - olderThanMs).toISOString())
      .execute();
  }
}
