/*
 * Checks that rows keep list order with a shorter last one, and that capitalising leaves inner
 * letters and repeated spaces as they are.
 */
import { capitaliseWords, inRows } from './categoryGrid';

describe('category grid', () => {
  it('fills rows of four from the left, in list order', () => {
    expect(inRows([1, 2, 3, 4, 5])).toEqual([[1, 2, 3, 4], [5]]);
    expect(inRows([])).toEqual([]);
  });

  it.each([
    ['business and law', 'Business And Law'],
    ['iCT skills', 'ICT Skills'],
    ['  early   childhood', '  Early   Childhood'],
  ])('shows %j as %j', (stored, shown) => {
    expect(capitaliseWords(stored)).toBe(shown);
  });
});
