import { settings } from '../config';
import type { User } from './records';
import { buildUrl, requestJson } from './request';

/** Six digits, uniform over 100000..999999; also names a downloaded video. */
export function drawNoticeCode(random: () => number = Math.random): number {
  return 100000 + Math.floor(900000 * random());
}

/** Asks the SMS endpoint to text the student; its answer is only logged, a failure ignored. */
export function sendSmsNotice(user: User, code: number): void {
  const url = buildUrl(settings.smsNoticeBaseUrl, '/sms/pelunta.php', [
    ['phone', user.phone_number],
    ['name', user.first_name],
    ['code', code],
  ]);
  requestJson<unknown>(url).then(
    (reply) => console.log('SMS notice', reply),
    () => undefined,
  );
}
