import type { KeyValueStorage } from '../platform/storage';
import { initialState, sliceNames, type RootState, type SliceName } from './reducers';

export const STORAGE_KEY = 'root';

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

/** Reads the saved copy; whatever cannot be read falls back to the initial value, slice by slice. */
export async function readSavedState(storage: KeyValueStorage): Promise<Partial<RootState>> {
  let parsed: unknown;
  try {
    const text = await storage.getItem(STORAGE_KEY);
    if (!text) return {};
    parsed = JSON.parse(text);
  } catch (error) {
    console.warn('The saved state could not be read; starting afresh', error);
    return {};
  }
  if (!isRecord(parsed)) return {};
  const restored: Partial<Record<SliceName, unknown>> = {};
  for (const name of sliceNames) {
    if (hasShapeOf(parsed[name], initialState[name])) restored[name] = parsed[name];
  }
  return restored as Partial<RootState>;
}

type Observable = { getState(): RootState; subscribe(listener: () => void): () => void };

/**
 * Keeps the saved copy up to date. Writes are coalesced: a burst of actions (the catalogue fetches
 * at start) leads to one write after the burst, not one per action.
 */
export function startSaving(store: Observable, storage: KeyValueStorage, delayMs = 300) {
  let saved = store.getState();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const write = () => {
    timer = null;
    const state = store.getState();
    if (state === saved) return;
    saved = state;
    storage.setItem(STORAGE_KEY, JSON.stringify(state)).catch((error: unknown) => {
      console.warn('The state could not be saved', error);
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
