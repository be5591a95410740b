import type { LessonRecord } from '../../contract';
import { translate } from '../i18n';

/** The room opens this long before the start (the server's default). */
export const ROOM_OPENS_MS = 10 * 60_000;

const MINUTE = 60_000;

/** "3 Jan 2027, 10:00 · 60 minutes", in the device's own time. */
export function lessonTime(lesson: LessonRecord): string {
  const starts = Date.parse(lesson.starts_at ?? '');
  const ends = Date.parse(lesson.ends_at ?? '');
  if (Number.isNaN(starts)) return '';
  const minutes = Math.round((ends - starts) / MINUTE);
  const when = new Date(starts).toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
  return `${when} · ${translate('lessons.minutes', { minutes })}`;
}

/** Whether the room is open now: from a few minutes before the start until the end. */
export function roomOpen(lesson: LessonRecord, now = Date.now()): boolean {
  const starts = Date.parse(lesson.starts_at ?? '');
  const ends = Date.parse(lesson.ends_at ?? '');
  return lesson.status === 'open' && now >= starts - ROOM_OPENS_MS && now < ends;
}

/** "Your class starts in 12 minutes: Join", or that it has started. */
export function startsInText(lesson: LessonRecord, now = Date.now()): string {
  const minutes = Math.ceil((Date.parse(lesson.starts_at ?? '') - now) / MINUTE);
  if (minutes <= 0) return translate('lessons.started');
  if (minutes === 1) return translate('lessons.startsInOne');
  return translate('lessons.startsIn', { minutes });
}
