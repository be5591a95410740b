import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/connection';
import { MPESA_CALLBACK_PATH, mpesaCallbackRoute } from '../routes/expressPayments';
import { MPESA_STANDIN_PREFIX, MpesaStandIn } from '../standins/mpesa';
import { type ExpressDeps, ExpressPayments } from './express';
import { type ExpressOptions, MpesaClient } from './mpesaClient';
import { type NoticeChannels, sendPaymentNotice } from './paymentNotice';

declare module 'fastify' {
  interface FastifyInstance {
    expressPayments: ExpressPayments;
    /** The M-Pesa stand-in, where Express payments go to it; null otherwise. */
    mpesaStandIn: MpesaStandIn | null;
  }
}

/**
 * Wires Express payments: the client of M-Pesa's API (or of the stand-in, mounted here), the
 * callback route, and the sweep that asks M-Pesa about payments whose callback is late.
 */
export function registerExpressPayments(
  app: FastifyInstance,
  db: Db,
  options: ExpressOptions,
  channels: NoticeChannels & { ownOrigin: () => string; publicUrl?: string },
  onDecided?: ExpressDeps['onDecided'],
): ExpressPayments {
  // 24 random bytes give 32 URL-safe characters. With no configured secret, a restart changes the
  // callback path, so addresses sent out earlier stop matching.
  const secret = options.callbackSecret ?? randomBytes(24).toString('base64url');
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
    // The account is passed as a function, so ownOrigin is read when a request is made, not here
    // during setup.
    client = new MpesaClient(() => ({
      ...own.credentials,
      apiUrl: `${channels.ownOrigin()}${MPESA_STANDIN_PREFIX}`,
    }));
    standIn = own;
  } else if (options.account !== 'off') {
    const account = options.account;
    client = new MpesaClient(() => account);
  }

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

  let sweeping: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  app.addHook('onListen', async () => {
    if (!client) return;
    sweeping = setInterval(() => {
      // Each tick chains onto the previous one, so sweeps never overlap; the catch keeps one
      // failure from blocking those after it.
      running = running
        .then(() => express.sweep())
        .catch((error: unknown) => app.log.warn({ err: String(error) }, 'Express sweep failed'));
    }, options.sweepEveryMs);
  });
  app.addHook('preClose', async () => {
    // The timer stops first, so no new tick can extend the chain while closing waits for the sweep
    // under way.
    if (sweeping) clearInterval(sweeping);
    await running;
  });
  return express;
}
