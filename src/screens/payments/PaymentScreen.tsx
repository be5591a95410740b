import { useState } from 'react';

import type { Id } from '../../api/records';
import type { NavigateFn, RootStackParamList, StackScreenProps } from '../../navigation/types';
import { ExpressPayPanel } from '../../components/ExpressPayPanel';
import { HowToPaySheet } from '../../components/HowToPaySheet';
import { PaymentDetails } from '../../components/PaymentDetails';
import { WriteStatus } from '../../components/WriteStatus';
import { type ExpressItem, useExpressAvailable } from '../../hooks/useExpressPayment';
import { paidEbook } from '../../queries/express';
import { useKeptWrite } from '../../queries/keptWrites';
import { paymentWrite, type PaymentRequest } from '../../queries/payments';
import { createLogger } from '../../lib/logger';
import { useAppSelector } from '../../store';
import { translate, useTranslation } from '../../i18n';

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
  express: ExpressItem;
  itemName: string;
  /** Opens what was paid for, once it is. */
  open: (navigate: NavigateFn) => void;
};

/** What the unit and ebook variants show and send; everything else is the same screen. */
function variantOf(route: PaymentRouteOf): Variant {
  const { id, course_id, amount } = route.params;
  const common = { course_id, amount, status: 'initialized', allow: false } as const;
  if (route.name === 'EbookPayment') {
    const { ebook } = route.params;
    return {
      titleLine: translate('payment.unlockEbook', { name: ebook?.title ?? '' }),
      amountText: translate('payment.amount', { amount: amount ?? '' }),
      request: (user_id) => ({ kind: 'ebook', body: { user_id, ebook_id: id, ...common } }),
      onRecorded: (reply) => log.info('Ebook payment request recorded', reply),
      express: { ebook_id: id },
      itemName: ebook?.title ?? translate('express.theEbook'),
      open: (navigate) =>
        void paidEbook(ebook).then((fresh) =>
          navigate('Ebook', { id, name: fresh.title, ebook: fresh }),
        ),
    };
  }
  const { unit } = route.params;
  return {
    titleLine: translate('payment.unlock', { name: unit?.name ?? '' }),
    amountText: String(amount ?? ''),
    request: (user_id) => ({ kind: 'unit', body: { user_id, unit_id: id, ...common } }),
    express: { unit_id: id },
    itemName: unit?.name ?? translate('express.theUnit'),
    open: (navigate) => navigate('Topics', { id, name: unit?.name, unit }),
  };
}

/**
 * Two ways to pay: "Pay with M-Pesa" sends a PIN prompt to the student's phone and unlocks the
 * item once M-Pesa confirms it; "Continue to Payment" shows the till steps and records a request
 * that staff confirm. One screen serves units (`Payment`) and ebooks (`EbookPayment`).
 */
export default function PaymentScreen({ route, navigation }: StackScreenProps<PaymentRoute>) {
  // Drawn again when the language changes: the variant's texts come from the dictionary.
  useTranslation();
  const variant = variantOf(route as PaymentRouteOf);
  const { amount, user_id } = route.params;
  const [modalVisible, setModalVisible] = useState(false);
  const payment = useKeptWrite(paymentWrite);
  const phone = useAppSelector((state) => state.loginReducer.user?.phone_number) ?? '';
  // Offered where the server has M-Pesa Express, to a signed-in student, for a priced item.
  const expressOffered = useExpressAvailable() && user_id !== undefined && Boolean(amount);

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
        beforeContinue={
          expressOffered ? (
            <ExpressPayPanel
              item={variant.express}
              phone={phone}
              itemName={variant.itemName}
              onOpen={() => variant.open(navigation.navigate as NavigateFn)}
            />
          ) : null
        }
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
