import dayjs from 'dayjs';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Payment, Unit } from '../../api/records';
import { ListRow } from '../../components/ListRow';
import { pictureOr } from '../../components/picture';
import { ListLine, RecordList } from '../../components/RecordList';
import { settings } from '../../config';
import { colors } from '../../config/theme';
import { failureText } from '../../queries/express';
import { useStackNavigate } from '../../navigation/useStackNavigate';
import { failureText as loadFailureText } from '../../queries/loadState';
import { usePayments } from '../../queries/payments';
import { useAppSelector } from '../../store';
import { translate, useTranslation } from '../../i18n';

type Purchase = {
  id: Payment['id'];
  title: string;
  description?: string;
  picture?: Unit['picture'];
  /** The bought unit, which the row opens once it is paid. */
  unit?: Unit;
  state: 'paid' | 'waiting' | 'failed';
  /** The receipt and date of a paid one, or how a waiting or failed one stands. */
  line: string | null;
};

function paidLine(payment: Payment): string | null {
  const date = payment.paid_at ? dayjs(payment.paid_at) : null;
  const day = date?.isValid() ? date.format('D MMM YYYY') : null;
  if (payment.mpesa_receipt) {
    const receipt = translate('purchases.receipt', { receipt: payment.mpesa_receipt });
    return day ? `${receipt} · ${day}` : receipt;
  }
  return day;
}

/**
 * The student's purchases: the granted ones, with their M-Pesa receipt; those waiting for
 * confirmation; and the Express payments that failed. Refused requests are left out, and so are
 * records that name neither a unit nor an ebook the server described.
 */
export function purchaseRows(payments: Payment[]): Purchase[] {
  return payments.flatMap((payment): Purchase[] => {
    const state =
      payment.allow === true
        ? 'paid'
        : payment.status === 'initialized'
          ? 'waiting'
          : payment.status === 'failed'
            ? 'failed'
            : null;
    const item = payment.unit
      ? {
          title: payment.unit.name ?? '',
          description: payment.unit.description,
          picture: payment.unit.picture,
          unit: payment.unit,
        }
      : payment.ebook?.title
        ? { title: payment.ebook.title }
        : null;
    if (!state || !item) return [];
    const line =
      state === 'paid'
        ? paidLine(payment)
        : state === 'waiting'
          ? translate('purchases.waiting')
          : failureText(payment);
    return [{ id: payment.id, ...item, state, line }];
  });
}

/** The student's orders; also the fourth tab, so it opens units on the Home tab's stack. */
export default function PurchasesScreen() {
  const { t } = useTranslation();
  const userId = useAppSelector((state) => state.loginReducer.user?.id);
  const navigate = useStackNavigate();
  // A tab screen outlives sign-out and sign-in: the list is asked for again for each student.
  const { payments, paymentLoading, error, refetch } = usePayments(userId);
  const failure = error ? { text: loadFailureText(error, 'purchases'), retry: refetch } : null;
  const purchases = useMemo(
    () => purchaseRows(payments),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the rows' lines follow the language
    [payments, t],
  );
  const open = useCallback(
    (unit: Unit) => navigate('Topics', { id: unit.id, name: unit.name, unit }),
    [navigate],
  );
  const renderPurchase = useCallback(
    (purchase: Purchase) => <PurchaseRow purchase={purchase} onOpen={open} />,
    [open],
  );

  return (
    <View style={styles.page}>
      {userId === undefined ? (
        <ListLine text={t('purchases.signInFirst')} />
      ) : (
        <RecordList
          records={purchases}
          renderRecord={renderPurchase}
          busy={paymentLoading}
          failure={failure}
          busyIndicator={<ListLine text={t('app.loadingDots')} />}
          emptyText={t('purchases.none')}
        />
      )}
    </View>
  );
}

const PurchaseRow = memo(function PurchaseRow({
  purchase,
  onOpen,
}: {
  purchase: Purchase;
  onOpen: (unit: Unit) => void;
}) {
  const { unit, state, line } = purchase;
  return (
    <ListRow
      title={purchase.title}
      subtitle={
        <View>
          {purchase.description ? (
            <Text style={styles.description}>{purchase.description}</Text>
          ) : null}
          {line ? <Text style={[styles.line, styles[state]]}>{line}</Text> : null}
        </View>
      }
      avatarUrl={pictureOr(purchase.picture, 'standard', settings.avatarPlaceholderImageUrl)}
      chevron={false}
      onPress={state === 'paid' && unit ? () => onOpen(unit) : undefined}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  description: { color: colors.grey, fontSize: 13 },
  line: { fontSize: 13, marginTop: 2 },
  paid: { color: colors.green },
  waiting: { color: colors.darkOrange },
  failed: { color: colors.red },
});
