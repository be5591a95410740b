import { settings } from '../config';
import { secureStore } from '../platform/secureStore';

/**
 * The session token that the server hands out at sign-in. It never enters the store (which is
 * saved in the clear); it lives in secure storage and in memory, and goes only to the API's own paths.
 */
const TOKEN_KEY = 'pelunta.session';

let token: string | null = null;

export async function loadSessionToken(): Promise<void> {
  try {
    token = (await secureStore.get(TOKEN_KEY)) ?? null;
  } catch {
    token = null;
  }
}

const isApiAddress = (url: string) => url.startsWith(`${settings.apiBaseUrl}/api/`);

export function authorizationFor(url: string): Record<string, string> {
  if (token === null || !isApiAddress(url)) return {};
  return { Authorization: `Bearer ${token}` };
}

/** The token a request goes out with, so that its reply can be matched to the session. */
export const currentSessionToken = (): string | null => token;

const endedListeners = new Set<() => void>();

/** Hears each end of the session that the server reports (a 401 on a request of this session). */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

/**
 * A request to the API was answered 401. Only a reply to a request of the current session ends
 * it: one sent before a new sign-in says nothing about the new session.
 */
export function reportUnauthorized(url: string, tokenUsed: string | null): void {
  if (!isApiAddress(url) || tokenUsed !== token) return;
  forgetSessionToken();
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
 * Takes `auth_token` out of a sign-in or sign-up reply and keeps it; returns the record without it.
 * A reply without a token changes nothing, so servers that issue none keep working.
 */
export async function takeSessionToken<T>(record: T): Promise<T> {
  if (record === null || typeof record !== 'object' || !('auth_token' in record)) return record;
  const { auth_token: received, ...rest } = record as T & { auth_token: unknown };
  if (typeof received === 'string' && received.length > 0) {
    token = received;
    await secureStore.set(TOKEN_KEY, received).catch(() => undefined);
  }
  return rest as T;
}
