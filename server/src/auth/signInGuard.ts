import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SignInLimiter } from './attemptLimits';
import type { TrustedDevices } from './trustedDevices';

/** Who signed in, and the device token to hand back to the phone app (when it asked). */
export interface SignedIn<T> {
  who: T;
  deviceToken: string | undefined;
}

/** The reply's `device_token`, for the phone app that asked for one. */
export const deviceTokenField = (token: string | undefined) =>
  token === undefined ? {} : { device_token: token };

/** A password check under the sign-in limits, that trusts the client once it succeeds. */
export class SignInGuard {
  constructor(
    private readonly limiter: SignInLimiter,
    private readonly devices: TrustedDevices,
  ) {}

  /**
   * `account` names the account for the limits and the device trust; `check` runs the slow
   * password check and gives the account's owner, or undefined for a wrong password.
   */
  async attempt<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    check: () => Promise<T | undefined>,
  ): Promise<SignedIn<T> | undefined> {
    const device = await this.devices.trusted(this.devices.presented(request), account);
    const attempt = await this.limiter.begin(request, reply, account, device);
    const who = await check();
    if (who === undefined) {
      await attempt.failed();
      return undefined;
    }
    await attempt.succeeded();
    return { who, deviceToken: await this.devices.remember(request, reply, account) };
  }
}
