import { useState } from 'react';

import type { Id } from '../../api/records';
import type { RootStackParamList, StackScreenProps } from '../../navigation/types';
import { HowToPaySheet } from '../../components/HowToPaySheet';
import { PaymentDetails } from '../../components/PaymentDetails';
import { WriteStatus } from '../../components/WriteStatus';
import { useKeptWrite } from '../../queries/keptWrites';
import { paymentWrite, type PaymentRequest } from '../../queries/payments';
import { createLogger } from '../../lib/logger';

const log = createLogger('payments');

type PaymentRoute = 'Payment' | 'EbookPayment';

/** The route of either variant, its parameters told apart by its name. */
type PaymentRouteOf = {
  [R in PaymentRoute]: { name: R; params: RootStackParamList[R] };
}[PaymentRoute];

type Variant = {
  titleLine: string;
  amountText: string;
  /** The payment request of this student. */
  request: (user_id: Id) => PaymentRequest;
  /** What the variant does with the reply. */
  onRecorded?: (reply: unknown) => void;
};

/** What the unit and ebook variants show and send; everything else is the same screen. */
function variantOf(route: PaymentRouteOf): Variant {
  const { id, course_id, amount } = route.params;
  const common = { course_id, amount, status: 'initialized', allow: false } as const;
  if (route.name === 'EbookPayment') {
    return {
      titleLine: `Unlock ${route.params.ebook?.title ?? ''}(Ebook)`,
      amountText: `Kshs. ${amount ?? ''}`,
      request: (user_id) => ({ kind: 'ebook', body: { user_id, ebook_id: id, ...common } }),
      onRecorded: (reply) => log.info('Ebook payment request recorded', reply),
    };
  }
  return {
    titleLine: `Unlock ${route.params.unit?.name ?? ''}`,
    amountText: String(amount ?? ''),
    request: (user_id) => ({ kind: 'unit', body: { user_id, unit_id: id, ...common } }),
  };
}

/**
 * Payment is manual: this screen shows how to pay and records the request; it unlocks nothing.
 * One screen serves units (`Payment`) and ebooks (`EbookPayment`).
 */
export default function PaymentScreen({ route }: StackScreenProps<PaymentRoute>) {
  const variant = variantOf(route as PaymentRouteOf);
  const { amount, user_id } = route.params;
  const [modalVisible, setModalVisible] = useState(false);
  const payment = useKeptWrite(paymentWrite);

  const initPayment = () => {
    setModalVisible(true);
    // Without a signed-in student there is nobody to record the request for.
    if (user_id === undefined) return;
    payment.send(variant.request(user_id), variant.onRecorded);
  };

  return (
    <>
      <PaymentDetails
        titleLine={variant.titleLine}
        amountText={variant.amountText}
        onContinue={initPayment}
      />
      <WriteStatus waiting={payment.isPaused} />
      <HowToPaySheet
        visible={modalVisible}
        amount={amount}
        onOkay={() => setModalVisible(!modalVisible)}
      />
    </>
  );
}
