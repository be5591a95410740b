import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/connection';
import { catalogueVersion } from '../db/catalogueVersion';
import { answeredNotModified, etagOf } from './etag';
import { quickHook, quickOnSend } from './quickHooks';

/** The catalogue lists that every client fetches at start; they are the same for everyone. */
const CACHED_PATHS = new Set(
  ['courses', 'units', 'tops', 'articles', 'categories', 'parts', 'sections', 'papers'].map(
    (name) => `/api/v1/${name}`,
  ),
);
/**
 * How long a copy is answered before the catalogue's version is asked again: a change shows
 * within a second on every instance. A copy of an unchanged catalogue is kept, not rebuilt.
 */
export const PUBLIC_LIST_TTL_MS = 1000;
/** A copy is built again past this, changed or not: its signed media addresses stay good. */
const MAX_COPY_AGE_MS = 5 * 60 * 1000;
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
  /** The catalogue's version when the list was read; undefined if it could not be told. */
  version: number | undefined;
  builtAt: number;
  until: number;
  /** A form still being compressed is its promise, which those asking meanwhile share. */
  encoded: Partial<Record<Encoding, Buffer | Promise<Buffer>>>;
};

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Compressed in the thread pool: a large list takes tens of milliseconds, which the event loop
// would otherwise spend away from every other request.
const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // Quality 5: most of the gain of 11 for a fraction of the time; done once per version.
  br: (body) => brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => gzip(body),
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

function encodedBody(entry: Entry, encoding: Encoding): Buffer | Promise<Buffer> {
  const known = entry.encoded[encoding];
  if (known) return known;
  const made = ENCODERS[encoding](entry.body);
  entry.encoded[encoding] = made;
  made.then(
    (bytes) => (entry.encoded[encoding] = bytes),
    // The next request tries again; this one goes out uncompressed.
    () => delete entry.encoded[encoding],
  );
  return made;
}

/** `send` with the compressed body, or with `body` as it is should compressing fail. */
function sendEncoded<T>(
  reply: FastifyReply,
  entry: Entry,
  encoding: Encoding,
  send: (bytes: Buffer) => T,
  plain: () => T,
): T | Promise<T> {
  const withHeaders = (bytes: Buffer) => {
    // Already compressed: the compression hook leaves a reply with an encoding alone.
    // Added to what CORS may have set: a cache must keep each origin's reply apart too.
    const vary = reply.getHeader('vary');
    reply
      .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
      .header('content-encoding', encoding);
    return send(bytes);
  };
  const bytes = encodedBody(entry, encoding);
  return Buffer.isBuffer(bytes) ? withHeaders(bytes) : bytes.then(withHeaders, plain);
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

  /**
   * When the copy that `request` was to build was read at `version`, which is still the
   * catalogue's, it is answered for another while and `request` builds nothing.
   */
  renew(key: string, request: FastifyRequest, version: number | undefined): Entry | undefined {
    const entry = this.entries.get(key);
    const running = this.building.get(key);
    if (!entry || running?.request !== request) return undefined;
    if (version === undefined || entry.version !== version) return undefined;
    if (entry.builtAt <= Date.now() - MAX_COPY_AGE_MS) return undefined;
    entry.until = Date.now() + PUBLIC_LIST_TTL_MS;
    this.building.delete(key);
    running.done();
    return entry;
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
    version: number | undefined,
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
        version,
        builtAt: Date.now(),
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

function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  entry: Entry,
): FastifyReply | Promise<FastifyReply> {
  if (entry.etag && answeredNotModified(request, reply, entry.etag)) return reply;
  reply.type('application/json; charset=utf-8');
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  const plain = () => reply.send(entry.body);
  if (!encoding || entry.body.length < COMPRESS_FROM_BYTES) return plain();
  return sendEncoded(reply, entry, encoding, (bytes) => reply.send(bytes), plain);
}

/**
 * Answers the public catalogue lists from a copy, which spares the queries, the building of
 * the records and their hashing in the start-up burst of every client; the copy is kept as
 * bytes, compressed once per encoding asked for. Once a second the catalogue's version is
 * asked (one small read): while it stands the copy stays, and a change is read anew. One
 * request at a time does that for a list, and the others asking for it meanwhile wait for its
 * copy rather than each building it again. Runs before the ETag hook, and gives it the tag it keeps.
 */
export function registerPublicListCache(app: FastifyInstance, db: Db): void {
  const copies = new Copies();
  const fromCache = new WeakSet<FastifyRequest>();
  /** The version each building request read before its list. */
  const readAt = new WeakMap<FastifyRequest, number>();
  const fromCopy = (request: FastifyRequest, reply: FastifyReply, entry: Entry) => {
    fromCache.add(request);
    return answer(request, reply, entry);
  };
  // The lists expire together (a client's start-up asks for all of them at once): those asking
  // at the same moment share one read of the version.
  let reading: Promise<number | undefined> | null = null;
  const currentVersion = () =>
    (reading ??= catalogueVersion(db)
      .catch((error: unknown) => {
        app.log.warn({ err: error }, 'catalogue version not read; the list is built anew');
        return undefined;
      })
      .finally(() => (reading = null)));
  const serve = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
  ): Outcome | Promise<Outcome> => {
    const entry = copies.fresh(key);
    if (entry) return fromCopy(request, reply, entry);
    const built = copies.wait(key, request);
    if (built) {
      return built.then(() => {
        const copy = copies.fresh(key);
        return copy ? fromCopy(request, reply, copy) : undefined;
      });
    }
    // Read before the list, so that a change made while it is built shows on the next ask.
    return currentVersion().then((version) => {
      const kept = copies.renew(key, request, version);
      if (kept) return fromCopy(request, reply, kept);
      if (version !== undefined) readAt.set(request, version);
      return undefined;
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
        copies.finish(key, request, null, undefined, undefined);
        return payload;
      }
      const known = reply.getHeader('etag');
      const etag = typeof known === 'string' ? known : etagOf(payload);
      // The ETag hook, next, keeps this tag rather than hashing the list again.
      reply.header('etag', etag);
      const entry = copies.finish(key, request, Buffer.from(payload), etag, readAt.get(request));
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      if (!entry || !encoding || entry.body.length < COMPRESS_FROM_BYTES) return payload;
      // Compressed once here for the copy, rather than once more by the compression hook.
      return sendEncoded<string | Buffer>(
        reply,
        entry,
        encoding,
        (bytes) => bytes,
        () => payload,
      );
    }),
  );
}
