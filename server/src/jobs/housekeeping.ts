import type { Db } from '../db/connection';
import type { JobKind } from './runner';

/** A table whose rows are of no use once the time in `column` lies `keepMs` in the past. */
export interface ExpiredRows {
  name: string;
  table:
    | 'rate_counters'
    | 'idempotent_replies'
    | 'sessions'
    | 'staff_sessions'
    | 'password_resets'
    | 'trusted_devices';
  column: 'window_start' | 'created_at' | 'expires_at';
  keepMs: number;
  everyMs: number;
}

/**
 * The recurring sweeps of rows past their use, each one job of the runner: one instance of those
 * sharing the database runs it at a time, and a sweep that fails is tried again after a wait.
 */
export function housekeepingKind(db: Db, sweep: ExpiredRows): JobKind {
  return {
    name: sweep.name,
    table: 'jobs',
    recurring: true,
    workers: 1,
    pollMs: Math.min(sweep.everyMs, 60_000),
    leaseMs: 60_000,
    timeLimitMs: 60_000,
    maxAttempts: Infinity,
    retryBaseMs: 5000,
    retryMaxMs: sweep.everyMs,
    async run() {
      await db
        .deleteFrom(sweep.table as 'sessions')
        .where(sweep.column as 'expires_at', '<', new Date(Date.now() - sweep.keepMs).toISOString())
        .execute();
      return { after: sweep.everyMs };
    },
  };
}
