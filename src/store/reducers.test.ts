/*
 * Runs lists of actions through the root reducer and checks the slices that come out. The checks
 * pin what an action replaces and what it leaves alone: fetched lists, error messages, the
 * signed-in user, the last download and slices restored from a saved copy. Every case starts from
 * `initialState`, so no state passes from one to the next.
 */
import * as actions from './actions';
import { initialState, rootReducer, type RootState } from './reducers';

const reduce = (...list: actions.AppAction[]): RootState =>
  list.reduce<RootState>((state, action) => rootReducer(state, action), initialState);

describe('reducers', () => {
  it('leaves the very same state for an action no slice handles', () => {
    const state = reduce(actions.fetchingUnitsSuccess([{ id: 1 }]));
    // Checked with `toBe`, since an unhandled action must give back the same object and not an
    // equal copy.
    expect(rootReducer(state, { type: 'SOMETHING_ELSE' } as never)).toBe(state);
  });

  it('replaces a list whole, also by an empty one', () => {
    const state = reduce(
      actions.fetchingUnitsSuccess([{ id: 1 }, { id: 2 }]),
      actions.fetchingUnitsSuccess([]),
    );
    expect(state.unitsReducer).toEqual({ isFetchingUnits: false, errorMessage: '', units: [] });
  });

  it('keeps the list on an error, and the failure after a later success', () => {
    const state = reduce(
      actions.fetchingTopsSuccess([{ id: 3 }]),
      actions.fetchingTopsError('No connection'),
    );
    expect(state.topsReducer).toEqual({
      isFetchingTops: false,
      errorMessage: 'No connection',
      tops: [{ id: 3 }],
    });
    const later = rootReducer(state, actions.fetchingTopsSuccess([]));
    // The success case writes only the flag and the list, so the earlier message outlives it.
    expect(later.topsReducer.errorMessage).toBe('No connection');
  });

  it('signs in and out whatever the sign-out payload', () => {
    const signedIn = reduce(actions.loginUser({ id: 9, first_name: 'Amina' }));
    expect(signedIn.loginReducer).toEqual({
      isLoggedIn: true,
      user: { id: 9, first_name: 'Amina' },
    });
    expect(rootReducer(signedIn, actions.logoutUser({ any: 'thing' })).loginReducer).toEqual(
      initialState.loginReducer,
    );
  });

  it('keeps only the entries of the last download', () => {
    const state = reduce(
      actions.downloadFile([{ id: 1, file: 'file:///docs/111111.mp4' }]),
      actions.downloadFile([{ id: 2, file: 'file:///docs/222222.mp4' }]),
    );
    expect(state.downloadsReducer).toEqual({
      downloaded: true,
      video: [{ id: 2, file: 'file:///docs/222222.mp4' }],
    });
  });

  it('takes restored slices whole but keeps a list that a fetch filled during restoring', () => {
    // The fetch gives `courses` an array other than the initial one, which is how the merge knows
    // to keep id 5 over the saved id 1.
    const live = reduce(
      actions.fetchingCoursesRequest(),
      actions.fetchingCoursesSuccess([{ id: 5 }]),
    );
    const saved = {
      ...initialState,
      coursesReducer: { isFetchingCourses: false, errorMessage: '', courses: [{ id: 1 }] },
      unitsReducer: { isFetchingUnits: true, errorMessage: '', units: [{ id: 8 }] },
      loginReducer: { isLoggedIn: true, user: { id: 2 } },
    };
    const state = rootReducer(live, actions.storeRestored(saved));
    expect(state.coursesReducer.courses).toEqual([{ id: 5 }]);
    // No fetch touched the units, so the saved slice wins, its true `isFetchingUnits` included.
    expect(state.unitsReducer).toEqual(saved.unitsReducer);
    expect(state.loginReducer).toEqual(saved.loginReducer);
  });
});
