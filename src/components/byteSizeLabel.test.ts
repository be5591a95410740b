import { byteSizeLabel } from './byteSizeLabel';

describe('a size in bytes, as every screen writes it', () => {
  it.each([
    [0, '0 KB'],
    // Less than a kilobyte: in KB as well, never "0" for a file that holds something.
    [1, '0.1 KB'],
    [613, '0.6 KB'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    // At most one decimal: 75571 / 1024 = 73.8, 157645 / 1024 = 153.95.
    [75571, '73.8 KB'],
    [157645, '154 KB'],
    // A tie rounds upward: 1126.4 / 1024 = 1.1, 1075.2 / 1024 = 1.05.
    [1075.2, '1.1 KB'],
    [1024 ** 2 - 1, '1024 KB'],
    [1024 ** 2, '1 MB'],
    [10 * 1024 ** 3, '10 GB'],
    [1024 ** 8, '1 YB'],
    [2048 * 1024 ** 8, '2048 YB'],
  ])('%d bytes read "%s"', (count, label) => {
    expect(byteSizeLabel(count)).toBe(label);
  });
});
