import type { KeyValueStorage } from '../platform/storage';
import { initialState, sliceNames, type RootState, type SliceName } from './reducers';
import { createLogger } from '../lib/logger';

const log = createLogger('saved store');

export const STORAGE_KEY = 'root';

/**
 * Characters per stored value. A phone reads a stored value through a 2 MB window, and what the
 * app keeps (the downloads library, a student's server data with the catalogue of thousands of
 * records) can be several MB of JSON, so everything is saved in parts of at most this many
 * characters (under 1 MB in UTF-8): the device state slice by slice, listed under "root", and
 * each long text under its own key (`partedTexts`).
 */
export const PART_CHARS = 250_000;
const MAX_PARTS = 1000;

const partKey = (slice: string, index: number) => `${STORAGE_KEY}:${slice}:${index}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A saved slice is used only when it has every field of the initial slice, of the same kind. */
function hasShapeOf(saved: unknown, initial: object): boolean {
  if (!isRecord(saved)) return false;
  return Object.entries(initial).every(([field, start]) => {
    const value = saved[field];
    if (Array.isArray(start)) return Array.isArray(value);
    if (start === null) return value === null || isRecord(value);
    return typeof value === typeof start;
  });
}

/** Screens read the entries of a saved list as records: anything else in a list is dropped. */
function withRecordsOnly(slice: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(slice).map(([field, value]) => [
      field,
      Array.isArray(value) ? value.filter(isRecord) : value,
    ]),
  );
}

/** Cuts a text into parts, never between the two halves of a character outside the BMP. */
export function partsOf(text: string, size = PART_CHARS): string[] {
  const parts: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts.length ? parts : [''];
}

/** "root" lists how many parts each slice has; an older copy holds the whole state itself. */
type Index = { parts: Partial<Record<SliceName, number>> };

const isIndex = (value: unknown): value is Index =>
  isRecord(value) && isRecord(value.parts) && Object.keys(value).length === 1;

/** The parts of slices that an older version of the app kept and this one no longer has. */
function forgetOldSlices(storage: KeyValueStorage, index: Index): void {
  const known = new Set<string>(sliceNames);
  const stale = Object.entries(index.parts)
    .filter(([name, count]) => !known.has(name) && Number.isInteger(count) && count! <= MAX_PARTS)
    .flatMap(([name, count]) => Array.from({ length: count! }, (_, i) => partKey(name, i)));
  if (stale.length) storage.multiRemove(stale).catch(() => undefined);
}

async function readSlices(
  storage: KeyValueStorage,
  index: Index,
): Promise<Record<string, unknown>> {
  forgetOldSlices(storage, index);
  const counts = sliceNames
    .map((name) => [name, index.parts[name]] as const)
    .filter((entry): entry is readonly [SliceName, number] => {
      const count = entry[1];
      return Number.isInteger(count) && (count as number) > 0 && (count as number) <= MAX_PARTS;
    });
  const keys = counts.flatMap(([name, count]) =>
    Array.from({ length: count }, (_, i) => partKey(name, i)),
  );
  const values = new Map(await storage.multiGet(keys));
  const slices: Record<string, unknown> = {};
  for (const [name, count] of counts) {
    const parts = Array.from({ length: count }, (_, i) => values.get(partKey(name, i)));
    if (parts.some((part) => typeof part !== 'string')) continue;
    try {
      slices[name] = JSON.parse(parts.join(''));
    } catch {
      log.warn(`The saved ${name} could not be read; it starts afresh`);
    }
  }
  return slices;
}

/** Reads the saved copy; whatever cannot be read falls back to the initial value, slice by slice. */
export async function readSavedState(storage: KeyValueStorage): Promise<Partial<RootState>> {
  let parsed: unknown;
  try {
    const text = await storage.getItem(STORAGE_KEY);
    if (!text) return {};
    parsed = JSON.parse(text);
    if (isIndex(parsed)) parsed = await readSlices(storage, parsed);
  } catch (error) {
    log.warn('The saved state could not be read; starting afresh', error);
    return {};
  }
  if (!isRecord(parsed)) return {};
  const restored: Partial<Record<SliceName, unknown>> = {};
  for (const name of sliceNames) {
    if (hasShapeOf(parsed[name], initialState[name]))
      restored[name] = withRecordsOnly(parsed[name] as Record<string, unknown>);
  }
  return restored as Partial<RootState>;
}

type Observable = { getState(): RootState; subscribe(listener: () => void): () => void };

/**
 * Keeps the saved copy up to date. Writes are coalesced: a burst of actions (the catalogue fetches
 * at start) leads to one write after the burst, not one per action. The first write saves every
 * slice; later ones only the slices that changed, with the index, in one `multiSet`.
 */
export function startSaving(store: Observable, storage: KeyValueStorage, delayMs = 300) {
  let saved = store.getState();
  let firstWrite = true;
  let counts: Partial<Record<SliceName, number>> = {};
  let timer: ReturnType<typeof setTimeout> | null = null;

  const write = () => {
    timer = null;
    const state = store.getState();
    if (state === saved) return;
    const changed = sliceNames.filter((name) => firstWrite || state[name] !== saved[name]);
    saved = state;
    firstWrite = false;
    const pairs: [string, string][] = [];
    const stale: string[] = [];
    const next = { ...counts };
    for (const name of changed) {
      const parts = partsOf(JSON.stringify(state[name]));
      parts.forEach((part, i) => pairs.push([partKey(name, i), part]));
      for (let i = parts.length; i < (counts[name] ?? 0); i += 1) stale.push(partKey(name, i));
      next[name] = parts.length;
    }
    counts = next;
    pairs.push([STORAGE_KEY, JSON.stringify({ parts: counts } satisfies Index)]);
    storage
      .multiSet(pairs)
      .then(() => (stale.length ? storage.multiRemove(stale) : undefined))
      .catch((error: unknown) => {
        log.warn('The state could not be saved', error);
      });
  };

  const unsubscribe = store.subscribe(() => {
    if (timer === null && store.getState() !== saved) timer = setTimeout(write, delayMs);
  });

  return {
    flush() {
      if (timer !== null) clearTimeout(timer);
      write();
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      unsubscribe();
    },
  };
}

type TextIndex = { parts: number };

const isTextIndex = (value: unknown): value is TextIndex =>
  isRecord(value) &&
  Object.keys(value).length === 1 &&
  Number.isInteger(value.parts) &&
  (value.parts as number) > 0 &&
  (value.parts as number) <= MAX_PARTS;

/**
 * Long texts kept in parts of at most PART_CHARS: `key` holds how many, `key:0`... the text.
 * A text that an older version kept whole under `key` is still read.
 */
export function partedTexts(storage: KeyValueStorage) {
  const keysOf = (key: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${key}:${i}`);

  async function countOf(key: string): Promise<number> {
    const head = await storage.getItem(key);
    try {
      const index: unknown = head === null ? null : JSON.parse(head);
      return isTextIndex(index) ? index.parts : 0;
    } catch {
      return 0;
    }
  }

  return {
    async getItem(key: string): Promise<string | null> {
      const head = await storage.getItem(key);
      if (head === null) return null;
      let index: unknown;
      try {
        index = JSON.parse(head);
      } catch {
        return head;
      }
      if (!isTextIndex(index)) return head;
      const parts = (await storage.multiGet(keysOf(key, index.parts))).map(([, part]) => part);
      // A part gone missing makes the whole text unreadable, never a text cut short.
      return parts.every((part) => typeof part === 'string') ? parts.join('') : null;
    },
    async setItem(key: string, text: string): Promise<void> {
      const before = await countOf(key);
      const parts = partsOf(text);
      await storage.multiSet([
        ...parts.map((part, i) => [`${key}:${i}`, part] as const),
        [key, JSON.stringify({ parts: parts.length } satisfies TextIndex)],
      ]);
      if (before > parts.length) await storage.multiRemove(keysOf(key, before).slice(parts.length));
    },
    async removeItem(key: string): Promise<void> {
      await storage.multiRemove([key, ...keysOf(key, await countOf(key))]);
    },
  };
}
