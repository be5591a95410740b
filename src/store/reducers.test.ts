/*
 * Checks the device state's reducer on its own, with no store or storage involved. States come
 * from folding a list of actions over `initialState`, or from one direct call of `rootReducer`,
 * and are compared with exact expected values. The cases cover unhandled actions, signing in and
 * out, the downloads library, rejected settings and the restoring of a saved copy.
 */
import {
  initialState,
  loginUser,
  logoutUser,
  offlineUnitChange,
  rootReducer,
  savedFilePut,
  settingsChange,
  storeRestored,
  type RootState,
  type SavedFile,
} from './reducers';
import { savedFile } from '../test/savedFile';

const reduce = (...list: Parameters<typeof rootReducer>[1][]): RootState =>
  list.reduce<RootState>((state, action) => rootReducer(state, action), initialState);

const file = (key: string, status: SavedFile['status'] = 'waiting') => savedFile(key, { status });

describe('the device state', () => {
  it('leaves the very same state for an action no slice handles', () => {
    const state = reduce(loginUser({ id: 1 }));
    // `toBe` compares references, so an equal copy would fail. `startSaving` also tells a change
    // by reference.
    expect(rootReducer(state, { type: 'SOMETHING_ELSE' })).toBe(state);
  });

  it('signs in and out whatever the sign-out payload', () => {
    const signedIn = reduce(loginUser({ id: 9, first_name: 'Amina' }));
    expect(signedIn.loginReducer).toEqual({
      isLoggedIn: true,
      user: { id: 9, first_name: 'Amina' },
    });
    expect(rootReducer(signedIn, logoutUser({ any: 'thing' })).loginReducer).toEqual(
      initialState.loginReducer,
    );
  });

  it('keeps a changed file in its place, and a unit made available offline once', () => {
    // The third put finds key `a` at index 0 and replaces it there, so the order stays a, b. The
    // second change for unit 2 filters the id out before pushing it again, which leaves one entry.
    const state = reduce(
      savedFilePut(file('a')),
      savedFilePut(file('b')),
      savedFilePut(file('a', 'done')),
      offlineUnitChange(2, true),
      offlineUnitChange(2, true),
    );
    expect(state.savedFilesReducer.files.map((f) => [f.key, f.status])).toEqual([
      ['a', 'done'],
      ['b', 'waiting'],
    ]);
    expect(state.savedFilesReducer.units).toEqual([2]);
    expect(rootReducer(state, offlineUnitChange(2, false)).savedFilesReducer.units).toEqual([]);
  });

  it('ignores a setting of the wrong kind', () => {
    // The `never` casts get wrong values past the type checker. Neither field of the second action
    // passes its check, so 'standard' stays from the first and `wifiOnly` keeps its initial true.
    const state = reduce(
      settingsChange({ videoQuality: 'standard' }),
      settingsChange({ videoQuality: 'huge' as never, wifiOnly: 'no' as never }),
    );
    expect(state.settingsReducer).toEqual({ videoQuality: 'standard', wifiOnly: true });
  });

  it('takes restored slices whole and leaves out those of an older copy', () => {
    // `unitsReducer` is not among `sliceNames`, so it must not turn up as an extra key in the
    // result.
    const saved = {
      loginReducer: { isLoggedIn: true, user: { id: 2 } },
      unitsReducer: { units: [{ id: 8 }] },
    } as Partial<RootState>;
    const state = rootReducer(initialState, storeRestored(saved));
    expect(state).toEqual({ ...initialState, loginReducer: saved.loginReducer });
  });
});
