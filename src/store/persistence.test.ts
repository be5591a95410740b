import type { KeyValueStorage } from '../platform/storage';
import { loginUser } from './actions';
import { makeStore } from './index';
import { readSavedState, startSaving, STORAGE_KEY } from './persistence';
import { initialState } from './reducers';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  const storage: KeyValueStorage = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      writes.push(key);
      items.set(key, value);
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
    expect(restored).toEqual({
      ...initialState,
      loginReducer: { isLoggedIn: true, user: { id: 4, first_name: 'Brian' } },
    });
  });

  it('writes once for a burst of actions', () => {
    const { storage, writes } = memoryStorage();
    const store = makeStore();
    const saver = startSaving(store, storage);
    for (let i = 0; i < 10; i += 1) store.dispatch(loginUser({ id: i }));
    jest.runAllTimers();
    saver.stop();
    expect(writes).toEqual([STORAGE_KEY]);
  });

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
});
