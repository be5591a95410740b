import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { normalPhoneNumber } from '../../../contract';
import type { AttemptLimit, SignInLimit } from '../auth/attemptLimits';
import { tooMany } from '../auth/attemptLimits';
import { quickHook } from './quickHooks';
import { type Rate, RateCounters } from '../limits/rateCounters';

export interface Limits {
  signIn: SignInLimit;
  reset: AttemptLimit;
  /** Every write (POST, DELETE) of the API by one signed-in student. */
  writePerStudent: Rate;
  /** Every write of the API from one client address (a school may share one). */
  writePerClient: Rate;
  /** Sign-ups and password changes, which run the slow password hash. */
  signUpPerClient: Rate;
  /** The e-mail check, which the registration form sends on every keystroke. */
  emailCheckPerClient: Rate;
  smsPerClient: Rate;
  smsPerPhone: Rate;
}

type Rule = (request: FastifyRequest, limits: Limits) => [string, Rate][];

const WRITE_METHODS = new Set(['POST', 'DELETE', 'PUT', 'PATCH']);

const writes: Rule = (request, limits) => [
  ...(request.studentId === null
    ? []
    : ([[`write:student:${request.studentId}`, limits.writePerStudent]] as [string, Rate][])),
  [`write:client:${request.ip}`, limits.writePerClient],
];

/** Which counters a request adds to, by method and route. Sign-in keeps limits of its own. */
function countersFor(request: FastifyRequest, limits: Limits): [string, Rate][] {
  const route = `${request.method} ${request.routeOptions.url ?? ''}`;
  switch (route) {
    case 'POST /api/v1/sessions':
      return [];
    case 'POST /api/v1/users':
    case 'POST /reset-password':
      return [[`sign-up:client:${request.ip}`, limits.signUpPerClient]];
    case 'GET /api/v1/users':
      return [[`email-check:client:${request.ip}`, limits.emailCheckPerClient]];
    case 'GET /sms/pelunta.php': {
      // One phone however its number is written: 0712…, 254712…, +254712…, 00254712….
      const written = String((request.query as { phone?: unknown }).phone ?? '');
      const phone = normalPhoneNumber(written.replace(/^00/, '+')) ?? written.replace(/\D/g, '');
      return [
        [`sms:client:${request.ip}`, limits.smsPerClient],
        [`sms:phone:${phone}`, limits.smsPerPhone],
      ];
    }
    default:
      return WRITE_METHODS.has(request.method) && route.includes(' /api/')
        ? writes(request, limits)
        : [];
  }
}

/**
 * Per-student and per-client limits on writes, sign-up, the e-mail check and the SMS notice,
 * counted in the database (shared by every instance). Over a limit: 429 with a JSON error and
 * Retry-After. Needs the session hook registered first (it reads `studentId`).
 */
export function registerRequestLimits(
  app: FastifyInstance,
  counters: RateCounters,
  limits: Limits,
) {
  const count = async (counted: [string, Rate][], reply: FastifyReply) => {
    for (const [key, rate] of counted) {
      if ((await counters.hit(key, rate.windowMs)) > rate.max) {
        const seconds = counters.retryAfter(rate.windowMs);
        reply.header('retry-after', String(seconds));
        // The key's kind names the limit: "write:student:12" is "write:student".
        throw tooMany(seconds, key.split(':').slice(0, 2).join(':'));
      }
    }
    return undefined;
  };
  app.addHook(
    'onRequest',
    quickHook((request, reply) => {
      const counted = countersFor(request, limits);
      // Reads count against nothing: they go on at once.
      return counted.length === 0 ? undefined : count(counted, reply);
    }),
  );
}
