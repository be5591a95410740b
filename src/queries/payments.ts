import { useQuery } from '@tanstack/react-query';

import { api, type EbookPaymentBody, type UnitPaymentBody } from '../api/endpoints';
import { grants, type GrantKey, sameId } from './access';
import type { Id, Payment } from '../api/records';
import { keptWrite } from './keptWrites';

export const paymentsKey = (userId: Id | '') => ['payments', userId] as const;

const none: Payment[] = [];

/**
 * The signed-in student's payment records. They are kept on the device, so the access rule opens
 * paid units and ebooks offline; signed out there is nothing to ask for.
 */
export function usePayments(userId: Id | undefined) {
  const query = useQuery({
    queryKey: paymentsKey(userId ?? ''),
    queryFn: () => api.payments({ user_id: userId as Id }),
    enabled: userId !== undefined,
  });
  return {
    payments: query.data ?? none,
    /** True until a list is at hand: while it loads, after a failure with nothing kept, signed out. */
    paymentLoading: query.data === undefined,
    error: query.error ?? undefined,
    isFetching: query.isFetching,
    refetch: () => void query.refetch(),
  };
}

/** Where the student stands with one item: paid, a till request waiting for staff, or neither. */
export type ItemStanding = 'paid' | 'waiting' | 'unpaid';

export function itemStanding(payments: Payment[], key: GrantKey, id: Id): ItemStanding {
  if (payments.some((payment) => grants(payment, { id }, key))) return 'paid';
  const waiting = payments.some(
    (payment) =>
      sameId(payment[key], id) &&
      payment.status === 'initialized' &&
      payment.allow !== true &&
      payment.express !== true,
  );
  return waiting ? 'waiting' : 'unpaid';
}

export type PaymentRequest =
  { kind: 'unit'; body: UnitPaymentBody } | { kind: 'ebook'; body: EbookPaymentBody };

/** A payment request (unit or ebook); it changes the student's payment list. */
export const paymentWrite = keptWrite<PaymentRequest, unknown>(
  'payment',
  (request, options) =>
    request.kind === 'unit'
      ? api.createUnitPayment(request.body, options)
      : api.createEbookPayment(request.body, options),
  (request) => [paymentsKey(request.body.user_id)],
);
