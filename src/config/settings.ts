/**
 * The app's settings, read once from the EXPO_PUBLIC_* variables that Expo inlines at build time.
 * Development defaults point at the companion server: in the web build the page's own origin,
 * on a phone the machine named by EXPO_PUBLIC_API_BASE_URL (127.0.0.1 works with `adb reverse`).
 */
export type Settings = {
  apiBaseUrl: string;
  smsNoticeBaseUrl: string;
  pushSendUrl: string;
  mpesaTillNumber: string;
  supportPhoneNumber: string;
  authBackgroundImageUrl: string;
  unitPlaceholderImageUrl: string;
  avatarPlaceholderImageUrl: string;
  accountAvatarImageUrl: string;
  studentAvatarImageUrl: string;
  discountSectionImageUrl: string;
  cvServiceImageUrl: string;
  liveLessonsImageUrl: string;
  /**
   * An online document viewer for ebooks, given the document's address percent-encoded after it
   * (for instance "https://viewer.example/view?url="). Empty: ebooks render on the device.
   */
  ebookViewerUrl: string;
};

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A release build talks to the outside world over HTTPS only; plain HTTP is for this machine. */
export function checkAddress(name: string, value: string, isRelease: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not an address: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http(s) address: "${value}"`);
  }
  if (isRelease && url.protocol === 'http:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new SettingsError(`${name} must use https in a release build: "${value}"`);
  }
  return value;
}

export function readSettings(env: Env, defaultOrigin: string, isRelease: boolean): Settings {
  const apiBaseUrl = withoutTrailingSlash(env.EXPO_PUBLIC_API_BASE_URL || defaultOrigin);
  const media = (file: string) => `${apiBaseUrl}/media/app/${file}`;
  const pick = (key: string, fallback: string) => env[key] || fallback;

  const settings: Settings = {
    apiBaseUrl,
    smsNoticeBaseUrl: withoutTrailingSlash(pick('EXPO_PUBLIC_SMS_NOTICE_BASE_URL', apiBaseUrl)),
    pushSendUrl: pick('EXPO_PUBLIC_PUSH_SEND_URL', `${apiBaseUrl}/push/send`),
    mpesaTillNumber: pick('EXPO_PUBLIC_MPESA_TILL_NUMBER', '5544332'),
    supportPhoneNumber: pick('EXPO_PUBLIC_SUPPORT_PHONE_NUMBER', '0712 345 678'),
    authBackgroundImageUrl: pick(
      'EXPO_PUBLIC_AUTH_BACKGROUND_IMAGE_URL',
      media('auth-background.jpg'),
    ),
    unitPlaceholderImageUrl: pick(
      'EXPO_PUBLIC_UNIT_PLACEHOLDER_IMAGE_URL',
      media('unit-placeholder.png'),
    ),
    avatarPlaceholderImageUrl: pick(
      'EXPO_PUBLIC_AVATAR_PLACEHOLDER_IMAGE_URL',
      media('avatar-placeholder.png'),
    ),
    accountAvatarImageUrl: pick(
      'EXPO_PUBLIC_ACCOUNT_AVATAR_IMAGE_URL',
      media('account-avatar.png'),
    ),
    studentAvatarImageUrl: pick(
      'EXPO_PUBLIC_STUDENT_AVATAR_IMAGE_URL',
      media('student-avatar.png'),
    ),
    discountSectionImageUrl: pick('EXPO_PUBLIC_DISCOUNT_SECTION_IMAGE_URL', media('discount.png')),
    cvServiceImageUrl: pick('EXPO_PUBLIC_CV_SERVICE_IMAGE_URL', media('cv-service.png')),
    liveLessonsImageUrl: pick('EXPO_PUBLIC_LIVE_LESSONS_IMAGE_URL', media('live-lessons.png')),
    ebookViewerUrl: pick('EXPO_PUBLIC_EBOOK_VIEWER_URL', ''),
  };

  const addresses: (keyof Settings)[] = [
    'apiBaseUrl',
    'smsNoticeBaseUrl',
    'pushSendUrl',
    'authBackgroundImageUrl',
    'unitPlaceholderImageUrl',
    'avatarPlaceholderImageUrl',
    'accountAvatarImageUrl',
    'studentAvatarImageUrl',
    'discountSectionImageUrl',
    'cvServiceImageUrl',
    'liveLessonsImageUrl',
  ];
  for (const key of addresses) checkAddress(key, settings[key], isRelease);
  if (settings.ebookViewerUrl) checkAddress('ebookViewerUrl', settings.ebookViewerUrl, isRelease);
  return settings;
}
