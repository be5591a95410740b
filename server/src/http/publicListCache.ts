import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The catalogue lists that every client fetches at start; they are the same for everyone. */
const CACHED_PATHS = new Set(
  ['courses', 'units', 'tops', 'articles', 'categories', 'parts', 'sections', 'papers'].map(
    (name) => `/api/v1/${name}`,
  ),
);
/** Short enough that a change shows within a second in every instance, with no invalidation. */
export const PUBLIC_LIST_TTL_MS = 1000;
const MAX_ENTRIES = 64;

type Entry = { payload: string; etag: string | undefined; until: number };

/** Media addresses name the host that was asked, so each host has its own copy. */
function cacheKey(request: FastifyRequest): string | null {
  if (request.method !== 'GET' || !CACHED_PATHS.has(request.url)) return null;
  return `${request.protocol}://${request.host}${request.url}`;
}

/**
 * Answers the public catalogue lists from a copy at most a second old, which spares the
 * queries, the building of the records and their hashing in the start-up burst of every
 * client. Runs after the ETag hook, whose tag it keeps with the copy.
 */
export function registerPublicListCache(app: FastifyInstance): void {
  const entries = new Map<string, Entry>();
  const fromCache = new WeakSet<FastifyRequest>();
  app.addHook('preHandler', async (request, reply) => {
    const key = cacheKey(request);
    const entry = key === null ? undefined : entries.get(key);
    if (!entry || entry.until <= Date.now()) return;
    fromCache.add(request);
    if (entry.etag) reply.header('etag', entry.etag);
    return reply.type('application/json; charset=utf-8').send(entry.payload);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const key = cacheKey(request);
    if (key === null || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    if (fromCache.has(request)) return payload;
    if (entries.size >= MAX_ENTRIES) entries.clear();
    const etag = reply.getHeader('etag');
    entries.set(key, {
      payload,
      etag: typeof etag === 'string' ? etag : undefined,
      until: Date.now() + PUBLIC_LIST_TTL_MS,
    });
    return payload;
  });
}
