import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Payment, Unit } from '../../api/records';
import { ListRow } from '../../components/ListRow';
import { pictureOr } from '../../components/picture';
import { ListLine, RecordList } from '../../components/RecordList';
import { settings } from '../../config';
import { colors } from '../../config/theme';
import { useStudentPayments } from '../../hooks/useStudentPayments';
import { useStackNavigate } from '../../navigation/useStackNavigate';
import { useAppSelector } from '../../store';
import { useTranslation } from '../../i18n';

type Purchase = { id: Payment['id']; unit: Unit };

/**
 * The granted payment records that name a unit. Ebook payments come in the same list without a
 * unit and have nothing to open here.
 */
export function completedPurchases(payments: Payment[]): Purchase[] {
  return payments.flatMap((payment) =>
    payment.allow === true && payment.unit ? [{ id: payment.id, unit: payment.unit }] : [],
  );
}

/** The student's completed orders; also the fourth tab, so it opens units on the Home tab's stack. */
export default function PurchasesScreen() {
  const { t } = useTranslation();
  const userId = useAppSelector((state) => state.loginReducer.user?.id);
  const navigate = useStackNavigate();
  // A tab screen outlives sign-out and sign-in: the list is asked for again for each student.
  const { payments, paymentLoading } = useStudentPayments(userId);
  const purchases = useMemo(() => completedPurchases(payments), [payments]);
  const open = useCallback(
    (unit: Unit) => navigate('Topics', { id: unit.id, name: unit.name, unit }),
    [navigate],
  );
  const renderPurchase = useCallback(
    (purchase: Purchase) => <PurchaseRow unit={purchase.unit} onOpen={open} />,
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
          busyIndicator={<ListLine text={t('app.loadingDots')} />}
          emptyText={t('purchases.none')}
        />
      )}
    </View>
  );
}

const PurchaseRow = memo(function PurchaseRow({
  unit,
  onOpen,
}: {
  unit: Unit;
  onOpen: (unit: Unit) => void;
}) {
  return (
    <ListRow
      title={unit.name ?? ''}
      subtitle={unit.description}
      avatarUrl={pictureOr(unit.picture, 'standard', settings.avatarPlaceholderImageUrl)}
      chevron={false}
      onPress={() => onOpen(unit)}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
