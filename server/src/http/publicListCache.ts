import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { answeredNotModified, etagOf } from './etag';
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
/** How long a list's build may hold the others asking for it before one of them builds it too. */
const BUILD_WAIT_MS = 2000;
/** As the compression hook: a smaller reply is sent as it is. */
const COMPRESS_FROM_BYTES = 1024;

type Outcome = FastifyReply | undefined;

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

/** The copy of `key`, or a request that is building it (the others wait for that one). */
class Copies {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<
    string,
    { request: FastifyRequest; built: Promise<void>; done(): void; since: number }
  >();

  fresh(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    return entry && entry.until > Date.now() ? entry : undefined;
  }

  /** Undefined when `request` is to build the copy; else a promise of the one being built. */
  wait(key: string, request: FastifyRequest): Promise<void> | undefined {
    const running = this.building.get(key);
    // A builder whose reply never comes (its request ended first) holds no one up for long.
    if (running && running.since > Date.now() - BUILD_WAIT_MS) return running.built;
    let done = () => {};
    const built = new Promise<void>((resolve) => (done = resolve));
    this.building.set(key, { request, built, done, since: Date.now() });
    return undefined;
  }

  /** The builder's reply is in (or failed: then `body` is null and the waiting go on alone). */
  finish(
    key: string,
    request: FastifyRequest,
    body: Buffer | null,
    etag: string | undefined,
  ): Entry | undefined {
    const running = this.building.get(key);
    if (running?.request !== request) return undefined;
    this.building.delete(key);
    let entry: Entry | undefined;
    if (body) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      const before = this.entries.get(key);
      entry = {
        body,
        etag,
        until: Date.now() + PUBLIC_LIST_TTL_MS,
        // The same list again: its compressed forms stay good.
        encoded: before && etag !== undefined && before.etag === etag ? before.encoded : {},
      };
      this.entries.set(key, entry);
    }
    running.done();
    return entry;
  }
}

function answer(request: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
  if (entry.etag && answeredNotModified(request, reply, entry.etag)) return reply;
  reply.type('application/json; charset=utf-8');
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (!encoding || entry.body.length < COMPRESS_FROM_BYTES) return reply.send(entry.body);
  // Already compressed: the compression hook leaves a reply with an encoding alone.
  return reply
    .header('vary', 'accept-encoding')
    .header('content-encoding', encoding)
    .send(encodedBody(entry, encoding));
}

/**
 * Answers the public catalogue lists from a copy at most a second old, which spares the
 * queries, the building of the records and their hashing in the start-up burst of every
 * client; the copy is kept as bytes, compressed once per encoding asked for. One request at a
 * time builds a list that has expired, and the others asking for it meanwhile wait for its
 * copy rather than each building it again. Runs before the ETag hook, and gives it the tag it keeps.
 */
export function registerPublicListCache(app: FastifyInstance): void {
  const copies = new Copies();
  const fromCache = new WeakSet<FastifyRequest>();
  const serve = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
  ): Outcome | Promise<Outcome> => {
    const entry = copies.fresh(key);
    if (entry) {
      fromCache.add(request);
      return answer(request, reply, entry);
    }
    const built = copies.wait(key, request);
    if (!built) return undefined;
    return built.then(() => {
      const copy = copies.fresh(key);
      if (!copy) return undefined;
      fromCache.add(request);
      return answer(request, reply, copy);
    });
  };
  app.addHook(
    'preHandler',
    quickHook((request, reply) => {
      const key = cacheKey(request);
      return key === null ? undefined : serve(request, reply, key);
    }),
  );
  app.addHook(
    'onSend',
    quickOnSend((request, reply, payload: unknown) => {
      if (fromCache.has(request)) return payload;
      const key = cacheKey(request);
      if (key === null) return payload;
      if (reply.statusCode !== 200 || typeof payload !== 'string') {
        copies.finish(key, request, null, undefined);
        return payload;
      }
      const known = reply.getHeader('etag');
      const etag = typeof known === 'string' ? known : etagOf(payload);
      // The ETag hook, next, keeps this tag rather than hashing the list again.
      reply.header('etag', etag);
      const entry = copies.finish(key, request, Buffer.from(payload), etag);
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      if (!entry || !encoding || entry.body.length < COMPRESS_FROM_BYTES) return payload;
      // Compressed once here for the copy, rather than once more by the compression hook.
      reply.header('vary', 'accept-encoding').header('content-encoding', encoding);
      return encodedBody(entry, encoding);
    }),
  );
}
