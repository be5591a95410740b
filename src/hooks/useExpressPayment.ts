import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Id, Payment } from '../api/records';
import { translate, type TextKey } from '../i18n';
import { expressPaymentStatus, startExpressPayment } from '../queries/express';
import { problemText } from '../queries/problemText';

export { useExpressAvailable } from '../queries/express';

export type ExpressItem = { unit_id: Id } | { ebook_id: Id };

export type ExpressState =
  | { step: 'ready' }
  | { step: 'starting' }
  | { step: 'waiting'; payment: Payment }
  | { step: 'paid'; payment: Payment }
  /** `reason` is the text the student reads. */
  | { step: 'failed'; reason: string };

/** How often the screen asks whether M-Pesa has answered. */
export const EXPRESS_POLL_MS = 3000;
/** The server asks M-Pesa itself after 2 minutes; past this the screen stops waiting. */
export const EXPRESS_GIVE_UP_MS = 3 * 60_000;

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

function settled(payment: Payment): ExpressState | null {
  if (payment.allow === true) return { step: 'paid', payment };
  if (payment.status === 'initialized') return null;
  return { step: 'failed', reason: failureText(payment) };
}

/**
 * An M-Pesa Express payment: asks the server to send the PIN prompt, then follows the payment
 * until M-Pesa has answered (paid or failed), or until the wait is too long.
 */
export function useExpressPayment(item: ExpressItem) {
  const [state, setExpressState] = useState<ExpressState>({ step: 'ready' });
  const client = useQueryClient();
  // Once M-Pesa has answered, the units, ebooks and purchases read the student's list again.
  const setState = useCallback(
    (next: ExpressState) => {
      setExpressState(next);
      if (next.step === 'paid' || next.step === 'failed') {
        void client.invalidateQueries({ queryKey: ['payments'] });
      }
    },
    [client],
  );
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const waitingId = state.step === 'waiting' ? state.payment.id : null;
  useEffect(() => {
    if (waitingId === null) return;
    const giveUpAt = Date.now() + EXPRESS_GIVE_UP_MS;
    const timer = setInterval(() => {
      if (Date.now() > giveUpAt) {
        setState({ step: 'failed', reason: translate('express.noAnswer') });
        return;
      }
      // A failed poll (no network for a moment) is only retried at the next tick.
      expressPaymentStatus(waitingId).then(
        (payment) => {
          const next = settled(payment);
          if (next && live.current) setState(next);
        },
        () => undefined,
      );
    }, EXPRESS_POLL_MS);
    return () => clearInterval(timer);
  }, [waitingId, setState]);

  const pay = useCallback(
    (phone: string) => {
      setState({ step: 'starting' });
      startExpressPayment({ ...item, phone }).then(
        (payment) => {
          if (live.current) setState(settled(payment) ?? { step: 'waiting', payment });
        },
        (error: unknown) => {
          if (live.current) setState({ step: 'failed', reason: refusalText(error) });
        },
      );
    },
    [item, setState],
  );
  const reset = useCallback(() => setExpressState({ step: 'ready' }), []);
  return { state, pay, reset };
}
