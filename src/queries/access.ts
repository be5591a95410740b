import { hasPrice, type Priced } from '../../contract/facts';
import type { Id, Payment } from '../api/records';

type IdValue = Id | string | null | undefined;

/** Ids compare strictly: the number 12 never equals the text "12". */
export function sameId(a: IdValue, b: IdValue): boolean {
  return a !== null && a !== undefined && a === b;
}

/** Ids compare by value across types: the text "12" equals the number 12. */
export function sameIdLoosely(a: IdValue, b: IdValue): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

export { hasPrice, type Priced } from '../../contract/facts';

/** The payment key that names what a payment record pays for. */
export type GrantKey = 'unit_id' | 'ebook_id';

/** A payment grants the record that its `key` names, once the server has allowed it. */
export function grants(payment: Payment, record: { id: Id }, key: GrantKey): boolean {
  return payment.allow === true && sameId(payment[key], record.id);
}

export function grantsUnit(payment: Payment, unit: { id: Id }): boolean {
  return grants(payment, unit, 'unit_id');
}

/**
 * An ebook is open when it is free or a payment grants it. Unlike units, the rule does not care
 * whether the student has any payment record at all: a free ebook is open on an empty list.
 */
export function ebookUnlocked(ebook: { id: Id } & Priced, payments: Payment[]): boolean {
  return !hasPrice(ebook) || payments.some((payment) => grants(payment, ebook, 'ebook_id'));
}

/** How a row of the units list is drawn and where a tap on it leads. */
export type UnitRowCase = {
  opens: 'Topics' | 'Payment';
  /** Rows drawn while no payment record is known carry a smaller lock. */
  smallLock: boolean;
  /** The avatar comes from the picture's thumb version once payment records are known. */
  avatar: 'thumb' | 'own';
};

/**
 * The row case of a unit, decided by the student's whole payment list. A unit without a price is
 * open to everyone, also while the list is empty: otherwise a new student could never open a free
 * unit and would be sent to pay for nothing.
 */
export function unitRowCase(unit: { id: Id } & Priced, payments: Payment[]): UnitRowCase {
  const known = payments.length > 0;
  const open = !hasPrice(unit) || payments.some((payment) => grantsUnit(payment, unit));
  return {
    opens: open ? 'Topics' : 'Payment',
    smallLock: !open && !known,
    avatar: known ? 'thumb' : 'own',
  };
}
