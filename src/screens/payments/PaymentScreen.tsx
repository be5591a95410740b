import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Id } from '../../api/records';
import { Button } from '../../components/Button';
import { colors, spacing, typeSizes } from '../../config/theme';
import type { NavigateFn, RootStackParamList, StackScreenProps } from '../../navigation/types';
import { ExpressPayPanel } from '../../components/ExpressPayPanel';
import { HowToPaySheet } from '../../components/HowToPaySheet';
import { PaymentDetails } from '../../components/PaymentDetails';
import { WriteStatus } from '../../components/WriteStatus';
import { type ExpressItem, paidEbook, useExpressAvailable } from '../../queries/express';
import { useKeptWrite } from '../../queries/keptWrites';
import {
  itemStanding,
  paymentWrite,
  type PaymentRequest,
  usePayments,
} from '../../queries/payments';
import { createLogger } from '../../lib/logger';
import { sameIdLoosely } from '../../queries/access';
import { useCatalogue } from '../../queries/catalogue';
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
  /** The payment key that names this item, and its id. */
  grantKey: 'unit_id' | 'ebook_id';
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
      amountText: amount == null ? '' : translate('payment.amount', { amount }),
      request: (user_id) => ({ kind: 'ebook', body: { user_id, ebook_id: id, ...common } }),
      onRecorded: (reply) => log.info('Ebook payment request recorded', reply),
      express: { ebook_id: id },
      grantKey: 'ebook_id',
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
    amountText: amount == null ? '' : translate('payment.amount', { amount }),
    request: (user_id) => ({ kind: 'unit', body: { user_id, unit_id: id, ...common } }),
    express: { unit_id: id },
    grantKey: 'unit_id',
    itemName: unit?.name ?? translate('express.theUnit'),
    open: (navigate) => navigate('Topics', { id, name: unit?.name, unit }),
  };
}

/**
 * Two ways to pay: "Pay with M-Pesa" sends a PIN prompt to the student's phone and unlocks the
 * item once M-Pesa confirms it; "Continue to Payment" shows the till steps and records a request
 * that staff confirm. A paid item, or one whose till request waits for staff, offers no payment.
 * One screen serves units (`Payment`) and ebooks (`EbookPayment`).
 */
export default function PaymentScreen({ route, navigation }: StackScreenProps<PaymentRoute>) {
  // Drawn again when the language changes: the variant's texts come from the dictionary.
  const { t } = useTranslation();
  const variant = variantOf(route as PaymentRouteOf);
  const { id, amount, user_id } = route.params;
  const [modalVisible, setModalVisible] = useState(false);
  const [requested, setRequested] = useState(false);
  // A payment made here stays on its panel, receipt and all, once the list says it is paid.
  const [paidHere, setPaidHere] = useState(false);
  const markPaidHere = useCallback(() => setPaidHere(true), []);
  const payment = useKeptWrite(paymentWrite);
  const { payments } = usePayments(user_id);
  const phone = useAppSelector((state) => state.loginReducer.user?.phone_number) ?? '';
  // Offered where the server has M-Pesa Express, to a signed-in student, for a priced item.
  const expressOffered = useExpressAvailable() && user_id !== undefined && Boolean(amount);
  const listed = itemStanding(payments, variant.grantKey, id);
  // The request just sent waits for staff too, before the list says so.
  const standing = paidHere ? 'unpaid' : listed === 'unpaid' && requested ? 'waiting' : listed;
  const open = () => variant.open(navigation.navigate as NavigateFn);
  // What a unit holds, by name only, from the kept catalogue: the student sees what they pay for.
  const tops = useCatalogue('tops').list;
  const outline = useMemo(
    () =>
      route.name === 'Payment'
        ? tops.filter((top) => sameIdLoosely(top.unit_id, id)).map((top) => top.name ?? '')
        : [],
    [tops, id, route.name],
  );

  const initPayment = () => {
    setModalVisible(true);
    // Without a signed-in student there is nobody to record the request for.
    if (user_id === undefined || standing !== 'unpaid') return;
    setRequested(true);
    payment.send(variant.request(user_id), variant.onRecorded);
  };

  return (
    <>
      <PaymentDetails
        titleLine={variant.titleLine}
        amountText={variant.amountText}
        outline={outline}
      >
        {standing === 'paid' ? (
          <>
            <Text style={styles.standing} accessibilityRole="header">
              {t('payment.paid', { name: variant.itemName })}
            </Text>
            <Button
              variant="round"
              title={t('express.open', { name: variant.itemName })}
              onPress={open}
            />
          </>
        ) : standing === 'waiting' ? (
          <>
            <Text style={styles.standing}>{t('payment.waiting', { name: variant.itemName })}</Text>
            <Button variant="round" title={t('payment.showSteps')} onPress={initPayment} />
          </>
        ) : (
          <>
            {expressOffered ? (
              <ExpressPayPanel
                item={variant.express}
                phone={phone}
                itemName={variant.itemName}
                onOpen={open}
                onTill={initPayment}
                onPaid={markPaidHere}
              />
            ) : null}
            {paidHere ? null : (
              // Beside M-Pesa Express, the till is the second way, drawn quieter.
              <Button
                variant={expressOffered ? 'quiet' : 'round'}
                title={t('payment.continue')}
                onPress={initPayment}
                style={expressOffered ? styles.second : undefined}
              />
            )}
          </>
        )}
      </PaymentDetails>
      <WriteStatus waiting={payment.isPaused} />
      <HowToPaySheet
        visible={modalVisible}
        amount={amount}
        onOkay={() => setModalVisible(!modalVisible)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  second: { marginTop: spacing.lg },
  standing: {
    marginVertical: spacing.lg,
    fontSize: typeSizes.label,
    color: colors.darkGrey,
    textAlign: 'center',
  },
});
