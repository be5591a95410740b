/*
 * Builds the plain action objects that the store's reducers and middleware receive. Each catalogue
 * list has a request, success and error creator, which the fetchers dispatch in that order, ending
 * with either success or error. The remaining creators cover the session, downloads, settings and
 * the restored copy. AppAction joins all their return types, so code that tests an action's type
 * also learns the type of its payload.
 */
import type { Article, Category, Course, Id, Top, Unit, User } from '../api/records';
import * as types from './actionTypes';
import type { DownloadEntry, RootState, SavedFile, SettingsState } from './reducers';

/**
 * T is inferred as the exact string passed in, not as string, and that is what lets the members of
 * AppAction be told apart by type.
 */
const request = <T extends string>(type: T) => ({ type }) as const;
/**
 * L keeps the list's element type, so a success action for courses cannot be mistaken for one for
 * units.
 */
const success = <T extends string, L>(type: T, payload: L) => ({ type, payload }) as const;
/**
 * The payload is a text description, not the Error object, so the action stays plain data.
 */
const failure = <T extends string>(type: T, payload: string) => ({ type, payload }) as const;

export const fetchingCoursesRequest = () => request(types.FETCHING_COURSES_REQUEST);
export const fetchingCoursesSuccess = (list: Course[]) =>
  success(types.FETCHING_COURSES_SUCCESS, list);
export const fetchingCoursesError = (error: string) => failure(types.FETCHING_COURSES_ERROR, error);

export const fetchingUnitsRequest = () => request(types.FETCHING_UNITS_REQUEST);
export const fetchingUnitsSuccess = (list: Unit[]) => success(types.FETCHING_UNITS_SUCCESS, list);
export const fetchingUnitsError = (error: string) => failure(types.FETCHING_UNITS_ERROR, error);

export const fetchingTopsRequest = () => request(types.FETCHING_TOPS_REQUEST);
export const fetchingTopsSuccess = (list: Top[]) => success(types.FETCHING_TOPS_SUCCESS, list);
export const fetchingTopsError = (error: string) => failure(types.FETCHING_TOPS_ERROR, error);

export const fetchingCategoriesRequest = () => request(types.FETCHING_CATEGORIES_REQUEST);
export const fetchingCategoriesSuccess = (list: Category[]) =>
  success(types.FETCHING_CATEGORIES_SUCCESS, list);
export const fetchingCategoriesError = (error: string) =>
  failure(types.FETCHING_CATEGORIES_ERROR, error);

export const fetchingArticlesRequest = () => request(types.FETCHING_ARTICLES_REQUEST);
export const fetchingArticlesSuccess = (list: Article[]) =>
  success(types.FETCHING_ARTICLES_SUCCESS, list);
export const fetchingArticlesError = (error: string) =>
  failure(types.FETCHING_ARTICLES_ERROR, error);

/**
 * After this action the login slice holds isLoggedIn true and the given user.
 */
export const loginUser = (user: User) => ({ type: types.LOGIN_USER, payload: user }) as const;
/** The drawer sends an empty list; the payload is not used. */
export const logoutUser = (payload: unknown = []) =>
  ({ type: types.LOGOUT_USER, payload }) as const;
export const downloadFile = (entries: DownloadEntry[]) =>
  ({ type: types.DOWNLOAD_FILE, payload: entries }) as const;
export const savedFilePut = (file: SavedFile) =>
  ({ type: types.SAVED_FILE_PUT, payload: file }) as const;
/**
 * Takes only the file's key, whereas savedFilePut takes the whole record.
 */
export const savedFileRemove = (key: string) =>
  ({ type: types.SAVED_FILE_REMOVE, payload: key }) as const;
export const offlineUnitChange = (unitId: Id, offline: boolean) =>
  ({ type: types.OFFLINE_UNIT_CHANGE, payload: { unitId, offline } }) as const;
/**
 * Carries only the settings that change, so a caller need not know the others.
 */
export const settingsChange = (change: Partial<SettingsState>) =>
  ({ type: types.SETTINGS_CHANGE, payload: change }) as const;
/**
 * The payload is partial because a slice that could not be read from the device is left out of it.
 */
export const storeRestored = (saved: Partial<RootState>) =>
  ({ type: types.STORE_RESTORED, payload: saved }) as const;

/**
 * A new creator has to be added here as well, or dispatching code typed with AppAction will reject
 * its action.
 */
export type AppAction =
  | ReturnType<typeof fetchingCoursesRequest>
  | ReturnType<typeof fetchingCoursesSuccess>
  | ReturnType<typeof fetchingCoursesError>
  | ReturnType<typeof fetchingUnitsRequest>
  | ReturnType<typeof fetchingUnitsSuccess>
  | ReturnType<typeof fetchingUnitsError>
  | ReturnType<typeof fetchingTopsRequest>
  | ReturnType<typeof fetchingTopsSuccess>
  | ReturnType<typeof fetchingTopsError>
  | ReturnType<typeof fetchingCategoriesRequest>
  | ReturnType<typeof fetchingCategoriesSuccess>
  | ReturnType<typeof fetchingCategoriesError>
  | ReturnType<typeof fetchingArticlesRequest>
  | ReturnType<typeof fetchingArticlesSuccess>
  | ReturnType<typeof fetchingArticlesError>
  | ReturnType<typeof loginUser>
  | ReturnType<typeof logoutUser>
  | ReturnType<typeof downloadFile>
  | ReturnType<typeof savedFilePut>
  | ReturnType<typeof savedFileRemove>
  | ReturnType<typeof settingsChange>
  | ReturnType<typeof offlineUnitChange>
  | ReturnType<typeof storeRestored>;
