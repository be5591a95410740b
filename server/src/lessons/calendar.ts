import type { BookingWithLesson } from '../../../contract';

/** Text in an iCalendar value: backslash, semicolon, comma and line breaks are escaped. */
const escapeText = (value: string) =>
  value
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\r?\n/g, '\\n')
    .replace(/[\u0000-\u001f]/g, '');

/** "20270103T101500Z" */
const stamp = (iso: string) =>
  new Date(iso)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** Lines longer than 75 octets continue on the next line after a space. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  for (const char of line) {
    if (Buffer.byteLength(current + char) > (parts.length ? 74 : 75)) {
      parts.push(current);
      current = '';
    }
    current += char;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/**
 * The booking's lesson as a one-event calendar, with a reminder 15 minutes before; a cancelled
 * booking's withdraws it.
 */
export function bookingCalendar(booking: BookingWithLesson, host: string, now: string): string {
  const lesson = booking.lesson;
  const cancelled = booking.status === 'cancelled';
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Pelunta//Live lessons//EN',
    'CALSCALE:GREGORIAN',
    // A cancelled booking's file withdraws the event that the earlier one put in the calendar.
    `METHOD:${cancelled ? 'CANCEL' : 'PUBLISH'}`,
    'BEGIN:VEVENT',
    `UID:lesson-booking-${booking.id}@${host}`,
    `DTSTAMP:${stamp(now)}`,
    `DTSTART:${stamp(lesson?.starts_at ?? now)}`,
    `DTEND:${stamp(lesson?.ends_at ?? now)}`,
    `SUMMARY:${escapeText(lesson?.title ?? 'Live lesson')}`,
    `DESCRIPTION:${escapeText(
      `${lesson?.unit_name ?? ''} with ${lesson?.lecturer_name ?? ''}. Join from Live lessons in the Pelunta app.`,
    )}`,
    // The same event, changed: calendars replace the earlier copy by its higher sequence.
    `SEQUENCE:${cancelled ? 1 : 0}`,
    `STATUS:${cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    ...(cancelled
      ? []
      : [
          'BEGIN:VALARM',
          'ACTION:DISPLAY',
          'DESCRIPTION:Live lesson',
          'TRIGGER:-PT15M',
          'END:VALARM',
        ]),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
