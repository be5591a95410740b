/*
 * Exercises saving and restoring against an in-memory storage that also records which keys each
 * write touched. Fake timers stand in for the saving delay, so a test decides when a pending write
 * happens. The cases cover the round trip, coalesced writes, damaged copies, long lists cut into
 * parts and a lost part.
 */
import type { KeyValueStorage } from '../platform/storage';
import { fetchingUnitsSuccess, loginUser } from './actions';
import { makeStore } from './index';
import { PART_CHARS, readSavedState, startSaving } from './persistence';
import { initialState } from './reducers';

// The saved store's key on the device, as other versions of the app read it.
const STORAGE_KEY = 'root';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  /** The keys of each write, one entry per write. */
  const writes: string[][] = [];
  const storage: KeyValueStorage = {
    // A missing key gives null, which readSavedState treats as nothing saved.
    getItem: async (key) => items.get(key) ?? null,
    multiGet: async (keys) => keys.map((key) => [key, items.get(key) ?? null] as const),
    multiSet: async (pairs) => {
      writes.push(pairs.map(([key]) => key));
      // Runs without awaiting, so the map is already filled when the timer callback returns and
      // tests can look at it at once.
      for (const [key, value] of pairs) items.set(key, value);
    },
    multiRemove: async (keys) => {
      for (const key of keys) items.delete(key);
    },
  };
  return { storage, items, writes };
}

describe('saved state', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('survives a round trip under "root"', async () => {
    const { storage, items } = memoryStorage();
    const store = makeStore();
    const saver = startSaving(store, storage);
    store.dispatch(loginUser({ id: 4, first_name: 'Brian' }));
    jest.runAllTimers();
    saver.stop();
    expect(items.has(STORAGE_KEY)).toBe(true);
    const restored = await readSavedState(storage);
    // Every slice is expected, not just the login one, because the first write saves them all.
    expect(restored).toEqual({
      ...initialState,
      loginReducer: { isLoggedIn: true, user: { id: 4, first_name: 'Brian' } },
    });
  });

  it('writes once for a burst of actions', () => {
    const { storage, writes } = memoryStorage();
    const store = makeStore();
    const saver = startSaving(store, storage);
    // The first action starts the timer and the other nine find it pending, so ten actions give
    // one write.
    for (let i = 0; i < 10; i += 1) store.dispatch(loginUser({ id: i }));
    jest.runAllTimers();
    saver.stop();
    expect(writes).toHaveLength(1);
  });

  // In the third case 'yes' is not a boolean and tops is not an array, so both slices are dropped
  // while the units slice is kept.
  it.each([
    ['text that is not JSON', '{"loginReducer":', {}],
    ['JSON that is not a record', '[1,2]', {}],
    [
      'a slice of the wrong shape beside a good one',
      JSON.stringify({
        loginReducer: { isLoggedIn: 'yes', user: null },
        unitsReducer: { isFetchingUnits: false, errorMessage: '', units: [{ id: 1 }] },
        topsReducer: { isFetchingTops: false, errorMessage: '', tops: {} },
      }),
      { unitsReducer: { isFetchingUnits: false, errorMessage: '', units: [{ id: 1 }] } },
    ],
  ])('falls back slice by slice for %s', async (_case, text, expected) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { storage } = memoryStorage({ [STORAGE_KEY]: text });
    expect(await readSavedState(storage)).toEqual(expected);
  });

  it('keeps a long list in parts under the size limit, and writes only what changed', async () => {
    const { storage, items, writes } = memoryStorage();
    const store = makeStore();
    const saver = startSaving(store, storage);
    // Comes to roughly 410,000 characters of JSON, which needs two parts at 250,000 each.
    const units = Array.from({ length: 3000 }, (_, id) => ({ id, name: `Unit ${id} `.repeat(12) }));
    store.dispatch(fetchingUnitsSuccess(units));
    jest.runAllTimers();
    const partsOfUnits = [...items.keys()].filter((key) => key.startsWith('root:unitsReducer:'));
    expect(partsOfUnits.length).toBeGreaterThan(1);
    expect(Math.max(...[...items.values()].map((value) => value.length))).toBeLessThanOrEqual(
      PART_CHARS,
    );
    expect((await readSavedState(storage)).unitsReducer?.units).toEqual(units);

    store.dispatch(loginUser({ id: 4 }));
    jest.runAllTimers();
    // Only the login slice changed, so its single part is written, followed by the index; the unit
    // parts are not written again.
    expect(writes.at(-1)).toEqual(['root:loginReducer:0', STORAGE_KEY]);

    store.dispatch(fetchingUnitsSuccess([{ id: 1 }]));
    jest.runAllTimers();
    // Removal of outdated parts is chained after multiSet, and running timers does not run promise
    // callbacks, so one turn is awaited here.
    await Promise.resolve();
    saver.stop();
    // The list shrank to one part, so part 1 of the earlier save must be gone.
    expect([...items.keys()].filter((key) => key.startsWith('root:unitsReducer:'))).toEqual([
      'root:unitsReducer:0',
    ]);
    expect((await readSavedState(storage)).unitsReducer?.units).toEqual([{ id: 1 }]);
  });

  it('a missing part starts that slice afresh and keeps the others', async () => {
    const { storage, items } = memoryStorage();
    const store = makeStore();
    const saver = startSaving(store, storage);
    store.dispatch(loginUser({ id: 4 }));
    // Writes at once instead of waiting for the timer, and as the first write it also stores the
    // unchanged units slice.
    saver.flush();
    saver.stop();
    // The index still lists one part for units, so the reader finds a gap and leaves that slice
    // out.
    items.delete('root:unitsReducer:0');
    const restored = await readSavedState(storage);
    expect(restored.unitsReducer).toBeUndefined();
    expect(restored.loginReducer).toEqual({ isLoggedIn: true, user: { id: 4 } });
  });
});
