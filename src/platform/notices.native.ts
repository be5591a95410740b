import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { seenNotices } from './noticeOnce';
import type { NoticeData, Notices } from './notices';

/**
 * Chat notices arrive without a channel, so the push service puts them on "default": this app
 * gives that channel its name. Android 13 asks for the permission only once a channel exists.
 */
const CHAT_CHANNEL_ID = 'default';

const chatChannel = () =>
  Notifications.setNotificationChannelAsync(CHAT_CHANNEL_ID, {
    name: 'Chat messages',
    description: 'New messages in the chat rooms of your units',
    importance: Notifications.AndroidImportance.HIGH,
    lightColor: '#2466ff',
    vibrationPattern: [0, 250, 250, 250],
  });

// expo-notifications shows every notice in front (and sets the badge) from its loading on, until
// the app sets a handler: here none shows in front until the app listens (below).
Notifications.setNotificationHandler(null);

const dataOf = (notification: Notifications.Notification): NoticeData =>
  (notification.request.content.data as NoticeData | null) ?? {};

export const notices = {
  listen(onNotice) {
    // A notice delivered twice is shown, counted and opened once.
    const arrived = seenNotices();
    const opened = seenNotices();
    // Show chat notices also while the app is in front.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const show = !arrived.has(dataOf(notification));
        return {
          shouldShowBanner: show,
          shouldShowList: show,
          shouldPlaySound: show,
          shouldSetBadge: false,
        };
      },
    });
    const received = Notifications.addNotificationReceivedListener((notification) => {
      const data = dataOf(notification);
      if (arrived.first(data)) onNotice({ origin: 'received', data });
    });
    const tapped = Notifications.addNotificationResponseReceivedListener((response) => {
      const data = dataOf(response.notification);
      if (opened.first(data)) onNotice({ origin: 'selected', data });
    });
    return () => {
      received.remove();
      tapped.remove();
    };
  },

  async getPushToken() {
    if (!Device.isDevice) return { kind: 'not-physical-device' };
    await chatChannel();
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
    if (status !== 'granted') return { kind: 'permission-denied' };
    const { data } = await Notifications.getExpoPushTokenAsync();
    return { kind: 'token', token: data };
  },

  // The system shows every notice, also while the app is in front (the handler above).
  onInAppNotice: () => () => undefined,
} satisfies Notices;
