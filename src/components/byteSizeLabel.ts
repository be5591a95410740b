const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/**
 * A byte count as a short size in one format everywhere, in every language: kilobytes and up (the
 * largest unit not above the count, chosen before rounding, so 1024² − 1 is "1024 KB"), with at
 * most one decimal. Less than a kilobyte reads in KB too, and a non-empty file never reads as 0.
 */
export function byteSizeLabel(count: number): string {
  if (count <= 0) return `0 ${UNITS[0]}`;
  let index = 0;
  // Counted up rather than through a logarithm, whose rounding misplaces exact powers of 1024.
  while (index < UNITS.length - 1 && count >= 1024 ** (index + 2)) index += 1;
  const amount = Math.max(Math.round((count / 1024 ** (index + 1)) * 10) / 10, 0.1);
  return `${amount} ${UNITS[index]}`;
}
