import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Updateable } from 'kysely';

import type { Db } from '../db/connection';
import { isDatabaseUnavailable } from '../db/errors';
import type { Database, NoticeJobTable } from '../db/schema';
import { WorkerLoops } from '../jobs/workerLoops';
import { chatNotice, type ChatNoticeSource } from './chatNotice';
import { PUSH_BATCH_SIZE, type PushMessage, type PushTicket } from './pushMessage';

export interface OutboxTuning {
  /** Sends to the push service in a row before a job waits for its next try. */
  maxAttempts: number;
  /** Wait before the first retry; it doubles with each further one. */
  retryBaseMs: number;
  /** How long a claimed job stays with its worker without a sign of progress. */
  leaseMs: number;
  /** How often an idle worker looks for jobs that another instance queued. */
  pollMs: number;
  /** Jobs worked side by side in this instance. */
  workers: number;
}

export interface OutboxOptions extends OutboxTuning {
  /** Where the batches go, and the access token they carry. */
  sendUrl: () => string;
  accessToken: string;
}

type Job = {
  id: number;
  lease: number;
  sender_id: number;
  cursor: number;
  last_device_id: number;
  attempts: number;
  notice: string;
};

const iso = (ms: number) => new Date(ms).toISOString();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isTicketList(value: unknown): value is PushTicket[] {
  return Array.isArray(value) && value.every((ticket) => typeof ticket?.status === 'string');
}

/**
 * The chat notices of stored messages, queued in the database in the message's own transaction
 * and sent by workers that survive restarts. A job covers every device registered when the
 * message was stored, except the sender's, and records after each batch of up to 100 how far it
 * got, so that a restart resends at most the one batch that was in flight. Workers of several
 * instances share the table: a job is claimed by a compare-and-set on its lease number, and a
 * worker that loses its lease stops. A batch that fails is tried again after a doubling wait; after
 * `maxAttempts` failures in a row the job is marked failed.
 */
export class NoticeOutbox {
  private failing = false;
  private readonly workers: WorkerLoops;
  /** Jobs whose lease could not be given back (the database was away), to give back once it is. */
  private readonly unreturned = new Set<Job>();

  constructor(
    private readonly db: Db,
    private readonly options: OutboxOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    this.workers = new WorkerLoops(() => this.step(), options.pollMs);
  }

  /** Queues the notices of a message; call it inside the transaction that stores the message. */
  static async enqueue(
    trx: Kysely<Database>,
    messageId: number,
    source: ChatNoticeSource,
  ): Promise<void> {
    const newest = await trx
      .selectFrom('device_tokens')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const now = new Date().toISOString();
    await trx
      .insertInto('notice_jobs')
      .values({
        message_id: messageId,
        sender_id: source.sender.id,
        last_device_id: Number(newest?.id ?? 0),
        cursor: 0,
        notice: JSON.stringify(source),
        status: 'pending',
        attempts: 0,
        next_attempt_at: now,
        lease: 0,
        lease_until: null,
        created_at: now,
      })
      .execute();
  }

  start(): void {
    this.workers.start(this.options.workers);
  }

  /** Work a job at once instead of at the next poll (a message was just queued). */
  nudge(): void {
    this.workers.nudge();
  }

  stop(): Promise<void> {
    return this.workers.stop();
  }

  /** Resolves once no job is due to be sent now (jobs waiting for a retry do not count); for tests. */
  async idle(): Promise<void> {
    for (;;) {
      const due = await this.db
        .selectFrom('notice_jobs')
        .select('id')
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', iso(Date.now()))
        .executeTakeFirst();
      if (!due) return;
      this.nudge();
      await sleep(20);
    }
  }

  /** Claims and works one job; true when it was done, so that the worker looks again at once. */
  private async step(): Promise<boolean> {
    for (const held of this.unreturned) await this.giveBack(held);
    const job = await this.claim().catch((error: unknown) => {
      this.failed('claim', error);
      return undefined;
    });
    if (!job) return false;
    const done = await this.work(job).then(
      () => true,
      async (error: unknown) => {
        this.failed('job', error);
        // Give the job back at once, so that a worker whose database is fine takes it now
        // rather than after the lease; this one pauses before its next claim.
        await this.giveBack(job);
        return false;
      },
    );
    if (done) this.failing = false;
    return done;
  }

  private async giveBack(job: Job): Promise<void> {
    await this.update(job, { lease_until: null }).then(
      () => this.unreturned.delete(job),
      () => this.unreturned.add(job),
    );
  }

  /** One log line when the workers start failing (say the database is away), not one a poll. */
  private failed(what: 'claim' | 'job', error: unknown): void {
    if (this.failing && isDatabaseUnavailable(error)) return;
    this.failing = isDatabaseUnavailable(error);
    this.log.error({ err: error }, `notice outbox: ${what} failed`);
  }

  private async claim(): Promise<Job | undefined> {
    const now = iso(Date.now());
    const candidates = await this.db
      .selectFrom('notice_jobs')
      .select(['id', 'lease'])
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('id')
      .limit(this.options.workers * 2)
      .execute();
    for (const candidate of candidates) {
      const claimed = await this.db
        .updateTable('notice_jobs')
        .set({ lease: candidate.lease + 1, lease_until: iso(Date.now() + this.options.leaseMs) })
        .where('id', '=', candidate.id)
        .where('lease', '=', candidate.lease)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1) {
        return this.db
          .selectFrom('notice_jobs')
          .select(['id', 'lease', 'sender_id', 'cursor', 'last_device_id', 'attempts', 'notice'])
          .where('id', '=', candidate.id)
          .executeTakeFirstOrThrow();
      }
    }
    return undefined;
  }

  /** Updates the job only while this worker still holds its lease; false when it lost it. */
  private async update(job: Job, changes: Updateable<NoticeJobTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('notice_jobs')
      .set(changes)
      .where('id', '=', job.id)
      .where('lease', '=', job.lease)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  private async work(job: Job): Promise<void> {
    const source = JSON.parse(job.notice) as ChatNoticeSource;
    let cursor = job.cursor;
    for (;;) {
      const devices = await this.db
        .selectFrom('device_tokens')
        .select(['id', 'expo_token'])
        .where('user_id', '!=', job.sender_id)
        .where('id', '>', cursor)
        .where('id', '<=', job.last_device_id)
        .orderBy('id')
        .limit(PUSH_BATCH_SIZE)
        .execute();
      if (devices.length === 0) {
        await this.db
          .deleteFrom('notice_jobs')
          .where('id', '=', job.id)
          .where('lease', '=', job.lease)
          .execute();
        return;
      }
      const sent = await this.sendBatch(devices.map((d) => chatNotice(d.expo_token, source)));
      if (!sent) {
        const attempts = job.attempts + 1;
        const failed = attempts >= this.options.maxAttempts;
        if (failed) this.log.error({ job: job.id }, 'notice outbox: gave up on a job');
        await this.update(job, {
          attempts,
          status: failed ? 'failed' : 'pending',
          next_attempt_at: iso(Date.now() + this.options.retryBaseMs * 2 ** (attempts - 1)),
          lease_until: null,
        });
        return;
      }
      cursor = devices[devices.length - 1].id;
      const kept = await this.update(job, {
        cursor,
        attempts: 0,
        lease_until: iso(Date.now() + this.options.leaseMs),
      });
      if (!kept || !this.workers.active) return;
    }
  }

  /**
   * Sends a few notices at once, outside the queue: for notices whose loss costs nothing that
   * the app does not show anyway (a grade is on the assignment's screen).
   */
  async sendNow(messages: PushMessage[]): Promise<boolean> {
    for (let i = 0; i < messages.length; i += PUSH_BATCH_SIZE) {
      if (!(await this.sendBatch(messages.slice(i, i + PUSH_BATCH_SIZE)))) return false;
    }
    return true;
  }

  /** True when the push service took the batch (whatever its tickets say). */
  private async sendBatch(batch: PushMessage[]): Promise<boolean> {
    let reply: { data?: unknown } | null;
    try {
      const response = await fetch(this.options.sendUrl(), {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Accept-encoding': 'gzip, deflate',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${this.options.accessToken}`,
        },
        body: JSON.stringify(batch),
        // A batch must end well within the lease, or another worker could take the job meanwhile.
        signal: AbortSignal.timeout(Math.min(10_000, this.options.leaseMs / 2)),
      });
      reply = (await response.json().catch(() => null)) as { data?: unknown } | null;
      if (!response.ok) {
        this.log.warn({ status: response.status }, 'push service refused a batch');
        return false;
      }
    } catch (error) {
      this.log.warn({ err: error }, 'push service unreachable');
      return false;
    }
    if (!isTicketList(reply?.data)) return true;
    const gone = reply.data.flatMap((ticket, i) =>
      ticket.status === 'error' && ticket.details?.error === 'DeviceNotRegistered' && batch[i]
        ? [batch[i].to]
        : [],
    );
    if (gone.length)
      await this.db.deleteFrom('device_tokens').where('expo_token', 'in', gone).execute();
    for (const ticket of reply.data) {
      if (ticket.status === 'error')
        this.log.warn({ error: ticket.details?.error }, 'push notice not accepted');
    }
    return true;
  }
}
