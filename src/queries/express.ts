import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../api/endpoints';
import type { Ebook, Id, Payment } from '../api/records';
import { translate, type TextKey } from '../i18n';
import { problemText } from './problemText';

/** A unit or an ebook, or a start of one's own (a lesson's booking starts its payment). */
export type ExpressItem =
  { unit_id: Id } | { ebook_id: Id } | ((phone: string) => Promise<Payment>);

export type ExpressState =
  | { step: 'ready' }
  | { step: 'starting' }
  /** `silent`: no answer within the time a student needs to enter the PIN. */
  | { step: 'waiting'; payment: Payment; silent: boolean }
  | { step: 'paid'; payment: Payment }
  /** `reason` is the text the student reads. */
  | { step: 'failed'; reason: string };

/** How often the screen asks whether M-Pesa has answered. */
export const EXPRESS_POLL_MS = 3000;
/** The server lets another prompt go out once the student has had this long to answer. */
export const EXPRESS_SILENT_MS = 60_000;
/** The server asks M-Pesa itself after 2 minutes; past this the screen stops waiting. */
export const EXPRESS_GIVE_UP_MS = 3 * 60_000;

/** Whether the server offers "Pay with M-Pesa"; false until it has said so. */
export function useExpressAvailable(): boolean {
  const { data } = useQuery({
    queryKey: ['express', 'option'],
    queryFn: () => api.expressPaymentOption(),
    meta: { keep: false },
  });
  return data?.available === true;
}

const REASONS: Record<string, TextKey> = {
  cancelled: 'express.cancelled',
  insufficient_funds: 'express.insufficientFunds',
  unreachable: 'express.unreachable',
  wrong_pin: 'express.wrongPin',
};

/** What the student reads for a failed or refused payment. */
export function failureText(payment: Payment): string {
  return translate(REASONS[payment.failure ?? ''] ?? 'express.otherReason');
}

/** Why the server would not start a payment, in the student's language. */
const refusalText = (error: unknown) =>
  problemText(error, {
    texts: { offline: 'express.noConnection', server_error: 'express.notStarted' },
  });

const answered = (payment: Payment | undefined) =>
  payment !== undefined && (payment.allow === true || payment.status !== 'initialized');

/**
 * One Express payment as it stands, asked for again every few seconds until M-Pesa has answered
 * or `polling` ends. It starts from the record the start replied with.
 */
function useExpressStatus(started: Payment | undefined, polling: boolean): Payment | undefined {
  const { data } = useQuery({
    queryKey: ['express', 'payment', started?.id],
    queryFn: () => api.expressPayment({ id: started?.id as Id }),
    enabled: started !== undefined && !answered(started) && polling,
    initialData: started,
    // The start's reply is the first answer: the first poll comes one interval later.
    staleTime: EXPRESS_POLL_MS,
    // A failed poll (no network for a moment) is only asked again at the next tick.
    retry: false,
    refetchInterval: (query) => (answered(query.state.data) ? false : EXPRESS_POLL_MS),
    meta: { keep: false },
  });
  return data;
}

type WaitPhase = 'on time' | 'silent' | 'given up';

/** How long since `from`, in the steps the screen shows: on time, silent, given up. */
function useWaitPhase(from: number | null): WaitPhase {
  // The phase belongs to the wait it was reached in: a new start begins on time.
  const [reached, setReached] = useState<{ from: number | null; phase: WaitPhase }>({
    from: null,
    phase: 'on time',
  });
  useEffect(() => {
    if (from === null) return;
    const silent = setTimeout(() => setReached({ from, phase: 'silent' }), EXPRESS_SILENT_MS);
    const givenUp = setTimeout(() => setReached({ from, phase: 'given up' }), EXPRESS_GIVE_UP_MS);
    return () => {
      clearTimeout(silent);
      clearTimeout(givenUp);
    };
  }, [from]);
  return from !== null && reached.from === from ? reached.phase : 'on time';
}

/**
 * An M-Pesa Express payment: asks the server to send the PIN prompt, then follows the payment
 * until M-Pesa has answered (paid or failed), or until the wait is too long. A second press
 * while a start is on its way sends nothing.
 */
export function useExpressPayment(item: ExpressItem) {
  const client = useQueryClient();
  const start = useMutation({
    mutationFn: (phone: string) =>
      typeof item === 'function' ? item(phone) : api.startExpressPayment({ ...item, phone }),
    networkMode: 'always',
    retry: false,
  });
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const phase = useWaitPhase(start.isSuccess ? startedAt : null);
  const payment = useExpressStatus(start.data, phase !== 'given up');
  const starting = useRef(false);

  const state: ExpressState = start.isPending
    ? { step: 'starting' }
    : start.isError
      ? { step: 'failed', reason: refusalText(start.error) }
      : payment === undefined
        ? { step: 'ready' }
        : payment.allow === true
          ? { step: 'paid', payment }
          : payment.status !== 'initialized'
            ? { step: 'failed', reason: failureText(payment) }
            : phase === 'given up'
              ? { step: 'failed', reason: translate('express.noAnswer') }
              : { step: 'waiting', payment, silent: phase === 'silent' };

  // Once M-Pesa has answered, the units, ebooks and purchases read the student's list again.
  const settledStep = state.step === 'paid' || state.step === 'failed' ? state.step : null;
  useEffect(() => {
    if (settledStep) void client.invalidateQueries({ queryKey: ['payments'] });
  }, [settledStep, client]);

  const pay = useCallback(
    (phone: string) => {
      if (starting.current) return;
      starting.current = true;
      start.mutate(phone, {
        onSuccess: () => setStartedAt(Date.now()),
        onSettled: () => {
          starting.current = false;
        },
      });
    },
    [start],
  );
  const reset = useCallback(() => start.reset(), [start]);
  return { state, pay, reset };
}

/** The ebook as the list sends it now that it is paid for: with its attachment's address. */
export async function paidEbook(ebook: Ebook): Promise<Ebook> {
  const lists = await Promise.all([api.ebooks({ e_id: 1 }), api.ebooks({ e_id: 2 })]).catch(
    () => [],
  );
  return lists.flat().find((fresh) => fresh.id === ebook.id) ?? ebook;
}
