/*
 * Checks the icon, badge and tap target that ebookRowForm derives from an ebook, its category
 * number and a payment list. Two ebooks, one priced and one free, are combined with an empty list,
 * a granted record and one still waiting. The tables show that the tap follows the unlock rule
 * while icon and badge text also depend on whether the list is empty.
 */
import type { Payment } from '../../api/records';
import { colors } from '../../config/theme';
import { ebookRowForm } from './ebookRows';

const priced = { id: 4, title: 'Ledgers', price: 750 };
const free = { id: 5, title: 'Journals', price: null };
const granting: Payment = { id: 1, ebook_id: 4, allow: true };
/**
 * Both records name ebook 4, so beside the free ebook (id 5) this one only makes the list
 * non-empty.
 */
const waiting: Payment = { id: 2, ebook_id: 4, allow: false };

const book = { glyph: 'book', color: colors.blue, label: 'Ebook' };
const locked = { glyph: 'lock', color: colors.red, label: 'Locked' };
const open = { glyph: 'unlock', color: colors.green, label: 'Open' };

describe('the form of an ebook row', () => {
  it.each([
    ['priced, no payment records', priced, [], book, 'EbookPayment'],
    ['free, no payment records', free, [], book, 'Ebook'],
    ['priced, granted', priced, [granting], open, 'Ebook'],
    ['priced, only a record not yet allowed', priced, [waiting], locked, 'EbookPayment'],
    ['free, only a record not yet allowed', free, [waiting], open, 'Ebook'],
  ] as const)('%s', (_case, ebook, payments, icon, opens) => {
    // The spread copies a readonly tuple, made so by "as const", into the mutable array the
    // function accepts.
    const form = ebookRowForm(ebook, 1, [...payments]);
    expect(form.icon).toEqual(icon);
    expect(form.opens).toBe(opens);
  });

  it.each([
    [1, [], 'Class Notes', colors.red],
    [1, [waiting], 'Class Notes', colors.red],
    [2, [waiting], 'Revision Companion', colors.blue],
    // The form drawn while the student has no payment records keeps the old spelling.
    [2, [], 'Revison Companion', colors.blue],
  ] as const)('category %p with %p payments: badge %p', (e_id, payments, text, color) => {
    expect(ebookRowForm(priced, e_id, [...payments]).badge).toEqual({ text, color });
  });
});
