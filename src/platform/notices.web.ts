import { settings } from '../config';
import type { Notice, NoticeData, Notices } from './notices';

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

function showSystemNotice(message: PushMessage, onNotice: (notice: Notice) => void) {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const shown = new Notification(message.title ?? 'Pelunta', { body: message.body });
  shown.onclick = () => {
    globalThis.focus?.();
    onNotice({ origin: 'selected', data: message.data ?? {} });
  };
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
      showSystemNotice(message, onNotice);
    };
    return () => stream.close();
  },

  async getPushToken() {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission().catch(() => undefined);
    }
    return { kind: 'token', token: webPushToken() };
  },
} satisfies Notices;
