import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(relativeTime);

/**
 * How long ago a server time stamp was, as a short phrase ("a few seconds ago", "5 days ago").
 * The server writes UTC; the time is read as such, shown from the device's local clock and cut to
 * the whole second. A stamp slightly ahead of this device's clock reads as just now rather than
 * "in a few seconds"; a missing or unreadable one gives no phrase.
 */
export function timeAgo(createdAt: string | null | undefined, now: Date = new Date()): string {
  if (!createdAt) return '';
  const then = dayjs.utc(createdAt);
  if (!then.isValid()) return '';
  const local = then.local().startOf('second');
  const reference = dayjs(now);
  return (local.isAfter(reference) ? reference : local).from(reference);
}
