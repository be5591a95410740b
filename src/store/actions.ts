/** The action makers of the device's own state, beside the slices that handle them. */
export {
  loginUser,
  logoutUser,
  offlineUnitChange,
  savedFilePut,
  savedFileRemove,
  settingsChange,
  storeRestored,
} from './reducers';
