import { settings } from '../config';
import { loadContract } from './contract';
import type { User } from './records';
import { buildUrl, requestJson } from './request';
import { createLogger } from '../lib/logger';

const log = createLogger('sms notice');

/** Asks the SMS endpoint to text the student; its answer is only logged, a failure ignored. */
export function sendSmsNotice(user: User, code: number): void {
  loadContract()
    .then(({ routes }) => {
      const url = buildUrl(settings.smsNoticeBaseUrl, routes.smsNotice.path, [
        ['phone', user.phone_number],
        ['name', user.first_name],
        ['code', code],
      ]);
      return requestJson(url, routes.smsNotice.reply);
    })
    .then(
      (reply) => log.info('SMS notice', reply),
      () => undefined,
    );
}
