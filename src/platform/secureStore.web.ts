import type { SecureStore as Contract } from './secureStore';

// Browsers have no keychain: keep secrets for this tab's session only, never in localStorage.
const memory = new Map<string, string>();

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export const secureStore = {
  async get(key) {
    return memory.get(key) ?? session()?.getItem(key) ?? null;
  },
  async set(key, value) {
    memory.set(key, value);
    session()?.setItem(key, value);
  },
  async remove(key) {
    memory.delete(key);
    session()?.removeItem(key);
  },
} satisfies Contract;
