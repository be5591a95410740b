import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors';

export interface AttemptLimit {
  /** Attempts allowed per e-mail address within the window. */
  perAddress: number;
  /** Attempts allowed per client address within the window. */
  perClient: number;
  windowMs: number;
}

export interface AttemptLimiter {
  /** Counts an attempt for the address and the client; throws 429 once either is over. */
  take(request: FastifyRequest, address: string): Promise<void>;
  /** Gives the attempt back, so that only failed sign-ins count. */
  refund(request: FastifyRequest, address: string): Promise<void>;
}

/** Needs @fastify/rate-limit registered with `global: false`. */
export function createAttemptLimiter(
  app: FastifyInstance,
  name: string,
  limit: AttemptLimit,
): AttemptLimiter {
  // The key generators read the address that take() or refund() put on the request.
  const addresses = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({
    max: limit.perAddress,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:address:${addresses.get(request)}`,
  });
  const byClient = app.createRateLimit({
    max: limit.perClient,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:client:${request.ip}`,
  });

  return {
    async take(request, address) {
      addresses.set(request, address);
      for (const limiter of [byClient, byAddress]) {
        const result = await limiter(request);
        if (!result.isAllowed && result.isExceeded) {
          throw new HttpError(429, `Too many attempts: try again in ${result.ttlInSeconds} s`);
        }
      }
    },
    async refund(request, address) {
      addresses.set(request, address);
      await byClient(request, { refund: true });
      await byAddress(request, { refund: true });
    },
  };
}
