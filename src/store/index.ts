import { configureStore, type Middleware } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { signOut } from '../api/accounts';
import { deviceStorage, type KeyValueStorage } from '../platform/storage';
import { readSavedState, startSaving } from './persistence';
import { logoutUser, rootReducer, storeRestored, type RootState } from './reducers';

/** Signing out also ends the session on the server and forgets its token on the device. */
const sessionMiddleware: Middleware = () => (next) => (action) => {
  if (logoutUser.match(action)) signOut();
  return next(action);
};

export function makeStore(preloadedState?: RootState) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    // Placed after the defaults, so thunks are already handled and only what they dispatch arrives
    // here.
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(sessionMiddleware),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

/** Reads the saved copy into the store and keeps it saved from then on. */
export async function restoreAndPersist(store: AppStore, storage: KeyValueStorage = deviceStorage) {
  const saved = await readSavedState(storage);
  // Restoring comes before saving starts, so the restored state is the baseline and causes no
  // write by itself.
  store.dispatch(storeRestored(saved));
  return startSaving(store, storage);
}

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

export type { RootState } from './reducers';
