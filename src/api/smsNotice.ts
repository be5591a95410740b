import { settings } from '../config';
import { loadContract } from './contract';
import type { User } from './records';
import { buildUrl, requestJson } from './request';

/** Asks the SMS endpoint to text the student; resolves with its answer. */
export async function requestSmsNotice(user: User, code: number): Promise<unknown> {
  const { routes } = await loadContract();
  const url = buildUrl(settings.smsNoticeBaseUrl, routes.smsNotice.path, [
    ['phone', user.phone_number],
    ['name', user.first_name],
    ['code', code],
  ]);
  return requestJson(url, routes.smsNotice.reply);
}
