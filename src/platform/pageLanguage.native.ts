import type { SetPageLanguage } from './pageLanguage';

// A phone has no page: the texts themselves are what changes.
export const setPageLanguage: SetPageLanguage = () => {};
