import { settings } from '../config';
import { seenNotices } from './noticeOnce';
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
    // The same tag replaces a notice the browser still shows rather than adding a second.
    const tag = typeof message.data?.notice_id === 'string' ? message.data.notice_id : undefined;
    const shown = new Notification(title, { body: message.body, tag });
    shown.onclick = () => {
      globalThis.focus?.();
      select();
    };
    return;
  }
  for (const show of inAppListeners) show({ title, body: message.body ?? '', select });
}

const RETRY_FIRST_MS = 500;
const RETRY_MOST_MS = 30_000;

function readMessage(text: string): PushMessage | null {
  try {
    return JSON.parse(text) as PushMessage;
  } catch {
    return null;
  }
}

export const notices = {
  listen(onNotice, streamTicket?) {
    if (typeof EventSource === 'undefined' || !streamTicket) return () => undefined;
    let stopped = false;
    let stream: EventSource | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    // A notice delivered twice is shown and counted once.
    const arrived = seenNotices();

    // A ticket opens the stream once and soon expires, so a dropped stream (or a device not
    // registered yet) asks for a new one after a growing pause, never with the old address.
    const again = () => {
      if (stopped) return;
      const delay = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** failures);
      failures += 1;
      retry = setTimeout(open, delay);
    };
    const open = async () => {
      let ticket: string;
      try {
        ticket = await streamTicket(webPushToken());
      } catch {
        again();
        return;
      }
      if (stopped) return;
      const opened = new EventSource(
        `${settings.apiBaseUrl}/push/stream?ticket=${encodeURIComponent(ticket)}`,
      );
      stream = opened;
      opened.onopen = () => {
        failures = 0;
      };
      opened.onerror = () => {
        opened.close();
        if (stream === opened) stream = null;
        again();
      };
      opened.onmessage = (event: MessageEvent<string>) => {
        const message = readMessage(event.data);
        if (message === null || !arrived.first(message.data ?? {})) return;
        onNotice({ origin: 'received', data: message.data ?? {} });
        showNotice(message, onNotice);
      };
    };
    void open();
    return () => {
      stopped = true;
      clearTimeout(retry);
      stream?.close();
    };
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
