import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/endpoints';
import type { Id, Payment, Unit } from '../../api/records';
import { useStackNavigate } from '../../app/navigation/useStackNavigate';
import { ListRow } from '../../components/ListRow';
import { settings } from '../../config';
import { colors } from '../../config/theme';
import { useAppSelector } from '../../store';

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

export const SIGN_IN_FIRST = 'Sign in from the Home tab to see your purchases.';

/** The student's completed orders; also the fourth tab, so it opens units on the Home tab's stack. */
export default function PurchasesScreen() {
  const userId = useAppSelector((state) => state.loginReducer.user?.id);
  const navigate = useStackNavigate();
  // The reply is kept with the student it belongs to: a tab screen outlives sign-out and sign-in.
  const [reply, setReply] = useState<{ userId: Id; payments: Payment[] } | null>(null);
  const paymentLoading = reply === null || reply.userId !== userId;

  useEffect(() => {
    if (userId === undefined) return;
    let mounted = true;
    api
      .payments({ user_id: userId })
      .then((payments) => {
        if (mounted) setReply({ userId, payments });
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [userId]);

  const purchases = useMemo(
    () => (reply && !paymentLoading ? completedPurchases(reply.payments) : []),
    [reply, paymentLoading],
  );

  return (
    <View style={styles.page}>
      {userId === undefined ? (
        <Line text={SIGN_IN_FIRST} />
      ) : purchases.length === 0 ? (
        <Line text={paymentLoading ? 'Loading...' : 'You have no made any purchase yet'} />
      ) : (
        <PurchaseList
          purchases={purchases}
          onOpen={(unit) => navigate('Topics', { id: unit.id, name: unit.name, unit })}
        />
      )}
    </View>
  );
}

function PurchaseList({
  purchases,
  onOpen,
}: {
  purchases: Purchase[];
  onOpen: (unit: Unit) => void;
}) {
  return (
    <FlatList
      data={purchases}
      keyExtractor={(purchase) => String(purchase.id)}
      renderItem={({ item: { unit } }) => (
        <ListRow
          title={unit.name ?? ''}
          subtitle={unit.description}
          avatarUrl={
            (unit.picture?.url && unit.picture.standard?.url) || settings.avatarPlaceholderImageUrl
          }
          chevron={false}
          onPress={() => onOpen(unit)}
        />
      )}
    />
  );
}

function Line({ text }: { text: string }) {
  return <Text style={styles.line}>{text}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  line: { padding: 20, textAlign: 'center', color: colors.darkGrey },
});
