import { settings } from '../config';
import type { InAppNotice, Notice, NoticeData, Notices } from './notices';

// The browser has no push token of its own: it keeps a random one and listens for the notices
// that the companion server delivers to it over a server-sent event stream.
const TOKEN_KEY = 'pelunta.pushToken';

function randomPart(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function webPushToken(): string {
  const saved = globalThis.localStorage?.getItem(TOKEN_KEY);
  if (saved) return saved;
  const token = `ExponentPushToken[web-${randomPart()}]`;
  globalThis.localStorage?.setItem(TOKEN_KEY, token);
  return token;
}

type PushMessage = { title?: string; body?: string; data?: NoticeData };

const inAppListeners = new Set<(notice: InAppNotice) => void>();

/** The browser's own notice where the student allowed them, the app's banner otherwise. */
function showNotice(message: PushMessage, onNotice: (notice: Notice) => void) {
  const title = message.title ?? 'Pelunta';
  const select = () => onNotice({ origin: 'selected', data: message.data ?? {} });
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const shown = new Notification(title, { body: message.body });
    shown.onclick = () => {
      globalThis.focus?.();
      select();
    };
    return;
  }
  for (const show of inAppListeners) show({ title, body: message.body ?? '', select });
}

export const notices = {
  listen(onNotice) {
    if (typeof EventSource === 'undefined') return () => undefined;
    const address = `${settings.apiBaseUrl}/push/stream?token=${encodeURIComponent(webPushToken())}`;
    const stream = new EventSource(address);
    stream.onmessage = (event: MessageEvent<string>) => {
      let message: PushMessage;
      try {
        message = JSON.parse(event.data) as PushMessage;
      } catch {
        return;
      }
      onNotice({ origin: 'received', data: message.data ?? {} });
      showNotice(message, onNotice);
    };
    return () => stream.close();
  },

  async getPushToken() {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission().catch(() => undefined);
    }
    return { kind: 'token', token: webPushToken() };
  },

  onInAppNotice(show) {
    inAppListeners.add(show);
    return () => {
      inAppListeners.delete(show);
    };
  },
} satisfies Notices;
