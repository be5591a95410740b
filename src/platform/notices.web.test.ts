/*
 * Drives the web notices through fakes for the two browser globals they look up, the event stream
 * and the notice. Each test calls `listen`, lets the ticket promise settle so that the stream is
 * created, then delivers messages by hand through the latest fake stream. What comes out is read
 * in three places: the notices handed to the listener, the banners given to the app and the
 * browser notices created. The fakes keep their records in static fields, so these are emptied
 * before each test.
 */
import type { InAppNotice, Notice } from './notices';
import { notices } from './notices.web';

/** Stands in for the browser's stream of the companion server's notices. */
class FakeEventSource {
  /**
   * Not reset between tests, so a test must settle its own stream before it delivers through this.
   */
  static last: FakeEventSource | null = null;
  static opened: string[] = [];
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
    FakeEventSource.opened.push(url);
  }
  close() {
    this.closed = true;
  }
  /**
   * Sends the message as JSON text because the code under test parses `event.data`. It does
   * nothing until `onmessage` is set.
   */
  deliver(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

/** Lets the ticket request and the stream's opening run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

class FakeNotification {
  /**
   * Shared by all tests, so each test that installs this class sets the permission first.
   */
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
  let tickets = 0;
  // The count runs on from test to test, so expectations match any number and compare tickets only
  // with each other.
  const ticket = jest.fn(async () => `ticket-${(tickets += 1)}`);
  beforeEach(() => {
    // The pause before a new stream is a timer; with fake ones a test steps over it without
    // waiting.
    jest.useFakeTimers();
    globals.EventSource = FakeEventSource;
    FakeEventSource.opened = [];
    FakeNotification.shown = [];
  });
  afterEach(() => {
    jest.useRealTimers();
    delete globals.EventSource;
    // The code checks for this global with `typeof`, so one left behind would break the case where
    // the browser offers no notices.
    delete globals.Notification;
  });

  it('opens the stream with a ticket from the session, never the session itself, and a new one after a drop', async () => {
    const stop = notices.listen(() => undefined, ticket);
    await settle();
    expect(ticket).toHaveBeenCalledWith(expect.stringMatching(/^ExponentPushToken\[web-/));
    expect(FakeEventSource.opened).toEqual([
      expect.stringMatching(/\/push\/stream\?ticket=ticket-\d+$/),
    ]);
    const first = FakeEventSource.last;
    // An error closes the stream and plans a new one, with a fresh ticket, after 500 * 2 ** 0 =
    // 500 ms. The 1000 ms below therefore cover the first retry.
    first?.onerror?.();
    expect(first?.closed).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(FakeEventSource.opened).toHaveLength(2);
    expect(FakeEventSource.opened[1]).not.toBe(FakeEventSource.opened[0]);
    stop();
    expect(FakeEventSource.last?.closed).toBe(true);
  });

  it('hears nothing without a session, and tries again while the device is not registered yet', async () => {
    // Without a ticket source `listen` returns at once with a stop function that does nothing,
    // which is called here straight away.
    notices.listen(() => undefined)();
    await settle();
    expect(FakeEventSource.opened).toEqual([]);

    // The first request fails and later ones give a ticket. A failed request takes the same 500 ms
    // pause as a dropped stream, so no stream exists until the time is moved on.
    const notYet = jest.fn().mockRejectedValueOnce(new Error('404')).mockResolvedValue('t');
    const stop = notices.listen(() => undefined, notYet);
    await settle();
    expect(FakeEventSource.opened).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(FakeEventSource.opened).toHaveLength(1);
    stop();
  });

  // An undefined permission means the global is not installed at all; the other two install it
  // with a permission other than granted. All three must end at the banner.
  it.each([
    ['not offered by the browser', undefined],
    ['not allowed', 'denied'],
    ['not asked yet', 'default'],
  ])('when the browser notices are %s, the app banner shows them', async (_case, permission) => {
    if (permission) {
      FakeNotification.permission = permission;
      globals.Notification = FakeNotification;
    }
    const handed: Notice[] = [];
    const banners: InAppNotice[] = [];
    const stopListening = notices.listen((notice) => handed.push(notice), ticket);
    const stopBanners = notices.onInAppNotice((notice) => banners.push(notice));
    await settle();
    FakeEventSource.last?.deliver(message);

    expect(handed).toEqual([{ origin: 'received', data }]);
    expect(banners).toEqual([
      { title: message.title, body: message.body, select: expect.any(Function) },
    ]);
    // Selecting hands the same data over a second time, now as selected, and the earlier received
    // entry stays.
    banners[0].select();
    expect(handed).toEqual([
      { origin: 'received', data },
      { origin: 'selected', data },
    ]);
    expect(FakeNotification.shown).toEqual([]);
    stopBanners();
    stopListening();
  });

  it('leaves allowed notices to the browser, and a click on one selects it', async () => {
    FakeNotification.permission = 'granted';
    globals.Notification = FakeNotification;
    const handed: Notice[] = [];
    const banners: InAppNotice[] = [];
    const stopListening = notices.listen((notice) => handed.push(notice), ticket);
    const stopBanners = notices.onInAppNotice((notice) => banners.push(notice));
    await settle();
    FakeEventSource.last?.deliver(message);

    // With permission granted the code returns before it reaches the banner listeners, so a notice
    // is not shown in both places.
    expect(banners).toEqual([]);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([
      [message.title, message.body],
    ]);
    FakeNotification.shown[0].onclick?.();
    expect(handed.map((notice) => notice.origin)).toEqual(['received', 'selected']);
    stopBanners();
    stopListening();
  });

  it('shows a notice delivered twice once, and each other notice as it comes', async () => {
    FakeNotification.permission = 'granted';
    globals.Notification = FakeNotification;
    const handed: Notice[] = [];
    const stopListening = notices.listen((notice) => handed.push(notice), ticket);
    await settle();
    const about = (id: string, body: string) => ({
      ...message,
      body,
      data: { ...data, notice_id: id },
    });
    // The repeat of message:7 is dropped, while message:8 is new. The last two carry no
    // `notice_id`, so neither counts as a repeat.
    for (const sent of [
      about('message:7', 'First'),
      about('message:7', 'First'),
      about('message:8', 'Second'),
      message,
      message,
    ]) {
      FakeEventSource.last?.deliver(sent);
    }
    // A notice without an id cannot be told apart from a new one: it is shown each time.
    expect(FakeNotification.shown.map((n) => n.options.body)).toEqual([
      'First',
      'Second',
      message.body,
      message.body,
    ]);
    // Five messages go in and four are handed over: one for message:7, one for message:8 and two
    // without an id. A dropped repeat is neither shown nor handed over.
    expect(handed).toHaveLength(4);
    stopListening();
  });
});
