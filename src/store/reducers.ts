import {
  combineReducers,
  createAction,
  createSlice,
  type Action,
  type PayloadAction,
} from '@reduxjs/toolkit';

import { VIDEO_QUALITIES, type VideoQuality } from '../../contract/facts';
import type { Id, User } from '../api/records';

/**
 * What belongs to the device alone: the signed-in student, the downloads library and the
 * settings. Server data lives in the query layer (src/queries), never here.
 */
export type LoginState = { isLoggedIn: boolean; user: User | null };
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

export type RootState = {
  loginReducer: LoginState;
  savedFilesReducer: SavedFilesState;
  settingsReducer: SettingsState;
};

export const initialState: RootState = {
  loginReducer: { isLoggedIn: false, user: null },
  savedFilesReducer: { files: [], units: [] },
  settingsReducer: { videoQuality: 'data_saver', wifiOnly: true },
};

export type SliceName = keyof RootState;
/**
 * The loops in `mergeRestored` and `rootReducer` run over these names, so a saved key that is no
 * slice here does not reach the state.
 */
export const sliceNames = Object.keys(initialState) as SliceName[];

const login = createSlice({
  name: 'login',
  initialState: initialState.loginReducer,
  reducers: {
    loginUser: (_state, action: PayloadAction<User>) => ({
      isLoggedIn: true,
      user: action.payload,
    }),
    /** The drawer sends an empty list; the payload is not used. */
    logoutUser: {
      reducer: () => initialState.loginReducer,
      prepare: (payload: unknown = []) => ({ payload }),
    },
  },
});

const isId = (value: unknown): value is Id =>
  typeof value === 'number' || typeof value === 'string';

const savedFiles = createSlice({
  name: 'savedFiles',
  initialState: initialState.savedFilesReducer,
  reducers: {
    /** A file of the library was added or changed: it keeps its place in the list. */
    savedFilePut(state, action: PayloadAction<SavedFile>) {
      const file = action.payload;
      if (typeof file?.key !== 'string') return;
      const at = state.files.findIndex((known) => known.key === file.key);
      if (at === -1) state.files.push(file);
      else state.files[at] = file;
    },
    savedFileRemove(state, action: PayloadAction<string>) {
      state.files = state.files.filter((file) => file.key !== action.payload);
    },
    /** A unit was made available offline as a whole, or that was cancelled. */
    offlineUnitChange: {
      reducer(state, action: PayloadAction<{ unitId: Id; offline: boolean }>) {
        const { unitId, offline } = action.payload ?? {};
        if (!isId(unitId)) return;
        state.units = state.units.filter((id) => id !== unitId);
        if (offline) state.units.push(unitId);
      },
      prepare: (unitId: Id, offline: boolean) => ({ payload: { unitId, offline } }),
    },
  },
});

const settings = createSlice({
  name: 'settings',
  initialState: initialState.settingsReducer,
  reducers: {
    /** Values of the wrong kind are ignored: the setting keeps what it had. */
    settingsChange(state, action: PayloadAction<Partial<SettingsState>>) {
      const { videoQuality, wifiOnly } = action.payload ?? {};
      if (VIDEO_QUALITIES.includes(videoQuality as VideoQuality))
        state.videoQuality = videoQuality!;
      if (typeof wifiOnly === 'boolean') state.wifiOnly = wifiOnly;
    },
  },
});

/** The saved copy has been read at start: each slice found in it replaces the initial one. */
export const storeRestored = createAction<Partial<RootState>>('store/restored');

export const { loginUser, logoutUser } = login.actions;
export const { savedFilePut, savedFileRemove, offlineUnitChange } = savedFiles.actions;
export const { settingsChange } = settings.actions;

const sliceReducers = {
  loginReducer: login.reducer,
  savedFilesReducer: savedFiles.reducer,
  settingsReducer: settings.reducer,
};

const combined = combineReducers(sliceReducers);

export function rootReducer(state: RootState | undefined, action: Action): RootState {
  if (storeRestored.match(action)) {
    const current = state ?? initialState;
    const saved: unknown = action.payload;
    const usable = typeof saved === 'object' && saved !== null && !Array.isArray(saved);
    return usable ? { ...current, ...pick(saved as Partial<RootState>) } : current;
  }
  return combined(state, action);
}

/** Only the slices the store has: an older saved copy may hold others. */
function pick(saved: Partial<RootState>): Partial<RootState> {
  return Object.fromEntries(
    sliceNames.filter((name) => saved[name] !== undefined).map((name) => [name, saved[name]]),
  );
}
