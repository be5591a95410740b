/*
 * Imitates a phone payment service within the Fastify app, keeping all its state in memory. A
 * caller trades the consumer key and secret for a bearer token, then sends a push, which stores a
 * checkout under a new id, and can query that id for the result. The outcome is fixed when the
 * push is accepted, so the callback and the query, which read the same checkout, agree. Each
 * handler records its request before checking it, so refused calls appear in `requests` too.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import * as z from 'zod/mini';

import { type MpesaAccount, mpesaTimestamp, stkPassword } from '../payments/mpesaClient';

/** Where the stand-in answers: M-Pesa's own paths follow this prefix. */
export const MPESA_STANDIN_PREFIX = '/mpesa-standin';

/**
 * Test phone numbers and what the stand-in does with a PIN prompt sent to them. Every other
 * number (the sample students' too) approves and is paid.
 */
export const MPESA_TEST_PHONES: Record<
  string,
  { resultCode: number; resultDesc: string; callback: boolean }
> = {
  '254708001032': { resultCode: 1032, resultDesc: 'Request cancelled by user', callback: true },
  '254708000001': {
    resultCode: 1,
    resultDesc: 'The balance is insufficient for the transaction',
    callback: true,
  },
  '254708001037': {
    resultCode: 1037,
    resultDesc: 'DS timeout user cannot be reached',
    callback: false,
  },
  '254708002001': {
    resultCode: 2001,
    resultDesc: 'The initiator information is invalid.',
    callback: true,
  },
};

/**
 * Code 0 is also what makes callBack add the payment details.
 */
const SUCCESS = { resultCode: 0, resultDesc: 'The service request is processed successfully.' };
const TOKEN_SECONDS = 3599;

export interface RecordedMpesaRequest {
  kind: 'oauth' | 'stkpush' | 'query';
  /** The JSON body (nothing for the token request) as it came. */
  body: unknown;
  at: string;
}

/**
 * One accepted push, with its outcome and receipt already decided. A receipt number is made for
 * failing outcomes too, but only a successful callback sends it.
 */
interface Checkout {
  merchantId: string;
  amount: number;
  phone: string;
  callbackUrl: string;
  resultCode: number;
  resultDesc: string;
  receipt: string;
  /** Until then the query says "being processed". */
  answersAt: number;
}

/**
 * The push handler names the first failing field in its refusal. Phone numbers must be 254 and
 * nine digits, so 0712345678 is refused; amounts are whole numbers from 1 to 250,000.
 */
const pushBody = z.object({
  BusinessShortCode: z.string(),
  Password: z.string(),
  Timestamp: z.string().check(z.regex(/^\d{14}$/)),
  TransactionType: z.enum(['CustomerBuyGoodsOnline', 'CustomerPayBillOnline']),
  Amount: z.int().check(z.minimum(1), z.maximum(250_000)),
  PartyA: z.string().check(z.regex(/^254\d{9}$/)),
  PartyB: z.string(),
  PhoneNumber: z.string().check(z.regex(/^254\d{9}$/)),
  CallBackURL: z.url(),
  AccountReference: z.string().check(z.minLength(1), z.maxLength(12)),
  TransactionDesc: z.string().check(z.minLength(1), z.maxLength(13)),
});
const queryBody = z.object({
  BusinessShortCode: z.string(),
  Password: z.string(),
  Timestamp: z.string().check(z.regex(/^\d{14}$/)),
  CheckoutRequestID: z.string(),
});

/**
 * Builds text, not a number, so leading zeros survive and the length is always n.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');
const receiptNumber = () =>
  Array.from(
    { length: 10 },
    (_, i) =>
      (i < 2 ? 'ABCDEFGHJKLMNPQRSTUVWXYZ' : 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789')[
        randomInt(i < 2 ? 24 : 34)
      ],
  ).join('');

/**
 * timingSafeEqual throws when the buffers differ in length, so the length is compared first, in
 * bytes rather than characters.
 */
function same(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const refuse = (reply: FastifyReply, status: number, errorCode: string, errorMessage: string) =>
  reply.code(status).send({ requestId: `${digits(5)}-${digits(8)}-1`, errorCode, errorMessage });

export interface MpesaStandInOptions {
  /** Only callback addresses that start with this are called (the server's own). */
  callbackPrefix: () => string;
  /** Delay before the callback and the query's answer. */
  callbackDelayMs: number;
}

/**
 * Stand-in for M-Pesa's API (Daraja): the OAuth token, the STK push and the STK query, in the
 * same shapes, under MPESA_STANDIN_PREFIX. About 3 s after a push it calls the callback with the
 * outcome that the phone number gives (MPESA_TEST_PHONES; success with a receipt otherwise).
 * Its credentials are made at each start; its requests are kept for tests to read.
 */
export class MpesaStandIn {
  readonly credentials: Omit<MpesaAccount, 'apiUrl'> = {
    consumerKey: randomBytes(12).toString('base64url'),
    consumerSecret: randomBytes(18).toString('base64url'),
    passkey: randomBytes(24).toString('hex'),
    shortcode: '174379',
    partyB: '5544332',
    transactionType: 'CustomerBuyGoodsOnline',
  };
  readonly requests: RecordedMpesaRequest[] = [];
  /**
   * Maps each issued token to its expiry in epoch milliseconds.
   */
  private readonly tokens = new Map<string, number>();
  private readonly checkouts = new Map<string, Checkout>();
  /**
   * Holds only the callbacks still to come, so that closing the app can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  constructor(
    private readonly options: MpesaStandInOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  private record(kind: RecordedMpesaRequest['kind'], body: unknown) {
    this.requests.push({ kind, body, at: new Date().toISOString() });
  }

  /**
   * A missing header, another scheme, an unknown token and an expired one all give false.
   */
  private signedIn(authorization: string | undefined): boolean {
    const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    const until = token ? this.tokens.get(token) : undefined;
    return until !== undefined && until > Date.now();
  }

  /**
   * The expected password is computed from the Timestamp in the same body, so the caller must send
   * the very timestamp it built the password with.
   */
  private signed(body: { BusinessShortCode: string; Password: string; Timestamp: string }) {
    const { shortcode, passkey } = this.credentials;
    return (
      body.BusinessShortCode === shortcode &&
      same(body.Password, stkPassword(shortcode, passkey, body.Timestamp))
    );
  }

  /**
   * The timer leaves the set before its work starts. The catch is needed because nobody awaits the
   * promise: by default Node ends the process on an unhandled rejection.
   */
  private later(run: () => Promise<void>) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run().catch((error: unknown) =>
        this.log.warn({ err: String(error) }, 'M-Pesa stand-in callback failed'),
      );
    }, this.options.callbackDelayMs);
    this.timers.add(timer);
  }

  /**
   * Spreading `false` adds nothing, so a failed payment carries no CallbackMetadata at all. fetch
   * rejects on a network error or after the 10 s limit, which `later` logs, but not on an error
   * status; either way the callback is not repeated.
   */
  private async callBack(checkoutId: string, checkout: Checkout) {
    const stkCallback = {
      MerchantRequestID: checkout.merchantId,
      CheckoutRequestID: checkoutId,
      ResultCode: checkout.resultCode,
      ResultDesc: checkout.resultDesc,
      ...(checkout.resultCode === 0 && {
        CallbackMetadata: {
          Item: [
            { Name: 'Amount', Value: checkout.amount },
            { Name: 'MpesaReceiptNumber', Value: checkout.receipt },
            { Name: 'Balance' },
            { Name: 'TransactionDate', Value: Number(mpesaTimestamp()) },
            { Name: 'PhoneNumber', Value: Number(checkout.phone) },
          ],
        },
      }),
    };
    await fetch(checkout.callbackUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Body: { stkCallback } }),
      signal: AbortSignal.timeout(10_000),
    });
  }

  register(app: FastifyInstance): void {
    // Without this, a callback still pending could fire after the app has closed.
    app.addHook('onClose', async () => {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });

    app.get(`${MPESA_STANDIN_PREFIX}/oauth/v1/generate`, async (request, reply) => {
      this.record('oauth', null);
      const { consumerKey, consumerSecret } = this.credentials;
      const expected = `Basic ${Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64')}`;
      const query = request.query as Record<string, unknown>;
      if (
        query.grant_type !== 'client_credentials' ||
        !same(request.headers.authorization ?? '', expected)
      ) {
        return refuse(reply, 400, '400.008.01', 'Invalid Authentication passed');
      }
      const token = randomBytes(21).toString('base64url');
      // The map needs milliseconds while the reply gives seconds as text: 3599 is stored as now +
      // 3,599,000 and sent as "3599".
      this.tokens.set(token, Date.now() + TOKEN_SECONDS * 1000);
      return { access_token: token, expires_in: String(TOKEN_SECONDS) };
    });

    app.post(`${MPESA_STANDIN_PREFIX}/mpesa/stkpush/v1/processrequest`, async (request, reply) => {
      this.record('stkpush', request.body);
      if (!this.signedIn(request.headers.authorization)) {
        return refuse(reply, 401, '404.001.03', 'Invalid Access Token');
      }
      // The shape is checked before the password, because `signed` relies on the three fields
      // being strings.
      const read = z.safeParse(pushBody, request.body);
      if (!read.success) {
        const field = String(read.error.issues[0]?.path[0] ?? 'request');
        return refuse(reply, 400, '400.002.02', `Bad Request - Invalid ${field}`);
      }
      const body = read.data;
      if (!this.signed(body))
        return refuse(reply, 400, '400.002.02', 'Bad Request - Invalid Password');
      if (body.PartyB !== this.credentials.partyB) {
        return refuse(reply, 400, '400.002.02', 'Bad Request - Invalid PartyB');
      }
      // The prefix is a function called for each push, so the server's address need not be known
      // when this object is constructed.
      if (!body.CallBackURL.startsWith(this.options.callbackPrefix())) {
        return refuse(reply, 400, '400.002.02', 'Bad Request - Invalid CallBackURL');
      }
      // 254708001032 gives result 1032 with a callback; a number missing from the table falls back
      // to success with a callback.
      const outcome = MPESA_TEST_PHONES[body.PhoneNumber] ?? { ...SUCCESS, callback: true };
      const checkoutId = `ws_CO_${mpesaTimestamp()}${digits(12)}`;
      // `answersAt` uses the same delay as the callback: with 3000 ms, a query 2 s after the push
      // is told to wait, and one at 3 s gets the result.
      const checkout: Checkout = {
        merchantId: `${digits(5)}-${digits(8)}-1`,
        amount: body.Amount,
        phone: body.PhoneNumber,
        callbackUrl: body.CallBackURL,
        resultCode: outcome.resultCode,
        resultDesc: outcome.resultDesc,
        receipt: receiptNumber(),
        answersAt: Date.now() + this.options.callbackDelayMs,
      };
      this.checkouts.set(checkoutId, checkout);
      // Some outcomes send no callback: for 254708001037 the caller learns of result 1037 only by
      // querying.
      if (outcome.callback) this.later(() => this.callBack(checkoutId, checkout));
      return {
        MerchantRequestID: checkout.merchantId,
        CheckoutRequestID: checkoutId,
        ResponseCode: '0',
        ResponseDescription: 'Success. Request accepted for processing',
        CustomerMessage: 'Success. Request accepted for processing',
      };
    });

    app.post(`${MPESA_STANDIN_PREFIX}/mpesa/stkpushquery/v1/query`, async (request, reply) => {
      this.record('query', request.body);
      if (!this.signedIn(request.headers.authorization)) {
        return refuse(reply, 401, '404.001.03', 'Invalid Access Token');
      }
      const read = z.safeParse(queryBody, request.body);
      if (!read.success || !this.signed(read.data)) {
        return refuse(reply, 400, '400.002.02', 'Bad Request - Invalid Password');
      }
      // Reading does not remove the checkout, so the same query can be repeated and gives the same
      // result.
      const checkout = this.checkouts.get(read.data.CheckoutRequestID);
      if (!checkout)
        return refuse(reply, 400, '400.002.02', 'Bad Request - Invalid CheckoutRequestID');
      if (Date.now() < checkout.answersAt) {
        return refuse(reply, 500, '500.001.1001', 'The transaction is being processed');
      }
      // ResponseCode tells only that the query was accepted; the payment's outcome is in
      // ResultCode. It is text here but a number in the callback: "1032" against 1032.
      return {
        ResponseCode: '0',
        ResponseDescription: 'The service request has been accepted successsfully',
        MerchantRequestID: checkout.merchantId,
        CheckoutRequestID: read.data.CheckoutRequestID,
        ResultCode: String(checkout.resultCode),
        ResultDesc: checkout.resultDesc,
      };
    });
  }
}
