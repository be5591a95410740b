import { api } from '../api/endpoints';
import type { Id } from '../api/records';
import { translate } from '../i18n';
import { createLogger } from '../lib/logger';
import { showAlert } from '../platform/alert';
import { notices } from '../platform/notices';

const log = createLogger('push notices');

/** Adds this device to the server's push tokens for the signed-in student, once per token. */
export async function registerDevice(userId: Id): Promise<void> {
  const result = await notices.getPushToken().catch((error: unknown) => {
    log.info('No push token', error);
    return null;
  });
  if (result === null) return;
  if (result.kind === 'not-physical-device') {
    showAlert(translate('home.physicalDevice'));
    return;
  }
  if (result.kind === 'permission-denied') {
    showAlert(translate('home.noPushToken'));
    return;
  }
  try {
    const stored = await api.deviceToken({ token: result.token });
    if (stored === 0) await api.registerDevice({ expo_token: result.token, user_id: userId });
  } catch (error) {
    log.info('Device registration failed', error);
  }
}

/** A ticket for this device's notice stream, asked for with the student's session. */
export const streamTicket = async (pushToken: string): Promise<string> =>
  (await api.streamTicket({ expo_token: pushToken })).ticket;
