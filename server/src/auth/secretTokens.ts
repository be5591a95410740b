import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Only this digest is stored: a leaked table gives no usable token. */
export function digestToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function newSecretToken(): { token: string; digest: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, digest: digestToken(token) };
}

/** Compares a secret in constant time, so that the time taken tells nothing of it. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** True when the request's `Authorization: Bearer …` carries `expected`. */
export function bearerMatches(authorization: string | undefined, expected: string): boolean {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  return match !== null && sameSecret(match[1], expected);
}
