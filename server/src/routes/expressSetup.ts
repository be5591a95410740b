import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/connection';
import { MPESA_CALLBACK_PATH, mpesaCallbackRoute } from './expressPayments';
import { MPESA_STANDIN_PREFIX, MpesaStandIn } from '../standins/mpesa';
import type { JobRunner } from '../jobs/runner';
import { type ExpressDeps, ExpressPayments } from '../payments/express';
import { expressSweepKinds, MPESA_QUERY } from '../payments/expressSweep';
import { type ExpressOptions, MpesaClient } from '../payments/mpesaClient';
import { type NoticeChannels, sendPaymentNotice } from '../payments/paymentNotice';

/**
 * Types only; the values are set by the `decorate` calls below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    expressPayments: ExpressPayments;
    /** The M-Pesa stand-in, where Express payments go to it; null otherwise. */
    mpesaStandIn: MpesaStandIn | null;
  }
}

/**
 * Wires Express payments: the client of M-Pesa's API (or of the stand-in, mounted here), the
 * callback route, and the jobs that ask M-Pesa about payments whose callback is late.
 */
export function registerExpressPayments(
  app: FastifyInstance,
  db: Db,
  options: ExpressOptions,
  channels: NoticeChannels & { ownOrigin: () => string; publicUrl?: string },
  runner: JobRunner,
  onDecided?: ExpressDeps['onDecided'],
): ExpressPayments {
  // Without a configured secret, 24 random bytes give 32 characters, new at each start. Callbacks
  // to an address from before a restart then get a 404, and those payments are left to the query
  // jobs.
  const secret = options.callbackSecret ?? randomBytes(24).toString('base64url');
  // Functions, so the origin is asked for at each use and not while the app is still being set up.
  const callbackBase = () => options.callbackBaseUrl ?? channels.publicUrl ?? channels.ownOrigin();
  const callbackUrl = () => `${callbackBase()}${MPESA_CALLBACK_PATH}/${secret}`;

  let client: MpesaClient | null = null;
  let standIn: MpesaStandIn | null = null;
  if (options.account === 'standin') {
    const own = new MpesaStandIn(
      { callbackPrefix: callbackUrl, callbackDelayMs: options.standInCallbackDelayMs },
      app.log,
    );
    own.register(app);
    client = new MpesaClient(() => ({
      ...own.credentials,
      apiUrl: `${channels.ownOrigin()}${MPESA_STANDIN_PREFIX}`,
    }));
    standIn = own;
  } else if (options.account !== 'off') {
    // A constant keeps the narrowed type inside the closure, where TypeScript would widen
    // `options.account` again.
    const account = options.account;
    client = new MpesaClient(() => account);
  }

  // Built even when the account is off, with a null client, so routes can still ask whether
  // payments are available.
  const express = new ExpressPayments({
    db,
    client,
    callbackUrl,
    trustCallback: options.trustCallback,
    queryAfterMs: options.queryAfterMs,
    promptAnswerMs: options.promptAnswerMs ?? 60_000,
    notifyPaid: (payment) => sendPaymentNotice(db, channels, payment),
    onDecided,
    log: app.log,
  });
  app.decorate('expressPayments', express);
  app.decorate('mpesaStandIn', standIn);
  if (client) mpesaCallbackRoute(app, express, secret);

  if (client) {
    // The nudge is wrapped in a function because the kinds are registered with the runner only
    // afterwards.
    const kinds = expressSweepKinds(db, express, options, () => runner.nudge(MPESA_QUERY));
    for (const kind of kinds) runner.register(kind);
  }
  return express;
}
