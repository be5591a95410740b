import { getLocales } from 'expo-localization';

/** The device's (or browser's) preferred languages, most preferred first, as ISO 639 codes. */
export function deviceLanguages(): string[] {
  try {
    return getLocales().flatMap((locale) => (locale.languageCode ? [locale.languageCode] : []));
  } catch {
    return [];
  }
}
