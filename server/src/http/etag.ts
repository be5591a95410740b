import { hash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { quickOnSend } from './quickHooks';

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === etag || candidate === '*');
}

function markRevalidated(reply: FastifyReply, etag: string): void {
  reply.header('etag', etag);
  // A reply with personal data keeps its no-store; the app sends If-None-Match itself.
  if (reply.getHeader('cache-control') !== 'no-store') {
    reply.header('cache-control', 'private, no-cache');
  }
}

/**
 * For a route that knows its reply's version without building it: when the request's
 * If-None-Match names `etag`, answers 304 now and returns true; otherwise the reply will go
 * out under `etag` (not a hash of its body).
 */
export function answeredNotModified(
  request: FastifyRequest,
  reply: FastifyReply,
  etag: string,
): boolean {
  markRevalidated(reply, etag);
  if (!matches(request.headers['if-none-match'], etag)) return false;
  void reply.code(304).send();
  return true;
}

/** The strong tag of a reply's bytes. */
export const etagOf = (payload: string | Buffer) => `"${hash('sha1', payload, 'base64url')}"`;

/**
 * Successful GET replies carry a strong ETag; a poll with a matching If-None-Match gets
 * 304 and no body, which spares the students' data allowance. The tag is taken before any
 * compression, so the plain and the compressed reply share it.
 *
 * A 304 also goes without `bodyHeaders` (the security headers, which guard a body or a page):
 * RFC 9110 asks a 304 for the caching headers (ETag, Cache-Control, Vary, Date), the copy it
 * confirms keeps its own, and an open chat room gets one every 4 s.
 */
export function registerEtags(app: FastifyInstance, bodyHeaders: readonly string[]): void {
  // No body, so no length or type of one either (a length would have to be the 200's).
  const dropped = [...bodyHeaders, 'content-type', 'content-length'];
  const notModified = (reply: FastifyReply) => {
    reply.code(304);
    for (const name of dropped) reply.removeHeader(name);
    // Only a cross-origin reply (one that allows an origin) needs to expose its ETag.
    if (!reply.hasHeader('access-control-allow-origin')) {
      reply.removeHeader('access-control-expose-headers');
    }
    return null;
  };
  app.addHook(
    'onSend',
    quickOnSend((request, reply, payload: unknown) => {
      if (reply.statusCode === 304) return notModified(reply);
      if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      const known = reply.getHeader('etag');
      const etag = typeof known === 'string' ? known : etagOf(payload);
      markRevalidated(reply, etag);
      if (!matches(request.headers['if-none-match'], etag)) return payload;
      return notModified(reply);
    }),
  );
}
