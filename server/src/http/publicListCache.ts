import zlib from 'node:zlib';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { answeredNotModified } from './etag';
import { quickHook, quickOnSend } from './quickHooks';

/** The catalogue lists that every client fetches at start; they are the same for everyone. */
const CACHED_PATHS = new Set(
  ['courses', 'units', 'tops', 'articles', 'categories', 'parts', 'sections', 'papers'].map(
    (name) => `/api/v1/${name}`,
  ),
);
/** Short enough that a change shows within a second in every instance, with no invalidation. */
export const PUBLIC_LIST_TTL_MS = 1000;
const MAX_ENTRIES = 64;

type Encoding = 'br' | 'gzip';

/** The reply as bytes, and each compressed form once a client has asked for it. */
type Entry = {
  body: Buffer;
  etag: string | undefined;
  until: number;
  encoded: Partial<Record<Encoding, Buffer>>;
};

const ENCODERS: Record<Encoding, (body: Buffer) => Buffer> = {
  // Quality 5: most of the gain of 11 for a fraction of the time; done once a second at most.
  br: (body) =>
    zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => zlib.gzipSync(body),
};

/** The client's preferred encoding of ours (brotli first), as its Accept-Encoding allows. */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const allowed = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) allowed.add(name);
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip')) return 'gzip';
  return null;
}

function encodedBody(entry: Entry, encoding: Encoding): Buffer {
  return (entry.encoded[encoding] ??= ENCODERS[encoding](entry.body));
}

/** Media addresses name the host that was asked, so each host has its own copy. */
function cacheKey(request: FastifyRequest): string | null {
  if (request.method !== 'GET' || !CACHED_PATHS.has(request.url)) return null;
  return `${request.protocol}://${request.host}${request.url}`;
}

/**
 * Answers the public catalogue lists from a copy at most a second old, which spares the
 * queries, the building of the records and their hashing in the start-up burst of every
 * client; the copy is kept as bytes, compressed once per encoding asked for. Runs after the
 * ETag hook, whose tag it keeps with the copy.
 */
export function registerPublicListCache(app: FastifyInstance): void {
  const entries = new Map<string, Entry>();
  const fromCache = new WeakSet<FastifyRequest>();
  app.addHook(
    'preHandler',
    quickHook((request, reply) => {
      const key = cacheKey(request);
      const entry = key === null ? undefined : entries.get(key);
      if (!entry || entry.until <= Date.now()) return undefined;
      fromCache.add(request);
      if (entry.etag && answeredNotModified(request, reply, entry.etag)) return reply;
      reply.type('application/json; charset=utf-8');
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(entry.body);
      // Already compressed: the compression hook leaves a reply with an encoding alone.
      return reply
        .header('vary', 'accept-encoding')
        .header('content-encoding', encoding)
        .send(encodedBody(entry, encoding));
    }),
  );
  app.addHook(
    'onSend',
    quickOnSend((request, reply, payload: unknown) => {
      if (fromCache.has(request)) return payload;
      const key = cacheKey(request);
      if (key === null || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
      if (entries.size >= MAX_ENTRIES) entries.clear();
      const etag = reply.getHeader('etag');
      entries.set(key, {
        body: Buffer.from(payload),
        etag: typeof etag === 'string' ? etag : undefined,
        until: Date.now() + PUBLIC_LIST_TTL_MS,
        encoded: {},
      });
      return payload;
    }),
  );
}
