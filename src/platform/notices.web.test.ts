import type { InAppNotice, Notice } from './notices';
import { notices } from './notices.web';

/** Stands in for the browser's stream of the companion server's notices. */
class FakeEventSource {
  static last: FakeEventSource | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  close() {}
  deliver(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

class FakeNotification {
  static permission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: { body?: string },
  ) {
    FakeNotification.shown.push(this);
  }
}

const data = { unit: { id: 3, name: 'Ledgers' }, image: 'http://x/p.jpg', name: 'Ledgers' };
const message = { to: 'token', title: 'Amina Wanjiru(Ledgers)', body: 'Revising tonight?', data };

describe('web notices', () => {
  const globals = globalThis as Record<string, unknown>;
  beforeEach(() => {
    globals.EventSource = FakeEventSource;
    FakeNotification.shown = [];
  });
  afterEach(() => {
    delete globals.EventSource;
    delete globals.Notification;
  });

  it.each([
    ['not offered by the browser', undefined],
    ['not allowed', 'denied'],
    ['not asked yet', 'default'],
  ])('when the browser notices are %s, the app banner shows them', (_case, permission) => {
    if (permission) {
      FakeNotification.permission = permission;
      globals.Notification = FakeNotification;
    }
    const handed: Notice[] = [];
    const banners: InAppNotice[] = [];
    const stopListening = notices.listen((notice) => handed.push(notice));
    const stopBanners = notices.onInAppNotice((notice) => banners.push(notice));
    FakeEventSource.last?.deliver(message);

    expect(handed).toEqual([{ origin: 'received', data }]);
    expect(banners).toEqual([
      { title: message.title, body: message.body, select: expect.any(Function) },
    ]);
    banners[0].select();
    expect(handed).toEqual([
      { origin: 'received', data },
      { origin: 'selected', data },
    ]);
    expect(FakeNotification.shown).toEqual([]);
    stopBanners();
    stopListening();
  });

  it('leaves allowed notices to the browser, and a click on one selects it', () => {
    FakeNotification.permission = 'granted';
    globals.Notification = FakeNotification;
    const handed: Notice[] = [];
    const banners: InAppNotice[] = [];
    const stopListening = notices.listen((notice) => handed.push(notice));
    const stopBanners = notices.onInAppNotice((notice) => banners.push(notice));
    FakeEventSource.last?.deliver(message);

    expect(banners).toEqual([]);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([
      [message.title, message.body],
    ]);
    FakeNotification.shown[0].onclick?.();
    expect(handed.map((notice) => notice.origin)).toEqual(['received', 'selected']);
    stopBanners();
    stopListening();
  });
});
