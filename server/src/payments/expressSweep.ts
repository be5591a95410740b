import { sql } from 'kysely';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { type JobKind, removeJob } from '../jobs/runner';
import { type ExpressPayments, MPESA, type PaymentRow } from './express';
import type { ExpressOptions } from './mpesaClient';

/** When to ask, how often to look, how long to wait between asks, and when to leave it to staff. */
export type SweepTiming = Pick<
  ExpressOptions,
  'queryAfterMs' | 'sweepEveryMs' | 'queryRetryBaseMs' | 'queryRetryMaxMs' | 'giveUpAfterMs'
>;

export const MPESA_DUE = 'mpesa-due';
export const MPESA_QUERY = 'mpesa-query';

const isOpen = (payment: PaymentRow | undefined): payment is PaymentRow =>
  payment !== undefined && payment.status === 'initialized' && payment.allow === 0;

/** Express payments still waiting for an answer, and not yet left to staff. */
const waiting = (db: Db) =>
  db
    .selectFrom('payments')
    .where('mpesa_checkout_id', 'is not', null)
    .where('status', '=', 'initialized')
    .where('allow', '=', 0)
    .where('mpesa_queried_at', 'is', null);

/**
 * Asking M-Pesa about payments whose callback is late, as two kinds of job: a recurring one that
 * queues a query job per payment past its wait (one per payment, by the jobs' unique key), and
 * the query jobs themselves. A query job is claimed with a lease, so that a crash or a lost
 * database at any moment leaves it to be asked again once the lease ends; an answer that is not
 * final (or none at all) asks again after a doubling wait; a final answer decides the payment
 * once (the decision is a guarded update). Past `giveUpAfterMs` the payment is left to staff.
 */
export function expressSweepKinds(
  db: Db,
  express: ExpressPayments,
  timing: SweepTiming,
  queued: () => void,
): JobKind[] {
  const leaveToStaff = (olderThan: string, id?: number) => {
    let query = db
      .updateTable('payments')
      .set({ mpesa_queried_at: isoNow() })
      .where('mpesa_queried_at', 'is', null)
      .where('status', '=', 'initialized')
      .where('allow', '=', 0)
      .where('created_at', '<', olderThan);
    if (id !== undefined) query = query.where('id', '=', id);
    return query.execute();
  };

  const due: JobKind = {
    name: MPESA_DUE,
    table: 'jobs',
    recurring: true,
    workers: 1,
    pollMs: timing.sweepEveryMs,
    leaseMs: 60_000,
    timeLimitMs: 60_000,
    maxAttempts: Infinity,
    retryBaseMs: timing.sweepEveryMs,
    retryMaxMs: 60_000,
    async run() {
      const now = isoNow();
      await db
        .insertInto('jobs')
        .columns([
          'kind',
          'subject',
          'status',
          'attempts',
          'next_attempt_at',
          'lease',
          'lease_until',
          'error',
          'created_at',
        ])
        .expression(
          waiting(db)
            .where('created_at', '<', isoNow(-timing.queryAfterMs))
            .select((eb) => [
              sql.lit(MPESA_QUERY).as('kind'),
              'id as subject',
              sql.lit('pending').as('status'),
              sql.lit(0).as('attempts'),
              eb.val(now).as('next_attempt_at'),
              sql.lit(0).as('lease'),
              sql.lit(null).as('lease_until'),
              sql.lit(null).as('error'),
              eb.val(now).as('created_at'),
            ]),
        )
        .onConflict((conflict) => conflict.columns(['kind', 'subject']).doNothing())
        .execute();
      // Also those whose query job gave up on a fault: staff see them as waiting for a decision.
      await leaveToStaff(isoNow(-timing.giveUpAfterMs));
      queued();
      return { after: timing.sweepEveryMs };
    },
  };

  const query: JobKind<{ id: number; lease: number; attempts: number; subject: number }> = {
    name: MPESA_QUERY,
    table: 'jobs',
    workers: 2,
    pollMs: timing.sweepEveryMs,
    // Longer than a query and the decision after it take.
    leaseMs: 60_000,
    timeLimitMs: 45_000,
    maxAttempts: 10,
    retryBaseMs: timing.queryRetryBaseMs,
    retryMaxMs: timing.queryRetryMaxMs,
    async run(job) {
      const read = () =>
        db.selectFrom('payments').selectAll().where('id', '=', job.subject).executeTakeFirst();
      const done = () => removeJob(db, job);
      const payment = await read();
      if (!isOpen(payment)) return done();
      if (payment.created_at < isoNow(-timing.giveUpAfterMs)) {
        await leaveToStaff(isoNow(-timing.giveUpAfterMs), payment.id);
        return done();
      }
      await express.settleByQuery(payment, MPESA);
      return isOpen(await read()) ? 'again' : done();
    },
  };
  return [due, query];
}
