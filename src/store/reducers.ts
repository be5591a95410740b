/*
 * Defines the shape of the app's state, its starting value and the pure functions that compute the
 * next state from an action. `rootReducer` hands an action to the reducer of every slice and keeps
 * the old root object when no slice came back as a different reference. `STORE_RESTORED` takes
 * another path: `mergeRestored` lays the saved slices over the live ones and no slice reducer
 * runs. References carry meaning in both paths, so state must not be changed in place.
 */
import { VIDEO_QUALITIES, type VideoQuality } from '../../contract/facts';
import type { Article, Category, Course, Id, Top, Unit, User } from '../api/records';
import type { AppAction } from './actions';
import * as types from './actionTypes';

export type DownloadEntry = { id: Id; file: string };

export type CoursesState = { isFetchingCourses: boolean; errorMessage: string; courses: Course[] };
export type UnitsState = { isFetchingUnits: boolean; errorMessage: string; units: Unit[] };
export type TopsState = { isFetchingTops: boolean; errorMessage: string; tops: Top[] };
export type LoginState = { isLoggedIn: boolean; user: User | null };
export type DownloadsState = { downloaded: boolean; video: DownloadEntry[] };
/**
 * A file of the downloads library. "waiting": not finished, to be started or gone on with (after
 * a lost connection, or until the phone is on Wi-Fi); "done" only once every byte is in and the
 * count is the one the record gave.
 */
export type SavedFileStatus = 'waiting' | 'running' | 'done';

export type SavedFile = {
  /** One per sub-topic, slot and quality. */
  key: string;
  kind: 'video' | 'pdf';
  topicId: Id;
  topicName: string;
  unitId: Id | null;
  unitName: string;
  slot: string;
  quality: VideoQuality | null;
  /** The remote address it comes from. */
  source: string;
  /** The size the record gives, when it gives one. */
  bytes: number | null;
  /** Its name in the documents directory. */
  fileName: string;
  poster: string | null;
  status: SavedFileStatus;
  /** The local address, once done. */
  file: string | null;
  /** What the platform needs to go on with an unfinished download. */
  resume: unknown;
};

/** `units`: the units made available offline as a whole. */
export type SavedFilesState = { files: SavedFile[]; units: Id[] };
export type SettingsState = { videoQuality: VideoQuality; wifiOnly: boolean };

export type CategoriesState = {
  isFetchingCategories: boolean;
  errorMessage: string;
  categories: Category[];
};
export type ArticlesState = {
  isFetchingArticles: boolean;
  errorMessage: string;
  articles: Article[];
};

export type RootState = {
  coursesReducer: CoursesState;
  unitsReducer: UnitsState;
  topsReducer: TopsState;
  loginReducer: LoginState;
  downloadsReducer: DownloadsState;
  savedFilesReducer: SavedFilesState;
  settingsReducer: SettingsState;
  categoriesReducer: CategoriesState;
  articlesReducer: ArticlesState;
};

/**
 * The fetching flags start true, so a list counts as loading before its first request. The empty
 * arrays also serve as marks: `mergeRestored` compares a live list with them by reference to tell
 * whether a fetch has filled it.
 */
export const initialState: RootState = {
  coursesReducer: { isFetchingCourses: true, errorMessage: '', courses: [] },
  unitsReducer: { isFetchingUnits: true, errorMessage: '', units: [] },
  topsReducer: { isFetchingTops: true, errorMessage: '', tops: [] },
  loginReducer: { isLoggedIn: false, user: null },
  downloadsReducer: { downloaded: false, video: [] },
  savedFilesReducer: { files: [], units: [] },
  settingsReducer: { videoQuality: 'data_saver', wifiOnly: true },
  categoriesReducer: { isFetchingCategories: true, errorMessage: '', categories: [] },
  articlesReducer: { isFetchingArticles: true, errorMessage: '', articles: [] },
};

export type SliceName = keyof RootState;
/**
 * The loops in `mergeRestored` and `rootReducer` run over these names, so a saved key that is no
 * slice here does not reach the state.
 */
export const sliceNames = Object.keys(initialState) as SliceName[];

type CatalogueSlice =
  'coursesReducer' | 'unitsReducer' | 'topsReducer' | 'categoriesReducer' | 'articlesReducer';

/** For each catalogue slice: its flag, its list and the three action types of its fetch. */
export const catalogueFields = {
  coursesReducer: { flag: 'isFetchingCourses', list: 'courses', topic: 'COURSES' },
  unitsReducer: { flag: 'isFetchingUnits', list: 'units', topic: 'UNITS' },
  topsReducer: { flag: 'isFetchingTops', list: 'tops', topic: 'TOPS' },
  categoriesReducer: { flag: 'isFetchingCategories', list: 'categories', topic: 'CATEGORIES' },
  articlesReducer: { flag: 'isFetchingArticles', list: 'articles', topic: 'ARTICLES' },
} as const satisfies Record<CatalogueSlice, { flag: string; list: string; topic: string }>;

/**
 * Builds the reducer of one catalogue slice from its row in `catalogueFields`. For 'topsReducer'
 * the cases become FETCHING_TOPS_REQUEST, FETCHING_TOPS_SUCCESS and FETCHING_TOPS_ERROR, so a
 * topic must match the spelling of the action types.
 */
function catalogueReducer<K extends CatalogueSlice>(slice: K) {
  const { flag, list, topic } = catalogueFields[slice];
  return (state: RootState[K] = initialState[slice], action: AppAction): RootState[K] => {
    switch (action.type) {
      case `FETCHING_${topic}_REQUEST`:
        return { ...state, [flag]: true };
      case `FETCHING_${topic}_SUCCESS`:
        return { ...state, [flag]: false, [list]: (action as { payload: unknown }).payload };
      case `FETCHING_${topic}_ERROR`:
        // The list is left as it was, so entries from an earlier fetch outlast a failed one.
        return { ...state, [flag]: false, errorMessage: (action as { payload: string }).payload };
      default:
        return state;
    }
  };
}

export function loginReducer(state = initialState.loginReducer, action: AppAction): LoginState {
  switch (action.type) {
    case types.LOGIN_USER:
      return { ...state, isLoggedIn: true, user: action.payload };
    case types.LOGOUT_USER:
      return { ...state, isLoggedIn: false, user: null };
    default:
      return state;
  }
}

export function downloadsReducer(
  state = initialState.downloadsReducer,
  action: AppAction,
): DownloadsState {
  if (action.type !== types.DOWNLOAD_FILE) return state;
  return { ...state, downloaded: true, video: action.payload };
}

export function savedFilesReducer(
  state = initialState.savedFilesReducer,
  action: AppAction,
): SavedFilesState {
  switch (action.type) {
    case types.SAVED_FILE_PUT: {
      if (typeof action.payload?.key !== 'string') return state;
      const others = state.files.filter((file) => file.key !== action.payload.key);
      // The index comes from the full list while `others` lacks the old entry, so inserting there
      // puts the new record in the old place: with keys a, b, c a put of b finds 1, and [a, c]
      // becomes [a, b, c]. A new key gives -1 and goes to the end.
      const at = state.files.findIndex((file) => file.key === action.payload.key);
      others.splice(at === -1 ? others.length : at, 0, action.payload);
      return { ...state, files: others };
    }
    case types.SAVED_FILE_REMOVE:
      return { ...state, files: state.files.filter((file) => file.key !== action.payload) };
    case types.OFFLINE_UNIT_CHANGE: {
      const { unitId, offline } = action.payload ?? {};
      // A missing payload leaves `unitId` undefined and ends here with the state unchanged.
      if (typeof unitId !== 'number' && typeof unitId !== 'string') return state;
      // Removing the id first keeps it from appearing twice. With [4, 7, 9], marking 7 offline
      // gives [4, 9, 7] and unmarking it gives [4, 9]. The comparison is strict, so 7 and '7' are
      // two ids.
      const others = state.units.filter((id) => id !== unitId);
      return { ...state, units: offline ? [...others, unitId] : others };
    }
    default:
      return state;
  }
}

export function settingsReducer(
  state = initialState.settingsReducer,
  action: AppAction,
): SettingsState {
  if (action.type !== types.SETTINGS_CHANGE) return state;
  const { videoQuality, wifiOnly } = action.payload ?? {};
  // Each field is checked by itself, so a change may carry just one of them: `{ wifiOnly: false }`
  // leaves the quality alone, and an unknown quality keeps the current one.
  return {
    videoQuality: VIDEO_QUALITIES.includes(videoQuality as never)
      ? videoQuality!
      : state.videoQuality,
    wifiOnly: typeof wifiOnly === 'boolean' ? wifiOnly : state.wifiOnly,
  };
}

const sliceReducers: {
  [K in SliceName]: (state: RootState[K] | undefined, action: AppAction) => RootState[K];
} = {
  coursesReducer: catalogueReducer('coursesReducer'),
  unitsReducer: catalogueReducer('unitsReducer'),
  topsReducer: catalogueReducer('topsReducer'),
  loginReducer,
  downloadsReducer,
  savedFilesReducer,
  settingsReducer,
  categoriesReducer: catalogueReducer('categoriesReducer'),
  articlesReducer: catalogueReducer('articlesReducer'),
};

/**
 * The saved copy replaces each slice whole, except a catalogue list that a fetch has already
 * filled during restoring: that fresher list stays.
 */
function mergeRestored(live: RootState, saved: Partial<RootState>): RootState {
  const next = { ...live } as Record<SliceName, unknown>;
  for (const name of sliceNames) {
    const savedSlice = saved[name];
    if (savedSlice === undefined) continue;
    // Undefined for slices without a fetched list, such as login or settings; there the saved copy
    // replaces the live slice.
    const catalogue = (catalogueFields as Partial<Record<SliceName, { list: string }>>)[name];
    const liveList = catalogue && (live[name] as Record<string, unknown>)[catalogue.list];
    // Compared by reference, so a fetch that returned an empty list counts as filled too, its
    // array being another object than the initial one. A request or an error alone leaves the
    // initial array in place, and then the saved slice wins.
    const fetchedMeanwhile =
      catalogue && liveList !== (initialState[name] as Record<string, unknown>)[catalogue.list];
    if (!fetchedMeanwhile) next[name] = savedSlice;
  }
  return next as RootState;
}

export function rootReducer(state: RootState | undefined, action: AppAction): RootState {
  const current = state ?? initialState;
  if (action.type === types.STORE_RESTORED) {
    const saved: unknown = action.payload;
    // `typeof null` is 'object', and so is that of an array, hence the two extra tests. An
    // unusable copy leaves the current state in place.
    const usable = typeof saved === 'object' && saved !== null && !Array.isArray(saved);
    return usable ? mergeRestored(current, saved as Partial<RootState>) : current;
  }
  // Without a previous state the result is a new object, even if no slice differs from its initial
  // value.
  let changed = state === undefined;
  const next = {} as Record<SliceName, unknown>;
  for (const name of sliceNames) {
    const reducer = sliceReducers[name] as (s: unknown, a: AppAction) => unknown;
    next[name] = reducer(current[name], action);
    if (next[name] !== current[name]) changed = true;
  }
  return changed ? (next as RootState) : current;
}
