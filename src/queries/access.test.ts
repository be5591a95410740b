/*
 * Pins down the rules that decide what a student may open, from id comparison up to the unit row
 * and the ebook lock. Tables of cases run the pure functions on small payment records, with no
 * server or rendering. The unit and ebook tables differ on purpose: a unit's row also depends on
 * whether the payment list is empty.
 */
import type { Payment } from '../api/records';
import { ebookUnlocked, grants, sameId, sameIdLoosely, unitRowCase } from './access';

const priced = { id: 1, price: 500 };
const granted: Payment = { id: 10, unit_id: 1, allow: true };
const pending: Payment = { id: 11, unit_id: 1, allow: false };
/**
 * The cast puts text where the type says number: '1' === 1 is false, so this record grants
 * nothing, yet it still makes the list non-empty.
 */
const asText: Payment = { id: 12, unit_id: '1' as unknown as number, allow: true };
const otherUnit: Payment = { id: 13, unit_id: 2, allow: true };

describe('the row case of a unit', () => {
  // The last three columns are opens, smallLock and avatar. With only `pending`, the list has one
  // record, so the avatar is 'thumb' and the small lock is off, but nothing grants unit 1 and the
  // tap leads to 'Payment'.
  it.each([
    ['priced, no payment records', priced, [], 'Payment', true, 'own'],
    ['priced, granted', priced, [granted], 'Topics', false, 'thumb'],
    ['priced, only a record not yet allowed', priced, [pending], 'Payment', false, 'thumb'],
    ['priced, granted by id as text', priced, [asText], 'Payment', false, 'thumb'],
    ['priced, another unit granted', priced, [otherUnit], 'Payment', false, 'thumb'],
    ['price null, no payment records', { id: 1, price: null }, [], 'Topics', false, 'own'],
    ['price absent, no payment records', { id: 1 }, [], 'Topics', false, 'own'],
    ['price 0, no payment records', { id: 1, price: 0 }, [], 'Topics', false, 'own'],
    ['price 0, another unit granted', { id: 1, price: 0 }, [otherUnit], 'Topics', false, 'thumb'],
  ] as const)('%s', (_case, unit, payments, opens, smallLock, avatar) => {
    expect(unitRowCase(unit, [...payments])).toEqual({ opens, smallLock, avatar });
  });
});

describe('id comparison', () => {
  // Missing ids match nothing, not even each other; otherwise a payment without a key could grant
  // a record without an id.
  it.each([
    [12, 12, true, true],
    [12, '12', false, true],
    ['12', 12, false, true],
    [12, 13, false, false],
    [null, null, false, false],
    [undefined, undefined, false, false],
    [0, null, false, false],
  ] as const)('%p against %p: strict %p, loose %p', (a, b, strict, loose) => {
    expect(sameId(a, b)).toBe(strict);
    expect(sameIdLoosely(a, b)).toBe(loose);
  });
});

describe('the access rule', () => {
  it('grants by the key it is given, only when allowed', () => {
    const ebookPayment: Payment = { id: 20, ebook_id: 1, allow: true };
    expect(grants(ebookPayment, { id: 1 }, 'ebook_id')).toBe(true);
    // The payment has no unit_id, so undefined is compared with 1 and the equal ebook_id does not
    // count.
    expect(grants(ebookPayment, { id: 1 }, 'unit_id')).toBe(false);
    expect(grants({ ...ebookPayment, allow: false }, { id: 1 }, 'ebook_id')).toBe(false);
  });
});

describe('the unlock rule of an ebook', () => {
  const grantsBook: Payment = { id: 40, ebook_id: 4, allow: true };
  const waiting: Payment = { id: 41, ebook_id: 4, allow: false };
  const bookAsText: Payment = { id: 42, ebook_id: '4' as unknown as number, allow: true };
  const unitOfSameId: Payment = { id: 43, unit_id: 4, allow: true };
  const otherBook: Payment = { id: 44, ebook_id: 5, allow: true };

  it.each([
    ['priced, no payments', 750, [], false],
    ['priced, a granting payment', 750, [grantsBook], true],
    ['priced, granted among others', 750, [waiting, otherBook, grantsBook], true],
    ['priced, only a payment not yet allowed', 750, [waiting], false],
    ['priced, ebook_id as text', 750, [bookAsText], false],
    ['priced, a unit payment with the same id', 750, [unitOfSameId], false],
    ['priced, another ebook granted', 750, [otherBook], false],
    ['price null, no payments', null, [], true],
    ['price absent, no payments', undefined, [], true],
    ['price 0, no payments', 0, [], true],
    ['free, only a payment not yet allowed', null, [waiting], true],
  ] as const)('%s', (_case, price, payments, unlocked) => {
    // Leaves the price key out altogether for undefined, so the absent case differs from an
    // explicit null.
    const ebook = price === undefined ? { id: 4 } : { id: 4, price };
    expect(ebookUnlocked(ebook, [...payments])).toBe(unlocked);
  });
});
