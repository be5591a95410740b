import * as z from 'zod/mini';

export type TransactionType = 'CustomerBuyGoodsOnline' | 'CustomerPayBillOnline';

/** A merchant account at M-Pesa's API (Daraja). */
export interface MpesaAccount {
  /** e.g. https://api.safaricom.co.ke, or the stand-in's address. */
  apiUrl: string;
  consumerKey: string;
  consumerSecret: string;
  passkey: string;
  /** The business short code that signs the request (a till's store number). */
  shortcode: string;
  /** Who receives the money: the till number (or the paybill's short code). */
  partyB: string;
  transactionType: TransactionType;
}

export interface ExpressOptions {
  /** The real service's account; "standin": this server's stand-in; "off": not offered. */
  account: MpesaAccount | 'standin' | 'off';
  /** The secret part of the callback address; unset: random at each start. */
  callbackSecret?: string;
  /** Base of the callback address; unset: PUBLIC_URL, else the server's own address. */
  callbackBaseUrl?: string;
  /** Grant on the callback alone, without asking M-Pesa first (the operator filters callers). */
  trustCallback: boolean;
  /** How long a payment may wait for its callback before M-Pesa is asked. */
  queryAfterMs: number;
  /** How long a student has to answer a PIN prompt before another may be sent (default 60 s). */
  promptAnswerMs?: number;
  /** How often the waiting payments are looked at. */
  sweepEveryMs: number;
  /** Wait before asking again after an answer that was not final; it doubles, up to the most. */
  queryRetryBaseMs: number;
  queryRetryMaxMs: number;
  /** After this long without a final answer, a payment is left to staff. */
  giveUpAfterMs: number;
  /** The stand-in's delay before its callback. */
  standInCallbackDelayMs: number;
}

/** M-Pesa refused or could not be reached; the message is fit for staff, never for students. */
export class MpesaError extends Error {}

const REQUEST_TIMEOUT_MS = 15_000;
/** A token is renewed this long before M-Pesa says it expires. */
const TOKEN_MARGIN_MS = 60_000;

/** Daraja's time stamps: yyyyMMddHHmmss in Nairobi time (UTC+3 all year). */
export function mpesaTimestamp(at = new Date()): string {
  return new Date(at.getTime() + 3 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

/** Daraja's time stamp (a number or text of 14 digits, Nairobi time) as ISO UTC; null if odd. */
export function isoFromMpesaTime(value: unknown): string | null {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(String(value ?? ''));
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const ms = Date.UTC(y, mo - 1, d, h - 3, mi, s);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

export const stkPassword = (shortcode: string, passkey: string, timestamp: string) =>
  Buffer.from(`${shortcode}${passkey}${timestamp}`).toString('base64');

const tokenReply = z.looseObject({
  access_token: z.string().check(z.minLength(1)),
  expires_in: z.union([z.string(), z.number()]),
});
const pushReply = z.looseObject({
  ResponseCode: z.string(),
  CheckoutRequestID: z.optional(z.string()),
  MerchantRequestID: z.optional(z.string()),
  ResponseDescription: z.optional(z.string()),
});
const queryReply = z.looseObject({
  ResultCode: z.union([z.string(), z.number()]),
  ResultDesc: z.optional(z.string()),
});
const errorReply = z.looseObject({ errorCode: z.string(), errorMessage: z.optional(z.string()) });

/** Daraja's code for "the payment is still with the student". */
const STILL_PROCESSING = '500.001.1001';

export type QueryResult =
  { state: 'pending' } | { state: 'done'; resultCode: number; resultDesc: string };

export interface PushRequest {
  amount: number;
  phone: string;
  callbackUrl: string;
  /** Up to 12 characters, shown to the student on the prompt. */
  accountReference: string;
  description: string;
}

/** The parts of Daraja that Express payments use: the OAuth token, the STK push and its query. */
export class MpesaClient {
  private token: { value: string; renewAt: number } | null = null;

  constructor(private readonly account: () => MpesaAccount) {}

  private async accessToken(): Promise<string> {
    if (this.token && Date.now() < this.token.renewAt) return this.token.value;
    const { apiUrl, consumerKey, consumerSecret } = this.account();
    const basic = Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64');
    const { status, body } = await this.call(
      `${apiUrl}/oauth/v1/generate?grant_type=client_credentials`,
      { method: 'GET', headers: { authorization: `Basic ${basic}` } },
    );
    const read = z.safeParse(tokenReply, body);
    if (status !== 200 || !read.success) throw new MpesaError(`OAuth refused (${status})`);
    const lifetimeMs = Number(read.data.expires_in) * 1000;
    this.token = {
      value: read.data.access_token,
      renewAt: Date.now() + Math.max(0, lifetimeMs - TOKEN_MARGIN_MS),
    };
    return this.token.value;
  }

  private async call(url: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    } catch (error) {
      throw new MpesaError(`M-Pesa could not be reached: ${(error as Error).message}`);
    }
    const text = await response.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body };
  }

  /** A signed POST; an expired token is renewed once. */
  private async post(path: string, body: object): Promise<{ status: number; body: unknown }> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken();
      const reply = await this.call(`${this.account().apiUrl}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (reply.status !== 401 || attempt > 0) return reply;
      this.token = null;
    }
  }

  private signature() {
    const { shortcode, passkey } = this.account();
    const timestamp = mpesaTimestamp();
    return {
      BusinessShortCode: shortcode,
      Password: stkPassword(shortcode, passkey, timestamp),
      Timestamp: timestamp,
    };
  }

  /** Sends the PIN prompt; returns its CheckoutRequestID. */
  async stkPush(request: PushRequest): Promise<{ checkoutId: string; merchantId: string | null }> {
    const { partyB, transactionType } = this.account();
    const { status, body } = await this.post('/mpesa/stkpush/v1/processrequest', {
      ...this.signature(),
      TransactionType: transactionType,
      Amount: request.amount,
      PartyA: request.phone,
      PartyB: partyB,
      PhoneNumber: request.phone,
      CallBackURL: request.callbackUrl,
      AccountReference: request.accountReference.slice(0, 12),
      TransactionDesc: request.description.slice(0, 13),
    });
    const read = z.safeParse(pushReply, body);
    if (status === 200 && read.success && read.data.ResponseCode === '0') {
      if (read.data.CheckoutRequestID) {
        return {
          checkoutId: read.data.CheckoutRequestID,
          merchantId: read.data.MerchantRequestID ?? null,
        };
      }
    }
    const refused = z.safeParse(errorReply, body);
    throw new MpesaError(
      `STK push refused (${status}): ${refused.success ? `${refused.data.errorCode} ${refused.data.errorMessage ?? ''}` : (read.data?.ResponseDescription ?? 'no reason given')}`,
    );
  }

  /** Asks how a PIN prompt ended; "pending" while the student has not answered yet. */
  async query(checkoutId: string): Promise<QueryResult> {
    const { status, body } = await this.post('/mpesa/stkpushquery/v1/query', {
      ...this.signature(),
      CheckoutRequestID: checkoutId,
    });
    const read = z.safeParse(queryReply, body);
    if (status === 200 && read.success) {
      const resultCode = Number(read.data.ResultCode);
      if (Number.isInteger(resultCode)) {
        return { state: 'done', resultCode, resultDesc: read.data.ResultDesc ?? '' };
      }
    }
    const refused = z.safeParse(errorReply, body);
    if (refused.success && refused.data.errorCode === STILL_PROCESSING) return { state: 'pending' };
    throw new MpesaError(
      `Query refused (${status}): ${refused.success ? refused.data.errorCode : 'unreadable reply'}`,
    );
  }
}
