import type { PushMessage } from '../../../contract';
import { noticeId } from '../push/pushMessage';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { PaymentRow } from './express';

export interface NoticeChannels {
  /** The push service's send address and the access token it wants. */
  pushUrl: () => string;
  pushAccessToken: string;
}

/**
 * "Payment received: Financial Accounting is unlocked. M-Pesa receipt QK12AB34CD", or for a live
 * lesson's seat "Payment received: your seat in Trial balance clinic is booked. …".
 */
export function paymentReceivedText(
  itemName: string,
  receipt: string | null,
  seat = false,
): string {
  const what = seat ? `your seat in ${itemName} is booked` : `${itemName} is unlocked`;
  return `Payment received: ${what}.${receipt ? ` M-Pesa receipt ${receipt}` : ''}`;
}

/**
 * Tells the student a payment was received: a push notice to each of their devices and an SMS
 * (recorded in the SMS outbox, as the SMS stand-in does) to the phone that paid.
 */
export async function sendPaymentNotice(
  db: Db,
  channels: NoticeChannels,
  payment: PaymentRow,
): Promise<void> {
  const [student, item, devices] = await Promise.all([
    db
      .selectFrom('users')
      .select(['first_name', 'phone_number'])
      .where('id', '=', payment.user_id)
      .executeTakeFirstOrThrow(),
    payment.unit_id !== null
      ? db.selectFrom('units').select('name').where('id', '=', payment.unit_id).executeTakeFirst()
      : payment.booking_id !== null
        ? db
            .selectFrom('lesson_bookings')
            .innerJoin('lessons', 'lessons.id', 'lesson_bookings.lesson_id')
            .select('lessons.title as name')
            .where('lesson_bookings.id', '=', payment.booking_id)
            .executeTakeFirst()
        : db
            .selectFrom('ebooks')
            .select('title as name')
            .where('id', '=', payment.ebook_id as number)
            .executeTakeFirst(),
    db
      .selectFrom('device_tokens')
      .select('expo_token')
      .where('user_id', '=', payment.user_id)
      .execute(),
  ]);
  const text = paymentReceivedText(
    item?.name ?? 'Your purchase',
    payment.mpesa_receipt,
    payment.booking_id !== null,
  );
  await db
    .insertInto('sms_outbox')
    .values({
      phone: payment.mpesa_phone ?? student.phone_number,
      name: student.first_name,
      code: '',
      body: text,
      created_at: isoNow(),
    })
    .execute();
  if (devices.length === 0) return;
  const messages: PushMessage[] = devices.map(({ expo_token }) => ({
    to: expo_token,
    sound: 'default',
    title: 'Payment received',
    body: text,
    // The app opens Purchases from a payment notice, not a chat room.
    data: {
      kind: 'payment',
      notice_id: noticeId('payment', payment.id),
      payment_id: payment.id,
      unit_id: payment.unit_id,
      ebook_id: payment.ebook_id,
    },
  }));
  const response = await fetch(channels.pushUrl(), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${channels.pushAccessToken}`,
    },
    body: JSON.stringify(messages),
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok) throw new Error(`push service answered ${response.status}`);
}
