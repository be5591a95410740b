/*
 * Checks the discount calculation and the two filters that share units out between the home
 * sections. The filters look at different fields, so a unit can pass both, one or neither.
 */
import type { Unit } from '../../api/records';
import { discountPercent, discountUnits, freeUnits } from './offers';

describe('discount badge', () => {
  // The second row tells cutting from rounding: 499 * 100 / 999 is 49.9…, which would round to 50.
  it.each([
    [200, 150, 25],
    [999, 500, 49],
    [300, 200, 33],
    // 57 / 100 * 100 is 56.99… in floating point; the discount must still read 57.
    [100, 43, 57],
  ])('a price of %d offered at %d is %d%% off, cut toward zero', (price, offer_price, percent) => {
    expect(discountPercent({ id: 1, price, offer_price })).toBe(percent);
  });

  it.each([
    ['absent', {}],
    ['null', { price: null }],
    ['zero', { price: 0 }],
  ])('has no badge when the price is %s', (_case, price) => {
    expect(discountPercent({ id: 1, offer_price: 100, ...price })).toBeNull();
  });

  // Number({}) is NaN, which the finite check turns into null.
  it('has no badge when a stray record stands for the offer price', () => {
    expect(discountPercent({ id: 1, price: 200, offer_price: {} as never })).toBeNull();
  });
});

describe('which units each section lists', () => {
  // Covers absent, null, zero and positive prices, with and without an offer; unit 5 belongs to
  // neither section.
  const units: Unit[] = [
    { id: 1, name: 'priced, on offer', price: 300, offer_price: 200 },
    { id: 2, name: 'price null', price: null, offer_price: null },
    { id: 3, name: 'price 0', price: 0, offer_price: null },
    { id: 4, name: 'price absent' },
    { id: 5, name: 'priced, not on offer', price: 500, offer_price: null },
    { id: 6, name: 'price 0, on offer', price: 0, offer_price: 0 },
    { id: 7, name: 'no price, on offer', offer_price: 50 },
  ];
  const ids = (list: Unit[]) => list.map((unit) => unit.id);

  it('lists the units with an offer price in the discount section, in store order', () => {
    expect(ids(discountUnits(units))).toEqual([1, 6, 7]);
  });

  // Unit 7 has an offer price but no price, so it appears in both lists.
  it('lists only units without any price in the free section; 0 is a price there', () => {
    expect(ids(freeUnits(units))).toEqual([2, 4, 7]);
  });
});
