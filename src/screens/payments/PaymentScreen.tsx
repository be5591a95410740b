import { useState } from 'react';

import { api } from '../../api/endpoints';
import type { Id } from '../../api/records';
import type { RootStackParamList, StackScreenProps } from '../../navigation/types';
import { HowToPaySheet } from '../../components/HowToPaySheet';
import { PaymentDetails } from '../../components/PaymentDetails';
import { translate, useTranslation } from '../../i18n';

type PaymentRoute = 'Payment' | 'EbookPayment';

/** The route of either variant, its parameters told apart by its name. */
type PaymentRouteOf = {
  [R in PaymentRoute]: { name: R; params: RootStackParamList[R] };
}[PaymentRoute];

type Variant = {
  titleLine: string;
  amountText: string;
  /** Records the payment request for this student; the reply is the variant's to read. */
  record: (user_id: Id) => Promise<unknown>;
};

/** What the unit and ebook variants show and send; everything else is the same screen. */
function variantOf(route: PaymentRouteOf): Variant {
  const { id, course_id, amount } = route.params;
  const common = { course_id, amount, status: 'initialized', allow: false } as const;
  if (route.name === 'EbookPayment') {
    return {
      titleLine: translate('payment.unlockEbook', { name: route.params.ebook?.title ?? '' }),
      amountText: translate('payment.amount', { amount: amount ?? '' }),
      record: (user_id) =>
        api
          .createEbookPayment({ user_id, ebook_id: id, ...common })
          .then((reply) => console.log('Ebook payment request recorded', reply)),
    };
  }
  return {
    titleLine: translate('payment.unlock', { name: route.params.unit?.name ?? '' }),
    amountText: String(amount ?? ''),
    record: (user_id) => api.createUnitPayment({ user_id, unit_id: id, ...common }),
  };
}

/**
 * Payment is manual: this screen shows how to pay and records the request; it unlocks nothing.
 * One screen serves units (`Payment`) and ebooks (`EbookPayment`).
 */
export default function PaymentScreen({ route }: StackScreenProps<PaymentRoute>) {
  // Drawn again when the language changes: the variant's texts come from the dictionary.
  useTranslation();
  const variant = variantOf(route as PaymentRouteOf);
  const { amount, user_id } = route.params;
  const [modalVisible, setModalVisible] = useState(false);

  const initPayment = () => {
    setModalVisible(true);
    // Without a signed-in student there is nobody to record the request for.
    if (user_id === undefined) return;
    variant.record(user_id).catch(() => undefined);
  };

  return (
    <>
      <PaymentDetails
        titleLine={variant.titleLine}
        amountText={variant.amountText}
        onContinue={initPayment}
      />
      <HowToPaySheet
        visible={modalVisible}
        amount={amount}
        onOkay={() => setModalVisible(!modalVisible)}
      />
    </>
  );
}
