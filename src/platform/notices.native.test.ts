/*
 * Checks the phone notices against a mocked expo-notifications. Each test calls `listen`, takes
 * the callbacks it registered out of the mocks' recorded calls and invokes them as the platform
 * would. The mocks are shared, so order counts: the first test reads the call made while the
 * module loads, and the second clears the records before it listens.
 */
import * as Notifications from 'expo-notifications';

import type { Notice } from './notices';
import { notices } from './notices.native';

// Jest's transform lifts this above the imports, so the handler call that notices.native makes
// while loading already reaches the mock.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const notification = (data: object) =>
  ({ request: { content: { data } } }) as unknown as Notifications.Notification;

describe('phone notices', () => {
  it('show also while the app is in front; a tap hands the notice over as selected', async () => {
    // Until the app listens, none shows in front.
    expect(mocked.setNotificationHandler.mock.calls).toEqual([[null]]);
    const handed: Notice[] = [];
    notices.listen((notice) => handed.push(notice));

    // Call 0 is the null set at loading, so the handler from `listen` is call 1.
    const handler = mocked.setNotificationHandler.mock.calls[1][0];
    expect(await handler?.handleNotification(notification({}))).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });

    const data = { unit: { id: 3 }, image: 'http://x/p.jpg', name: 'Ledgers' };
    mocked.addNotificationReceivedListener.mock.calls[0][0](notification(data));
    mocked.addNotificationResponseReceivedListener.mock.calls[0][0]({
      notification: notification(data),
    } as unknown as Notifications.NotificationResponse);
    expect(handed).toEqual([
      { origin: 'received', data },
      { origin: 'selected', data },
    ]);
  });

  it('shows, counts and opens a notice delivered twice once', async () => {
    // Clears the recorded calls but keeps the implementations, so the indexes below start at 0
    // again and the listeners still return an object with `remove`.
    jest.clearAllMocks();
    const handed: Notice[] = [];
    notices.listen((notice) => handed.push(notice));
    const handler = mocked.setNotificationHandler.mock.calls[0][0];
    const arrive = mocked.addNotificationReceivedListener.mock.calls[0][0];
    const tap = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
    const data = { notice_id: 'message:41', name: 'Ledgers' };

    expect(await handler?.handleNotification(notification(data))).toMatchObject({
      shouldShowBanner: true,
    });
    // The handler only asks whether the id has arrived; this call records it. That is why the same
    // question is answered with true before it and false after it.
    arrive(notification(data));
    expect(await handler?.handleNotification(notification(data))).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
    });
    arrive(notification(data));
    const tapped = { notification: notification(data) } as Notifications.NotificationResponse;
    // Taps are remembered apart from arrivals: the first gets through although message:41 has
    // already arrived, and the second is dropped.
    tap(tapped);
    tap(tapped);
    arrive(notification({ ...data, notice_id: 'message:42' }));
    expect(handed.map((notice) => [notice.origin, notice.data.notice_id])).toEqual([
      ['received', 'message:41'],
      ['selected', 'message:41'],
      ['received', 'message:42'],
    ]);
  });
});
