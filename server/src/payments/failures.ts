import type { ExpressFailure } from '../../../contract';

const FAILURES: Record<number, ExpressFailure> = {
  1: 'insufficient_funds',
  1032: 'cancelled',
  1037: 'unreachable',
  2001: 'wrong_pin',
};

/** The reason an Express payment failed, from M-Pesa's result code (null: no code came). */
export function failureOf(resultCode: number | null): ExpressFailure {
  return (resultCode !== null && FAILURES[resultCode]) || 'other';
}
