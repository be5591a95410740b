import { useCallback } from 'react';

import { unitRowCase } from '../queries/access';
import type { Id, Payment, Unit } from '../api/records';
import type { NavigateFn } from '../navigation/types';

/** The payment screen of a unit, as every locked unit opens it. */
export function openUnitPayment(navigate: NavigateFn, unit: Unit, userId: Id | undefined): void {
  navigate('Payment', {
    id: unit.id,
    name: unit.name,
    unit,
    course_id: unit.course_id,
    amount: unit.price,
    user_id: userId,
  });
}

/**
 * Opens a unit the way the access rule decides: its topics when the student may study it, its
 * payment screen otherwise.
 */
export function useOpenUnit(
  navigate: NavigateFn,
  payments: Payment[],
  userId: Id | undefined,
): (unit: Unit) => void {
  return useCallback(
    (unit: Unit) => {
      if (unitRowCase(unit, payments).opens === 'Topics') {
        navigate('Topics', { id: unit.id, name: unit.name, unit });
      } else {
        openUnitPayment(navigate, unit, userId);
      }
    },
    [navigate, payments, userId],
  );
}
