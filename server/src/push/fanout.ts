/*
 * Turns one chat message into push notices for many devices without making the caller wait. Each
 * announced source is hung on the end of a single promise chain, where deliver loads the devices,
 * builds their messages and passes them on in slices. The reply's tickets are matched to the slice
 * by position to find tokens to delete. The chain exists only in memory, so work still waiting is
 * lost when the process ends.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/connection';
import { chatNotice, type ChatNoticeSource } from './chatNotice';
import { PUSH_BATCH_SIZE, type PushMessage, type PushTicket } from './pushMessage';

/**
 * Applies to each batch. A timeout rejects the fetch, which ends the job and skips its remaining
 * batches.
 */
const SEND_TIMEOUT_MS = 10_000;

/**
 * Checks only the status of each ticket, so the details are still read with optional chaining.
 */
function isTicketList(value: unknown): value is PushTicket[] {
  return Array.isArray(value) && value.every((ticket) => typeof ticket?.status === 'string');
}

/**
 * Sends the push notices of stored chat messages to every registered device except the
 * sender's own, in batches, one job after another and off the request path. A
 * DeviceNotRegistered ticket removes that token. Failures are logged, never thrown.
 */
export class PushFanout {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly sendUrl: () => string,
    private readonly log: FastifyBaseLogger,
  ) {}

  announce(source: ChatNoticeSource): void {
    // The catch sits inside the callback so that the chain stays fulfilled; a rejected queue would
    // skip the jobs added after it.
    this.queue = this.queue.then(() =>
      this.deliver(source).catch((error: unknown) =>
        this.log.error({ err: error }, 'push fan-out failed'),
      ),
    );
  }

  /** Resolves once every notice announced so far has been handed to the push service. */
  async idle(): Promise<void> {
    let seen: Promise<void>;
    // A notice announced during the wait replaces the queue, so the loop repeats until the promise
    // it awaited is still the newest.
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  private async deliver(source: ChatNoticeSource): Promise<void> {
    // Devices are read when the job's turn comes, not when it was announced.
    const devices = await this.db
      .selectFrom('device_tokens')
      .select('expo_token')
      .where('user_id', '!=', source.sender.id)
      .orderBy('id')
      .execute();
    const messages = devices.map((device) => chatNotice(device.expo_token, source));
    // Batches go one after another: at a size of 100, 250 messages go as 100, 100 and 50. A
    // refused batch only returns, so the next one is still sent.
    for (let start = 0; start < messages.length; start += PUSH_BATCH_SIZE) {
      await this.sendBatch(messages.slice(start, start + PUSH_BATCH_SIZE));
    }
  }

  private async sendBatch(batch: PushMessage[]): Promise<void> {
    const response = await fetch(this.sendUrl(), {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Accept-encoding': 'gzip, deflate',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(batch),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    // A body that is not JSON becomes null and is logged as a refusal with its status.
    const reply = (await response.json().catch(() => null)) as { data?: unknown } | null;
    if (!response.ok || !isTicketList(reply?.data)) {
      this.log.warn({ status: response.status }, 'push service refused a batch');
      return;
    }
    // Ticket i belongs to message i of the batch; the check on batch[i] covers a reply with more
    // tickets than messages.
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
  }
}
