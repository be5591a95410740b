/** @jest-environment jsdom */
import { setPageLanguage } from './pageLanguage.web';

// Needs the jsdom environment, since the setter does nothing without a document.
it('sets the page language that screen readers read it in', () => {
  setPageLanguage('sw');
  expect(document.documentElement.lang).toBe('sw');
});
