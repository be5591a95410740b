import type { FastifyRequest } from 'fastify';

import { TooMany } from '../refusal';
import type { RateCounters } from '../limits/rateCounters';

export interface SignInLimit {
  /** Failures allowed for one address from one client within the window. */
  perPair: number;
  /** Failures allowed from one client, over all addresses, within the window. */
  perClient: number;
  /** Failures of one address, from any client, after which failing clients must wait. */
  backoffAfter: number;
  windowMs: number;
}

export interface AttemptLimit {
  /** Attempts allowed per e-mail address within the window. */
  perAddress: number;
  /** Attempts allowed per client address within the window. */
  perClient: number;
  windowMs: number;
}

const MAX_BACKOFF_MS = 60_000;

export const tooMany = (seconds: number, limit: string) =>
  new TooMany(`Too many attempts: try again in ${Math.max(1, Math.ceil(seconds))} s`, limit);

/**
 * Sign-in limits that a guesser cannot turn against the student. Failures count per address
 * and client together: a client that keeps failing for an address is stopped for that address
 * only. Once an address has many failures from anywhere, a client that has itself failed for it
 * waits a doubling delay (up to a minute) between tries. A client that has not failed for the
 * address (the student on their own phone) is never held back by either rule; only the
 * per-client ceiling, which counts that client's own failures, can stop it.
 */
export class SignInLimiter {
  constructor(
    private readonly counters: RateCounters,
    private readonly limit: SignInLimit,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(request: FastifyRequest, address: string) {
    return {
      pair: `sign-in:pair:${request.ip}:${address}`,
      address: `sign-in:address:${address}`,
      client: `sign-in:client:${request.ip}`,
    };
  }

  /** Throws 429 when this client may not try this address now. */
  async check(request: FastifyRequest, address: string): Promise<void> {
    const { windowMs, perPair, perClient, backoffAfter } = this.limit;
    const keys = this.keys(request, address);
    const [pair, byAddress, client] = await Promise.all([
      this.counters.peek(keys.pair, windowMs),
      this.counters.peek(keys.address, windowMs),
      this.counters.peek(keys.client, windowMs),
    ]);
    if (client.hits >= perClient || pair.hits >= perPair) {
      const limit = client.hits >= perClient ? 'sign-in:client' : 'sign-in:pair';
      throw tooMany(this.counters.retryAfter(windowMs), limit);
    }
    if (pair.hits > 0 && byAddress.hits >= backoffAfter && byAddress.lastHitAt !== null) {
      const delay = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** (byAddress.hits - backoffAfter));
      const wait = byAddress.lastHitAt + delay - this.now();
      if (wait > 0) throw tooMany(wait / 1000, 'sign-in:backoff');
    }
  }

  async failed(request: FastifyRequest, address: string): Promise<void> {
    const keys = this.keys(request, address);
    for (const key of [keys.pair, keys.address, keys.client]) {
      await this.counters.hit(key, this.limit.windowMs);
    }
  }

  /** The student's own earlier typos from this client no longer count. */
  async succeeded(request: FastifyRequest, address: string): Promise<void> {
    await this.counters.clear(this.keys(request, address).pair);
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
