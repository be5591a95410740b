import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';

import type { Db } from '../db/connection';
import type { Database, NoticeJobTable } from '../db/schema';
import type { JobContext, JobKind, JobRunner, KindHandle, Outcome } from '../jobs/runner';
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

type Job = Selectable<NoticeJobTable>;

/**
 * How a batch went: taken by the push service, refused by it (it answered, so nothing was
 * delivered), or unknown (no answer came: it may have been delivered).
 */
type Sent = 'taken' | 'refused' | 'unknown';

function isTicketList(value: unknown): value is PushTicket[] {
  return Array.isArray(value) && value.every((ticket) => typeof ticket?.status === 'string');
}

/** Failures that happen before a byte of the request reaches the push service. */
const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

const causeCode = (error: unknown) =>
  String((error as { cause?: { code?: unknown } })?.cause?.code ?? '');

/** The longest a single batch may take; well within the lease, which the runner renews. */
const BATCH_TIMEOUT_MS = 10_000;

/**
 * The chat notices of stored messages, queued in the database in the message's own transaction
 * and sent as jobs of the runner. A job covers every device registered when the message was
 * stored, except the sender's, in batches of up to 100. Before a batch goes out the job records
 * it as on its way (`sending`); once the push service answers, the job moves past it. A batch
 * whose fate is unknown (no answer, or a worker that stopped before writing the answer down) is
 * sent again and counted as resent; a batch that the push service refused is sent again as a
 * plain retry. The app shows a notice with a given id once, so a resent one is not shown twice.
 */
export class NoticeOutbox {
  static readonly KIND = 'notices';
  private handle?: KindHandle;

  constructor(
    private readonly db: Db,
    private readonly options: OutboxOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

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
        sending: null,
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

  /** Makes the outbox a kind of the runner's jobs. */
  register(runner: JobRunner): void {
    this.handle = runner.register(this.kind());
  }

  /** Work a job at once instead of at the next poll (a message was just queued). */
  nudge(): void {
    this.handle?.nudge();
  }

  private kind(): JobKind<Job> {
    const { options } = this;
    return {
      name: NoticeOutbox.KIND,
      table: 'notice_jobs',
      workers: options.workers,
      pollMs: options.pollMs,
      leaseMs: options.leaseMs,
      timeLimitMs: 10 * 60_000,
      maxAttempts: options.maxAttempts,
      retryBaseMs: options.retryBaseMs,
      retryMaxMs: 10 * 60_000,
      run: (job, context) => this.work(job, context),
    };
  }

  private async work(job: Job, context: JobContext): Promise<Outcome> {
    const source = JSON.parse(job.notice) as ChatNoticeSource;
    let cursor = job.cursor;
    // Set when an earlier try handed devices up to here over without learning the outcome.
    let unsure = job.sending ?? cursor;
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
        return 'finished';
      }
      const upTo = devices[devices.length - 1].id;
      const resent = devices.filter((device) => device.id <= unsure).length;
      if (resent > 0) {
        context.count('resent', resent);
        this.log.warn({ job: job.id, notices: resent }, 'notice outbox: resending a batch');
      }
      await context.update({ sending: upTo });
      const sent = await this.sendBatch(
        devices.map((d) => chatNotice(d.expo_token, source, job.message_id)),
      );
      if (sent !== 'taken') {
        // A refused batch was not delivered: it is no longer on its way.
        if (sent === 'refused') await context.update({ sending: null });
        throw new Error(`push service: batch ${sent}`);
      }
      cursor = upTo;
      unsure = cursor;
      await context.update({ cursor, sending: null, attempts: 0 });
      job.attempts = 0;
      if (context.signal.aborted || Date.now() > context.windUpAt) return { after: 0 };
    }
  }

  /**
   * Sends a few notices at once, outside the queue: for notices whose loss costs nothing that
   * the app does not show anyway (a grade is on the assignment's screen).
   */
  async sendNow(messages: PushMessage[]): Promise<boolean> {
    for (let i = 0; i < messages.length; i += PUSH_BATCH_SIZE) {
      if ((await this.sendBatch(messages.slice(i, i + PUSH_BATCH_SIZE))) !== 'taken') return false;
    }
    return true;
  }

  private async sendBatch(batch: PushMessage[]): Promise<Sent> {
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
        signal: AbortSignal.timeout(Math.min(BATCH_TIMEOUT_MS, this.options.leaseMs / 2)),
      });
      reply = (await response.json().catch(() => null)) as { data?: unknown } | null;
      if (!response.ok) {
        this.log.warn({ status: response.status }, 'push service refused a batch');
        return 'refused';
      }
    } catch (error) {
      const notSent = NOT_SENT.has(causeCode(error));
      this.log.warn({ err: error }, notSent ? 'push service unreachable' : 'push service silent');
      return notSent ? 'refused' : 'unknown';
    }
    if (!isTicketList(reply?.data)) return 'taken';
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
    return 'taken';
  }
}
