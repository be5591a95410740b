const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/**
 * A byte count as a short size: the largest unit not above the count (chosen before rounding, so
 * 1024² − 1 is "1024 KB"), the amount rounded to two decimals and written without trailing zeros.
 */
export function byteSizeLabel(count: number): string {
  if (count === 0) return '0 Bytes';
  let index = 0;
  // Counted up rather than through a logarithm, whose rounding misplaces exact powers of 1024.
  while (index < UNITS.length - 1 && count >= 1024 ** (index + 1)) index += 1;
  const amount = Math.round((count / 1024 ** index) * 100) / 100;
  return `${amount} ${UNITS[index]}`;
}
