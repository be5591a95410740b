import { textOf } from '../names';

/** Each word with its first letter in capitals; the other letters stay as stored. */
export function capitaliseWords(text: string): string {
  return textOf(text).replace(
    /(^|\s)(\S)/g,
    (_match, space: string, first: string) => `${space}${first.toUpperCase()}`,
  );
}

export const TILES_PER_ROW = 4;

/** Splits a list into rows of `size`, in list order; the last row may be shorter. */
export function inRows<T>(items: T[], size = TILES_PER_ROW): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    rows.push(items.slice(start, start + size));
  }
  return rows;
}
