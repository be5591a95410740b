import { useState } from 'react';

import { api } from '../../api/endpoints';
import type { Ebook, Id } from '../../api/records';
import type { NavigateFn, RootStackParamList, StackScreenProps } from '../../navigation/types';
import { ExpressPayPanel } from '../../components/ExpressPayPanel';
import { HowToPaySheet } from '../../components/HowToPaySheet';
import { PaymentDetails } from '../../components/PaymentDetails';
import { type ExpressItem, useExpressAvailable } from '../../hooks/useExpressPayment';
import { useAppSelector } from '../../store';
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
  express: ExpressItem;
  itemName: string;
  /** Opens what was paid for, once it is. */
  open: (navigate: NavigateFn) => void;
};

/** The ebook as the list sends it now that it is paid for: with its attachment's address. */
async function paidEbook(ebook: Ebook): Promise<Ebook> {
  const lists = await Promise.all([api.ebooks({ e_id: 1 }), api.ebooks({ e_id: 2 })]).catch(
    () => [],
  );
  return lists.flat().find((fresh) => fresh.id === ebook.id) ?? ebook;
}

/** What the unit and ebook variants show and send; everything else is the same screen. */
function variantOf(route: PaymentRouteOf): Variant {
  const { id, course_id, amount } = route.params;
  const common = { course_id, amount, status: 'initialized', allow: false } as const;
  if (route.name === 'EbookPayment') {
    const { ebook } = route.params;
    return {
      titleLine: translate('payment.unlockEbook', { name: ebook?.title ?? '' }),
      amountText: translate('payment.amount', { amount: amount ?? '' }),
      record: (user_id) =>
        api
          .createEbookPayment({ user_id, ebook_id: id, ...common })
          .then((reply) => console.log('Ebook payment request recorded', reply)),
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
    record: (user_id) => api.createUnitPayment({ user_id, unit_id: id, ...common }),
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
  const phone = useAppSelector((state) => state.loginReducer.user?.phone_number) ?? '';
  // Offered where the server has M-Pesa Express, to a signed-in student, for a priced item.
  const expressOffered = useExpressAvailable() && user_id !== undefined && Boolean(amount);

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
      <HowToPaySheet
        visible={modalVisible}
        amount={amount}
        onOkay={() => setModalVisible(!modalVisible)}
      />
    </>
  );
}
