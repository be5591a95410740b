import { api } from '../api/endpoints';
import type { Id, Payment } from '../api/records';
import { useRequest } from './useRequest';

export type StudentPayments = {
  payments: Payment[];
  /** True until the student's list has arrived: while it loads, after a failure, signed out. */
  paymentLoading: boolean;
  error: unknown;
};

const none: Payment[] = [];

/**
 * The signed-in student's payment records, asked for afresh each time the screen is created and
 * whenever the student changes. A failed request leaves the list empty.
 */
export function useStudentPayments(
  userId: Id | undefined,
  onError?: (error: unknown) => void,
): StudentPayments {
  // Signed out, there is nothing to ask for; the list depends on the student alone.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const { data, error } = useRequest(
    userId === undefined ? null : () => api.payments({ user_id: userId }),
    [userId],
    onError,
  );
  return {
    payments: Array.isArray(data) ? data : none,
    paymentLoading: !Array.isArray(data),
    error,
  };
}
