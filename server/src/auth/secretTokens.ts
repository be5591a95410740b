import { createHash, randomBytes } from 'node:crypto';

/** Only this digest is stored: a leaked table gives no usable token. */
export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newSecretToken(): { token: string; digest: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, digest: digestToken(token) };
}
