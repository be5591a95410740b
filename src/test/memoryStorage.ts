import type { KeyValueStorage } from '../platform/storage';

/** Device storage in memory, for one test: its items, and the keys of each write. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const writes: string[][] = [];
  const storage: KeyValueStorage = {
    getItem: async (key) => items.get(key) ?? null,
    multiGet: async (keys) => keys.map((key) => [key, items.get(key) ?? null] as const),
    multiSet: async (pairs) => {
      writes.push(pairs.map(([key]) => key));
      for (const [key, value] of pairs) items.set(key, value);
    },
    multiRemove: async (keys) => {
      for (const key of keys) items.delete(key);
    },
  };
  return { storage, items, writes };
}
