/*
 * Checks labels on both sides of the unit boundaries, at zero, with rounded decimals, and beyond
 * the last unit, where the amount just keeps growing.
 */
import { byteSizeLabel } from './byteSizeLabel';

describe('byteSizeLabel', () => {
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [500, '500 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    // A tie rounds upward: 1152 / 1024 = 1.125.
    [1152, '1.13 KB'],
    [1024 ** 2 - 1, '1024 KB'],
    [1024 ** 2, '1 MB'],
    [10 * 1024 ** 3, '10 GB'],
    [1024 ** 8, '1 YB'],
    [2048 * 1024 ** 8, '2048 YB'],
  ])('%d bytes read "%s"', (count, label) => {
    expect(byteSizeLabel(count)).toBe(label);
  });
});
