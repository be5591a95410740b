import { createHmac, timingSafeEqual } from 'node:crypto';

/** Media of priced units and ebooks lives under this folder of /media and is served only signed. */
export const PRICED_FOLDER = 'priced/';

const HOUR_S = 3600;

/**
 * Signed, expiring media addresses: `?expires=<unix seconds>&signature=<HMAC-SHA256 of path and
 * expiry>`. The expiry is rounded up to a whole hour, so that replies within an hour carry the
 * same address (and the same ETag).
 */
export class MediaSigner {
  constructor(
    private readonly secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  private signature(path: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${path}\n${expires}`).digest('base64url');
  }

  /** The query that makes `path` (relative to /media/) readable until the expiry. */
  query(path: string): string {
    const earliest = Math.floor(this.now() / 1000) + this.ttlSeconds;
    const expires = Math.ceil(earliest / HOUR_S) * HOUR_S;
    return `expires=${expires}&signature=${this.signature(path, expires)}`;
  }

  verify(path: string, query: { expires?: unknown; signature?: unknown }): boolean {
    const expires = Number(query.expires);
    if (!Number.isInteger(expires) || expires * 1000 <= this.now()) return false;
    if (typeof query.signature !== 'string') return false;
    const given = Buffer.from(query.signature);
    const expected = Buffer.from(this.signature(path, expires));
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
