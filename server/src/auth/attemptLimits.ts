import type { FastifyReply, FastifyRequest } from 'fastify';

import { TooMany } from '../refusal';
import type { RateCounters, Reservation } from '../limits/rateCounters';

export interface SignInLimit {
  /** Failures allowed for one address from one client (or one trusted device) within the window. */
  perPair: number;
  /** Failures allowed from one client, over all addresses, within the window. */
  perClient: number;
  /** Failures allowed for one address from all untrusted clients together within the window. */
  perAccount: number;
  windowMs: number;
}

export interface AttemptLimit {
  /** Attempts allowed per e-mail address within the window. */
  perAddress: number;
  /** Attempts allowed per client address within the window. */
  perClient: number;
  windowMs: number;
}

export const tooMany = (seconds: number, limit: string) =>
  new TooMany(`Too many attempts: try again in ${Math.max(1, Math.ceil(seconds))} s`, limit);

/** One sign-in that holds its place in the counters until its outcome is known. */
export interface SignInAttempt {
  /** A wrong password: the attempt stays counted. */
  failed(): Promise<void>;
  /** The right password: the attempt is taken back, and this client's earlier typos with it. */
  succeeded(): Promise<void>;
}

/**
 * Sign-in limits after OWASP's device cookies. Every attempt is counted, in one atomic upsert
 * per counter, before the slow password check, so a burst of parallel guesses gets no more
 * checks than the limit; a right password takes its count back.
 *
 * A client that has signed in to the account before presents its device token and counts only
 * against itself, so nobody else's guessing can hold it back. Every other client counts per
 * address and client, per client over all addresses, and per account over all such clients:
 * that last ceiling is what bounds guessing from many addresses, and it falls only on clients
 * the account has never seen.
 */
export class SignInLimiter {
  constructor(
    private readonly counters: RateCounters,
    private readonly limit: SignInLimit,
  ) {}

  private rules(request: FastifyRequest, account: string, device: string | null) {
    const { perPair, perClient, perAccount } = this.limit;
    if (device !== null) return [{ key: `sign-in:device:${device}:${account}`, max: perPair }];
    return [
      { key: `sign-in:pair:${request.ip}:${account}`, max: perPair },
      { key: `sign-in:client:${request.ip}`, max: perClient },
      { key: `sign-in:account:${account}`, max: perAccount },
    ];
  }

  /**
   * Counts the attempt, or answers 429 with Retry-After when a limit is already reached.
   * `device` is the digest of a device token trusted for this account, else null.
   */
  async begin(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    device: string | null,
  ): Promise<SignInAttempt> {
    const { windowMs } = this.limit;
    const rules = this.rules(request, account, device);
    const held: Reservation[] = [];
    for (const { key, max } of rules) {
      const reservation = await this.counters.reserve(key, windowMs);
      held.push(reservation);
      if (reservation.hits > max) {
        await Promise.all(held.map((each) => each.release()));
        const seconds = this.counters.retryAfter(windowMs);
        reply.header('retry-after', String(seconds));
        throw tooMany(seconds, key.split(':').slice(0, 2).join(':'));
      }
    }
    return {
      failed: async () => undefined,
      succeeded: async () => {
        await Promise.all(held.map((each) => each.release()));
        // The first rule is this client's own for the account (pair or device).
        await this.counters.clear(rules[0].key);
      },
    };
  }
}

/** Counts every attempt per address and per client; throws 429 once either is over. */
export class AttemptLimiter {
  constructor(
    private readonly counters: RateCounters,
    private readonly name: string,
    private readonly limit: AttemptLimit,
  ) {}

  async take(request: FastifyRequest, address: string): Promise<void> {
    const { windowMs, perAddress, perClient } = this.limit;
    const byClient = await this.counters.hit(`${this.name}:client:${request.ip}`, windowMs);
    const byAddress = await this.counters.hit(`${this.name}:address:${address}`, windowMs);
    if (byClient > perClient || byAddress > perAddress) {
      const limit = `${this.name}:${byClient > perClient ? 'client' : 'address'}`;
      throw tooMany(this.counters.retryAfter(windowMs), limit);
    }
  }
}
