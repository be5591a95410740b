import { settings } from '../config';
import { keepsDeviceToken } from '../platform/deviceToken';
import { secureStore } from '../platform/secureStore';

/**
 * The session token that the server hands out at sign-in. It never enters the store (which is
 * saved in the clear); it lives in secure storage and in memory, and goes only to the API's own paths.
 */
const TOKEN_KEY = 'pelunta.session';
/**
 * The device token outlives sessions: with it the server knows this phone signed in before, and
 * strangers' guessing at the address never holds the student back.
 */
const DEVICE_KEY = 'pelunta.device';

let token: string | null = null;
let deviceToken: string | null = null;

async function read(key: string): Promise<string | null> {
  try {
    return (await secureStore.get(key)) ?? null;
  } catch {
    return null;
  }
}

export async function loadSessionToken(): Promise<void> {
  token = await read(TOKEN_KEY);
  if (keepsDeviceToken) deviceToken = await read(DEVICE_KEY);
}

const isApiAddress = (url: string) => url.startsWith(`${settings.apiBaseUrl}/api/`);
const SIGN_IN_PATHS = ['/api/v1/sessions', '/api/v1/users'];

export function authorizationFor(url: string): Record<string, string> {
  if (!isApiAddress(url)) return {};
  const path = url.slice(settings.apiBaseUrl.length).split('?')[0];
  return {
    ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    // "new" asks for one: the server hands it back in the sign-in reply.
    ...(keepsDeviceToken && SIGN_IN_PATHS.includes(path)
      ? { 'X-Device-Token': deviceToken ?? 'new' }
      : {}),
  };
}

/** The token a request goes out with, so that its reply can be matched to the session. */
export const currentSessionToken = (): string | null => token;

const endedListeners = new Set<() => void>();
/** An end that nobody heard (a reply before the app is up), kept for the first listener. */
let unheardEnd = false;

/** Hears each end of the session that the server reports (a 401 on a request of this session). */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  if (unheardEnd) {
    unheardEnd = false;
    listener();
  }
  return () => endedListeners.delete(listener);
}

/**
 * A request to the API was answered 401. Only a reply to a request of the current session ends
 * it: one sent before a new sign-in says nothing about the new session.
 */
export function reportUnauthorized(url: string, tokenUsed: string | null): void {
  if (!isApiAddress(url) || tokenUsed !== token) return;
  forgetSessionToken();
  unheardEnd = endedListeners.size === 0;
  for (const listener of endedListeners) listener();
}

/** Forgets the token at once and hands back the one that was held, so it can be revoked. */
export function forgetSessionToken(): string | null {
  const previous = token;
  token = null;
  secureStore.remove(TOKEN_KEY).catch(() => undefined);
  return previous;
}

/**
 * Takes `auth_token` (and `device_token`) out of a sign-in or sign-up reply and keeps them;
 * returns the record without them. A reply without a token changes nothing, so servers that
 * issue none keep working.
 */
export async function takeSessionToken<T>(record: T): Promise<T> {
  if (record === null || typeof record !== 'object' || !('auth_token' in record)) return record;
  const {
    auth_token: received,
    device_token: device,
    ...rest
  } = record as T & { auth_token: unknown; device_token?: unknown };
  if (typeof received === 'string' && received.length > 0) {
    token = received;
    unheardEnd = false;
    await secureStore.set(TOKEN_KEY, received).catch(() => undefined);
  }
  if (keepsDeviceToken && typeof device === 'string' && device.length > 0) {
    deviceToken = device;
    await secureStore.set(DEVICE_KEY, device).catch(() => undefined);
  }
  return rest as T;
}
