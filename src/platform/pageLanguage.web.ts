/*
 * Sets the root element's lang attribute, and does nothing where no document exists.
 */
import type { SetPageLanguage } from './pageLanguage';

export const setPageLanguage: SetPageLanguage = (language) => {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
};
