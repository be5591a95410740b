import { createInstance, type ParseKeys } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { deviceLanguages } from '../platform/deviceLanguages';
import { setPageLanguage } from '../platform/pageLanguage';
import { deviceStorage } from '../platform/storage';
import { setDateLanguage } from './dates';
import { en } from './en';
import { sw } from './sw';

export { useTranslation } from 'react-i18next';
export type { TFunction } from 'i18next';

/** The name of one of the app's texts; a name that no dictionary holds fails the typecheck. */
export type TextKey = ParseKeys;

export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Saved on its own key, beside the saved store: the language is the device's, not the student's. */
export const LANGUAGE_KEY = 'language';

const isLanguage = (code: unknown): code is Language =>
  typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);

/** The first of the device's languages that the app speaks; English when it speaks none. */
export function deviceLanguage(): Language {
  return deviceLanguages().find(isLanguage) ?? 'en';
}

function follow(language: Language) {
  setDateLanguage(language);
  setPageLanguage(language);
}

// One instance for the app; react-i18next's hooks find it through the plugin below.
const i18next = createInstance();

i18next.on('languageChanged', (language) => {
  if (isLanguage(language)) follow(language);
});

// The texts ship inside the app, so this is done before the first screen draws.
void i18next.use(initReactI18next).init({
  resources: { en: { translation: en }, sw: { translation: sw } },
  lng: deviceLanguage(),
  fallbackLng: 'en',
  initAsync: false,
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});
follow(currentLanguage());

export function currentLanguage(): Language {
  return isLanguage(i18next.language) ? i18next.language : 'en';
}

/** Switches every text on screen at once, and keeps the choice for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  await i18next.changeLanguage(language);
  try {
    await deviceStorage.multiSet([[LANGUAGE_KEY, language]]);
  } catch {
    // Not saved: the app still speaks it for this run.
  }
}

/** At start: the language chosen before, if any; otherwise the device's stays. */
export async function restoreLanguage(): Promise<void> {
  let saved: string | null = null;
  try {
    saved = await deviceStorage.getItem(LANGUAGE_KEY);
  } catch {
    return;
  }
  if (isLanguage(saved) && saved !== i18next.language) await i18next.changeLanguage(saved);
}

/** For code outside components (route titles, alerts sent from a callback). */
export const translate = i18next.t.bind(i18next);
