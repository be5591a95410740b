import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(relativeTime);

/**
 * How long ago a server time stamp was, as a short phrase ("a few seconds ago", "2 hours ago").
 * The server writes UTC; the phrase is told from the device's own clock. A stamp a little ahead of
 * a device whose clock runs slow still reads as just now, never "in a few seconds".
 */
export function timeAgo(createdAt: string | null | undefined, now: Date = new Date()): string {
  if (!createdAt) return '';
  const at = dayjs.utc(createdAt);
  if (!at.isValid()) return '';
  const local = at.local().startOf('second');
  const reference = dayjs(now);
  return (local.isAfter(reference) ? reference : local).from(reference);
}
