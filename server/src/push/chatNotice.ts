import type { UnitRecord } from '../records/catalogue';
import type { AuthorRecord } from '../records/community';
import { MAX_MESSAGE_BYTES, messageBytes, noticeId, type PushMessage } from './pushMessage';

export interface ChatNoticeSource {
  unit: UnitRecord;
  sender: AuthorRecord;
  body: string;
}

function build(
  to: string,
  { unit, sender, body }: ChatNoticeSource,
  messageId: number,
): PushMessage {
  return {
    to,
    sound: 'default',
    title: `${sender.first_name} ${sender.second_name}(${unit.name})`,
    body,
    // The receiving app opens the room from `unit`, `image` and `name`.
    data: {
      notice_id: noticeId('message', messageId),
      unit_id: unit.id,
      course_id: unit.course_id,
      unit,
      image: unit.picture.standard.url,
      name: unit.name,
    },
  };
}

function shorten(text: string, overBytes: number): string {
  const chars = [...text];
  let bytes = 0;
  while (chars.length && bytes < overBytes + 3) bytes += Buffer.byteLength(chars.pop() as string);
  return `${chars.join('')}…`;
}

/**
 * The notice of a chat message for one device, kept under the push service's size limit:
 * first the message text is shortened, then the unit's and its course's descriptions.
 */
export function chatNotice(to: string, source: ChatNoticeSource, messageId: number): PushMessage {
  let fitted = source;
  const shrinkers: ((over: number) => ChatNoticeSource)[] = [
    (over) => ({ ...fitted, body: shorten(fitted.body, over) }),
    (over) => ({
      ...fitted,
      unit: { ...fitted.unit, description: shorten(fitted.unit.description, over) },
    }),
    (over) => ({
      ...fitted,
      unit: {
        ...fitted.unit,
        course: {
          ...fitted.unit.course,
          description: shorten(fitted.unit.course.description, over),
        },
      },
    }),
  ];
  let message = build(to, fitted, messageId);
  for (const shrink of shrinkers) {
    const over = messageBytes(message) - MAX_MESSAGE_BYTES;
    if (over <= 0) break;
    fitted = shrink(over);
    message = build(to, fitted, messageId);
  }
  return message;
}
