import fastifyCookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { digestToken, newSecretToken } from './secretTokens';

/** The phone app sends its device token in this header, and gets a new one back in the reply. */
export const DEVICE_TOKEN_HEADER = 'x-device-token';
const TRUST_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface DeviceCookie {
  name: string;
  /** The only path the browser sends it back to: the sign-in form's. */
  path: string;
  /** Plain HTTP on a network in development, where browsers refuse Secure cookies. */
  development: boolean;
}

/**
 * OWASP's device cookies: a client that signed in to an account once keeps an opaque random
 * token, and the server keeps its digest for that account. The phone app keeps it in secure
 * storage and sends it in a header; the browser keeps it as an HttpOnly cookie that scripts
 * never see. It only lifts the limits that strangers' guessing sets off: it opens nothing.
 */
export class TrustedDevices {
  constructor(
    private readonly db: Db,
    private readonly cookie: DeviceCookie,
  ) {}

  /** The device token that came with the request, when it has the shape of one. */
  presented(request: FastifyRequest): string | null {
    const header = request.headers[DEVICE_TOKEN_HEADER];
    const fromCookie = fastifyCookie.parse(request.headers.cookie ?? '')[this.cookie.name];
    const token = typeof header === 'string' && header !== '' ? header : fromCookie;
    return token !== undefined && TOKEN_SHAPE.test(token) ? token : null;
  }

  /** The token's digest when the account has seen this device before, else null. */
  async trusted(token: string | null, account: string): Promise<string | null> {
    if (token === null) return null;
    const digest = digestToken(token);
    const row = await this.db
      .selectFrom('trusted_devices')
      .select('id')
      .where('token_hash', '=', digest)
      .where('account', '=', account)
      .where('expires_at', '>', isoNow())
      .executeTakeFirst();
    return row ? digest : null;
  }

  /**
   * After a successful sign-in: trusts the client's token for the account (a new token when it
   * brought none) and hands it back: as a cookie, and as the returned text for the phone app,
   * which asked by sending the header.
   */
  async remember(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
  ): Promise<string | undefined> {
    const token = this.presented(request) ?? newSecretToken().token;
    const digest = digestToken(token);
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('trusted_devices').where('expires_at', '<=', isoNow()).execute();
      await trx
        .insertInto('trusted_devices')
        .values({
          token_hash: digest,
          account,
          expires_at: isoNow(TRUST_LIFETIME_MS),
          created_at: isoNow(),
        })
        .onConflict((conflict) =>
          conflict
            .columns(['token_hash', 'account'])
            .doUpdateSet({ expires_at: isoNow(TRUST_LIFETIME_MS) }),
        )
        .execute();
    });
    reply.header(
      'set-cookie',
      fastifyCookie.serialize(this.cookie.name, token, {
        path: this.cookie.path,
        httpOnly: true,
        sameSite: 'strict',
        secure: !this.cookie.development || request.protocol === 'https',
        maxAge: Math.floor(TRUST_LIFETIME_MS / 1000),
      }),
    );
    return request.headers[DEVICE_TOKEN_HEADER] === undefined ? undefined : token;
  }
}
