import type { NoticeData } from './notices';

/** Enough for any burst of repeats; the oldest ids are forgotten first. */
const REMEMBERED = 500;

/** The id of what a notice is about ("message:12"), when the server gave one. */
const idOf = (data: NoticeData): string | null =>
  typeof data.notice_id === 'string' && data.notice_id !== '' ? data.notice_id : null;

/**
 * Remembers the notices already seen, by the id of what they are about: the push service may
 * deliver one twice (a batch sent again after a lost answer), and the student should see it once.
 * Notices without an id are always new.
 */
export function seenNotices() {
  const seen = new Set<string>();
  return {
    /** Whether a notice with this data was seen before; does not count as seeing it. */
    has(data: NoticeData): boolean {
      const id = idOf(data);
      return id !== null && seen.has(id);
    },
    /** True the first time a notice with this data is seen, false for each repeat. */
    first(data: NoticeData): boolean {
      const id = idOf(data);
      if (id === null) return true;
      if (seen.has(id)) return false;
      seen.add(id);
      if (seen.size > REMEMBERED) seen.delete(seen.values().next().value as string);
      return true;
    },
  };
}
