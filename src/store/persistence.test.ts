/*
 * Checks how the store is written to key-value storage and read back. `startSaving` watches a
 * store and writes after a timer or on `flush`, and `readSavedState` returns the slices it could
 * read. A slice's text lies under keys such as `root:loginReducer:0`, while `root` itself records
 * how many parts a slice has. The last group tests `partedTexts`, which splits single long texts
 * in a similar way.
 */
import { memoryStorage } from '../test/memoryStorage';
import { loginUser, savedFilePut, savedFileRemove } from './actions';
import { makeStore } from './index';
import { PART_CHARS, partedTexts, readSavedState, startSaving } from './persistence';
import { initialState } from './reducers';
import { savedFile } from '../test/savedFile';

// The saved store's key on the device, as other versions of the app read it.
const STORAGE_KEY = 'root';

describe('saved state', () => {
  // Saving waits on a timer, so the tests decide when a write happens by running the timers
  // themselves.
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

  // No timer runs between the ten dispatches, so they fall into one pending save.
  it('writes once for a burst of actions', () => {
    const { storage, writes } = memoryStorage();
    const store = makeStore();
    const saver = startSaving(store, storage);
    for (let i = 0; i < 10; i += 1) store.dispatch(loginUser({ id: i }));
    jest.runAllTimers();
    saver.stop();
    expect(writes).toHaveLength(1);
  });

  // The expected value holds just the slices that passed the check. In the last row `isLoggedIn`
  // is a text and `files` is a record, so both those slices are left out, and the settings beside
  // them survive.
  it.each([
    ['text that is not JSON', '{"loginReducer":', {}],
    ['JSON that is not a record', '[1,2]', {}],
    [
      'a slice of the wrong shape beside a good one',
      JSON.stringify({
        loginReducer: { isLoggedIn: 'yes', user: null },
        settingsReducer: { videoQuality: 'standard', wifiOnly: false },
        savedFilesReducer: { files: {}, units: [] },
      }),
      { settingsReducer: { videoQuality: 'standard', wifiOnly: false } },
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
    // Each topic name is 240 to 300 characters long, about 297,000 in total, which is enough to
    // need more than one part.
    const files = Array.from({ length: 1000 }, (_, i) =>
      savedFile(`f${i}`, { topicName: `Topic ${i} `.repeat(30) }),
    );
    for (const file of files) store.dispatch(savedFilePut(file));
    jest.runAllTimers();
    const partsOfFiles = () =>
      [...items.keys()].filter((key) => key.startsWith('root:savedFilesReducer:'));
    expect(partsOfFiles().length).toBeGreaterThan(1);
    expect(Math.max(...[...items.values()].map((value) => value.length))).toBeLessThanOrEqual(
      PART_CHARS,
    );
    expect((await readSavedState(storage)).savedFilesReducer?.files).toEqual(files);

    store.dispatch(loginUser({ id: 4 }));
    jest.runAllTimers();
    // The login change rewrites its own part and the `root` key, with the part named first; the
    // long file list is not written again.
    expect(writes.at(-1)).toEqual(['root:loginReducer:0', STORAGE_KEY]);

    // Shrinks the list to its first file, so that the higher numbered parts become stale and have
    // to go.
    for (const file of files.slice(1)) store.dispatch(savedFileRemove(file.key));
    jest.runAllTimers();
    // Gives promise callbacks still pending after the write a turn before the keys are checked.
    await Promise.resolve();
    saver.stop();
    expect(partsOfFiles()).toEqual(['root:savedFilesReducer:0']);
    expect((await readSavedState(storage)).savedFilesReducer?.files).toEqual([files[0]]);
  });

  it('reads a copy an older version saved with the catalogue in it, and removes the catalogue', async () => {
    // The two unitsReducer parts are valid JSON only when joined. That slice must be missing from
    // the result and both its keys deleted, while the login slice is kept.
    const { storage, items } = memoryStorage({
      root: JSON.stringify({ parts: { loginReducer: 1, unitsReducer: 2 } }),
      'root:loginReducer:0': JSON.stringify({ isLoggedIn: true, user: { id: 4 } }),
      'root:unitsReducer:0': '{"units":[',
      'root:unitsReducer:1': ']}',
    });
    expect(await readSavedState(storage)).toEqual({
      loginReducer: { isLoggedIn: true, user: { id: 4 } },
    });
    await Promise.resolve();
    expect([...items.keys()].sort()).toEqual(['root', 'root:loginReducer:0']);
  });

  it('a missing part starts that slice afresh and keeps the others', async () => {
    const { storage, items } = memoryStorage();
    const store = makeStore();
    const saver = startSaving(store, storage);
    store.dispatch(loginUser({ id: 4 }));
    // Writes at once, without running the timers.
    saver.flush();
    saver.stop();
    // `root` still counts this part, so the reader finds a gap in one slice. That slice comes back
    // undefined, not filled with its initial state.
    items.delete('root:settingsReducer:0');
    const restored = await readSavedState(storage);
    expect(restored.settingsReducer).toBeUndefined();
    expect(restored.loginReducer).toEqual({ isLoggedIn: true, user: { id: 4 } });
  });
});

describe('long texts in parts', () => {
  it('keep a text longer than a part, read it back whole, and leave no stale part', async () => {
    const { storage, items } = memoryStorage({ old: 'kept whole by an older version' });
    const texts = partedTexts(storage);
    expect(await texts.getItem('old')).toBe('kept whole by an older version');
    // Two full parts and a third of 10 characters, hence the three keys expected below.
    const long = 'é'.repeat(PART_CHARS * 2 + 10);
    await texts.setItem('cache', long);
    expect([...items.keys()].filter((key) => key.startsWith('cache:'))).toHaveLength(3);
    expect(await texts.getItem('cache')).toBe(long);

    // A shorter text needs one part, so `cache:1` and `cache:2` must be removed; left behind, they
    // would be stale text.
    await texts.setItem('cache', 'short');
    expect([...items.keys()].filter((key) => key.startsWith('cache'))).toEqual([
      'cache:0',
      'cache',
    ]);
    expect(await texts.getItem('cache')).toBe('short');
    // With a part gone the whole text reads as null, never as a shortened text.
    items.delete('cache:0');
    expect(await texts.getItem('cache')).toBeNull();
    await texts.removeItem('cache');
    expect(items.has('cache')).toBe(false);
  });
});
