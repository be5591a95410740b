import { hasPrice } from '../../queries/access';
import type { Unit } from '../../api/records';

/** A unit is on offer once the server gives it an offer price. */
export function isOnOffer(unit: Unit): boolean {
  return unit.offer_price !== undefined && unit.offer_price !== null;
}

/** Free for the free section means no price at all; a price of 0 is not free here. */
export function isFree(unit: Unit): boolean {
  return unit.price === undefined || unit.price === null;
}

export const discountUnits = (units: Unit[]) => units.filter(isOnOffer);
export const freeUnits = (units: Unit[]) => units.filter(isFree);

/**
 * The discount in whole percent, cut toward zero; null when there is no price to divide by.
 * Multiplying before dividing keeps whole results exact (57/100*100 would give 56.99…).
 */
export function discountPercent(unit: Unit): number | null {
  if (!hasPrice(unit) || !isOnOffer(unit)) return null;
  const percent = Math.trunc(((unit.price - Number(unit.offer_price ?? 0)) * 100) / unit.price);
  // An offer price that is no number gives no badge rather than "-NaN%".
  return Number.isFinite(percent) ? percent : null;
}
