import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import type { Id } from '../api/records';
import { createLogger } from '../lib/logger';
import { deviceStorage, type KeyValueStorage } from '../platform/storage';
import { partedTexts } from '../store/persistence';

const log = createLogger('saved cache');

/**
 * The most characters the saved copy of one student's server data may take, the catalogue
 * included (about 4 MB). It is written in parts like the device state, so no stored value comes
 * near a phone's 2 MB window; the bound keeps it, with the small device state, under what a phone
 * (6 MB by default) and a browser (about 5 million characters) keep for one app. Past it the
 * oldest answers are dropped first; kept writes always stay. Only one student's copy is kept at a
 * time: signing out removes it.
 */
export const SAVED_CACHE_CHARS = 4_000_000;

export const savedCacheKey = (userId: Id) => `pelunta.cache.${String(userId)}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isEntry = (value: unknown) => isRecord(value) && isRecord(value.state);

/**
 * Answers are kept on the device once they arrived, unless their query says it is not worth it;
 * also when the last ask failed (offline, say), since what the student sees is the answer before.
 */
export const worthKeeping = (query: Query) =>
  query.state.data !== undefined && query.meta?.keep !== false;

/** A kept answer whose last ask failed comes back as the answer it is, not as that failure. */
function asAnswer(entry: Record<string, unknown>) {
  const state = entry.state as Record<string, unknown>;
  if (state.status !== 'error' || state.data === undefined) return entry;
  return {
    ...entry,
    state: { ...state, status: 'success', error: null, fetchFailureReason: null },
  };
}

/** The saved text, newest answers first until the bound; the writes are never dropped. */
export function boundedText(client: PersistedClient, limit = SAVED_CACHE_CHARS): string {
  const { queries, mutations } = client.clientState;
  const whole = JSON.stringify(client);
  if (whole.length <= limit) return whole;
  const empty = JSON.stringify({ ...client, clientState: { mutations, queries: [] } });
  const newestFirst = [...queries].sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  let room = limit - empty.length;
  const kept = newestFirst.filter((query) => {
    const size = JSON.stringify(query).length + 1;
    if (size > room) return false;
    room -= size;
    return true;
  });
  log.info(`Saved copy over its bound: ${queries.length - kept.length} oldest answers dropped`);
  const keptSet = new Set(kept);
  return JSON.stringify({
    ...client,
    clientState: { mutations, queries: queries.filter((query) => keptSet.has(query)) },
  });
}

/**
 * Reads a saved copy. One that cannot be read is dropped alone (the student's other data and the
 * saved store stay): the cache starts empty and is written again.
 */
export function readSavedText(text: string): PersistedClient | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || !isRecord(parsed.clientState)) throw new Error('not a saved cache');
    const { queries, mutations } = parsed.clientState;
    return {
      ...(parsed as unknown as PersistedClient),
      clientState: {
        queries: (Array.isArray(queries) ? queries : [])
          .filter((query) => isEntry(query) && Array.isArray(query.queryKey))
          .map(asAnswer),
        mutations: (Array.isArray(mutations) ? mutations : []).filter(isEntry),
      },
    } as unknown as PersistedClient;
  } catch (error) {
    log.warn('The saved server data could not be read; it starts afresh', error);
    return undefined;
  }
}

export type StudentCache = { persister: Persister; drop(): Promise<void> };

/**
 * The saved copy of one student's server data. `drop` removes it and stops every later write to
 * it, also one that the throttled saving still had pending.
 */
export function studentCache(
  userId: Id,
  deviceValues: KeyValueStorage = deviceStorage,
): StudentCache {
  const key = savedCacheKey(userId);
  const storage = partedTexts(deviceValues);
  let dropped = false;
  const guarded: typeof storage = {
    getItem: (name) => storage.getItem(name),
    setItem: (name, value) => (dropped ? Promise.resolve() : storage.setItem(name, value)),
    removeItem: (name) => storage.removeItem(name),
  };
  const persister = createAsyncStoragePersister({
    storage: guarded,
    key,
    throttleTime: 1000,
    serialize: (client) => boundedText(client),
    deserialize: (text) => readSavedText(text) as PersistedClient,
  });
  return {
    persister,
    async drop() {
      dropped = true;
      await storage.removeItem(key);
    },
  };
}
