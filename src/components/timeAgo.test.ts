import { timeAgo } from './timeAgo';

const now = new Date('2026-03-10T12:00:00Z');

describe('how long ago a time stamp was', () => {
  it.each([
    ['2026-03-10T11:59:50Z', 'a few seconds ago'],
    ['2026-03-10T11:55:00.900Z', '5 minutes ago'],
    ['2026-03-10T09:00:00Z', '3 hours ago'],
    ['2026-03-05T12:00:00Z', '5 days ago'],
    ['2026-01-29T12:00:00Z', 'a month ago'],
    ['2024-03-10T12:00:00Z', '2 years ago'],
    // Without a zone the text is still read as UTC, not as the device's local time.
    ['2026-03-10T09:00:00', '3 hours ago'],
    ['2026-03-10T12:00:30Z', 'a few seconds ago'],
    ['', ''],
    [undefined, ''],
    ['not a time', ''],
  ])('%p reads %p', (createdAt, phrase) => {
    expect(timeAgo(createdAt, now)).toBe(phrase);
  });
});
