/*
 * Builds the app's one `settings` object when the module is first imported, from the build's
 * variables and a fallback origin. A malformed or refused address therefore throws a
 * `SettingsError` during that import. `readSettings` sees only what `env` lists, so a new variable
 * has to be added there too.
 */
import { readSettings, type Settings } from './settings';

// Expo inlines process.env.EXPO_PUBLIC_* only when each is written out in full.
const env = {
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_SMS_NOTICE_BASE_URL: process.env.EXPO_PUBLIC_SMS_NOTICE_BASE_URL,
  EXPO_PUBLIC_PUSH_SEND_URL: process.env.EXPO_PUBLIC_PUSH_SEND_URL,
  EXPO_PUBLIC_MPESA_TILL_NUMBER: process.env.EXPO_PUBLIC_MPESA_TILL_NUMBER,
  EXPO_PUBLIC_SUPPORT_PHONE_NUMBER: process.env.EXPO_PUBLIC_SUPPORT_PHONE_NUMBER,
  EXPO_PUBLIC_AUTH_BACKGROUND_IMAGE_URL: process.env.EXPO_PUBLIC_AUTH_BACKGROUND_IMAGE_URL,
  EXPO_PUBLIC_UNIT_PLACEHOLDER_IMAGE_URL: process.env.EXPO_PUBLIC_UNIT_PLACEHOLDER_IMAGE_URL,
  EXPO_PUBLIC_AVATAR_PLACEHOLDER_IMAGE_URL: process.env.EXPO_PUBLIC_AVATAR_PLACEHOLDER_IMAGE_URL,
  EXPO_PUBLIC_ACCOUNT_AVATAR_IMAGE_URL: process.env.EXPO_PUBLIC_ACCOUNT_AVATAR_IMAGE_URL,
  EXPO_PUBLIC_STUDENT_AVATAR_IMAGE_URL: process.env.EXPO_PUBLIC_STUDENT_AVATAR_IMAGE_URL,
  EXPO_PUBLIC_DISCOUNT_SECTION_IMAGE_URL: process.env.EXPO_PUBLIC_DISCOUNT_SECTION_IMAGE_URL,
  EXPO_PUBLIC_CV_SERVICE_IMAGE_URL: process.env.EXPO_PUBLIC_CV_SERVICE_IMAGE_URL,
  EXPO_PUBLIC_LIVE_LESSONS_IMAGE_URL: process.env.EXPO_PUBLIC_LIVE_LESSONS_IMAGE_URL,
  EXPO_PUBLIC_EBOOK_VIEWER_URL: process.env.EXPO_PUBLIC_EBOOK_VIEWER_URL,
};

function defaultOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  // A page opened from disk can report the origin "null", and a native runtime may have no
  // location; both fall through to the local address.
  return location?.origin && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:8787';
}

export const settings: Settings = readSettings(env, defaultOrigin(), !__DEV__);
