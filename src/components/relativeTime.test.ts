import { timeAgo } from './relativeTime';

const now = new Date('2026-03-10T12:00:00Z');

describe('timeAgo', () => {
  it.each([
    ['2026-03-10T11:59:50Z', 'a few seconds ago'],
    ['2026-03-10T11:55:00.900Z', '5 minutes ago'],
    ['2026-03-10T10:00:00Z', '2 hours ago'],
    ['2026-03-07T12:00:00Z', '3 days ago'],
    ['2025-12-10T12:00:00Z', '3 months ago'],
    ['2023-01-01T00:00:00Z', '3 years ago'],
    // A stamp without a zone is UTC, as the server writes it.
    ['2026-03-10 11:00:00', 'an hour ago'],
    // A device clock a little behind the server's.
    ['2026-03-10T12:00:03Z', 'a few seconds ago'],
    ['', ''],
    [undefined, ''],
    ['not a time', ''],
  ])('%s reads "%s"', (stamp, phrase) => {
    expect(timeAgo(stamp, now)).toBe(phrase);
  });
});
