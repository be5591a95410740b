import type { PushMessage } from '../../../contract';

export { PUSH_BATCH_SIZE, type PushMessage, type PushTicket } from '../../../contract';

/** The push service refuses a message whose JSON is larger than this. */
export const MAX_MESSAGE_BYTES = 4096;

export const messageBytes = (message: PushMessage): number =>
  Buffer.byteLength(JSON.stringify(message));

/** What a notice is about, as the app tells repeats apart: "message:12", "payment:7". */
export const noticeId = (
  about: 'message' | 'grade' | 'payment' | 'mock',
  ...ids: (number | string)[]
) => [about, ...ids].join(':');
