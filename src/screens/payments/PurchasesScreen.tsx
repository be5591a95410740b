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
import { lessonTime } from '../../lib/lessonTimes';
import { type BookingWithLesson, useBookings } from '../../queries/lessons';

type Purchase = {
  id: Payment['id'];
  title: string;
  description?: string;
  picture?: Unit['picture'];
  /** The bought unit, which the row opens once it is paid. */
  unit?: Unit;
  state: 'paid' | 'waiting' | 'failed';
  /** The receipt, amount and date. */
  line: string;
  /** How a waiting or failed one stands. */
  standing: string | null;
};

/** The line that parts completed orders from the attempts that did not complete. */
type Heading = { id: 'attempts'; heading: string };

type PurchaseEntry = Purchase | Heading;

const isHeading = (entry: PurchaseEntry): entry is Heading => 'heading' in entry;

/** When it was paid, or else asked for. */
const dateOf = (payment: Payment) => payment.paid_at || payment.created_at || '';

function detailLine(payment: Payment): string {
  const date = dayjs(dateOf(payment));
  return [
    payment.allow === true && payment.mpesa_receipt
      ? translate('purchases.receipt', { receipt: payment.mpesa_receipt })
      : null,
    typeof payment.amount === 'number'
      ? translate('payment.amount', { amount: payment.amount })
      : null,
    date.isValid() ? date.format('D MMM YYYY') : null,
  ]
    .filter((part) => part !== null)
    .join(' · ');
}

/** Newest first: by the date the record names, then by the order the server made them in. */
const newestFirst = (a: Payment, b: Payment) =>
  dateOf(b).localeCompare(dateOf(a)) || Number(b.id) - Number(a.id);

function purchaseOf(payment: Payment): Purchase | null {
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
      : payment.lesson?.title
        ? { title: translate('lessons.purchase', { title: payment.lesson.title }) }
        : null;
  if (!state || !item) return null;
  const standing =
    state === 'paid'
      ? null
      : state === 'waiting'
        ? translate('purchases.waiting')
        : failureText(payment);
  return { id: payment.id, ...item, state, line: detailLine(payment), standing };
}

/**
 * The student's purchases: the completed orders first, newest first, with their receipt,
 * amount and date; then, apart from them, those waiting for confirmation and the Express
 * payments that failed or were cancelled. Refused requests are left out, and so are records
 * that name neither a unit nor an ebook the server described.
 */
export function purchaseRows(payments: Payment[]): PurchaseEntry[] {
  const rows = [...payments].sort(newestFirst).flatMap((payment) => purchaseOf(payment) ?? []);
  const completed = rows.filter((row) => row.state === 'paid');
  const attempts = rows.filter((row) => row.state !== 'paid');
  return attempts.length === 0
    ? completed
    : [...completed, { id: 'attempts', heading: translate('purchases.attempts') }, ...attempts];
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
    (entry: PurchaseEntry) =>
      isHeading(entry) ? (
        <Text style={styles.heading} accessibilityRole="header">
          {entry.heading}
        </Text>
      ) : (
        <PurchaseRow purchase={entry} onOpen={open} />
      ),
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
          header={<BookedLessons signedIn />}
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
  const { unit, state, line, standing } = purchase;
  return (
    <ListRow
      title={purchase.title}
      subtitle={
        <View>
          {purchase.description ? (
            <Text style={styles.description}>{purchase.description}</Text>
          ) : null}
          {line ? <Text style={[styles.line, state === 'paid' && styles.paid]}>{line}</Text> : null}
          {standing ? <Text style={[styles.line, styles[state]]}>{standing}</Text> : null}
        </View>
      }
      avatarUrl={pictureOr(purchase.picture, 'standard', settings.avatarPlaceholderImageUrl)}
      chevron={false}
      onPress={state === 'paid' && unit ? () => onOpen(unit) : undefined}
    />
  );
});

/** What a booking's row says; a cancelled one owed nothing is not listed, unless staff cancelled the lesson. */
function bookingStanding(booking: BookingWithLesson) {
  if (booking.lesson?.status === 'cancelled') {
    return booking.refund_due
      ? ({ key: 'lessons.lessonCancelledRefund', state: 'waiting' } as const)
      : ({ key: 'lessons.lessonCancelled', state: 'failed' } as const);
  }
  if (booking.status === 'confirmed') return { key: 'lessons.booked', state: 'paid' } as const;
  if (booking.status === 'pending') return { key: 'lessons.pending', state: 'waiting' } as const;
  return booking.refund_due ? ({ key: 'lessons.refundDue', state: 'waiting' } as const) : null;
}

/** The student's lesson bookings, above their orders. */
function BookedLessons({ signedIn }: { signedIn: boolean }) {
  const { t } = useTranslation();
  const { data } = useBookings(signedIn);
  const rows = (data ?? []).flatMap((booking) => {
    const standing = bookingStanding(booking);
    return standing && booking.lesson ? [{ booking, lesson: booking.lesson, standing }] : [];
  });
  if (rows.length === 0) return null;
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        {t('lessons.title')}
      </Text>
      {rows.map(({ booking, lesson, standing }) => (
        <ListRow
          key={booking.id}
          title={lesson.title ?? ''}
          subtitle={
            <View>
              <Text style={styles.description}>{lessonTime(lesson)}</Text>
              <Text style={[styles.line, styles[standing.state]]}>{t(standing.key)}</Text>
            </View>
          }
          avatarUrl={settings.liveLessonsImageUrl}
          chevron={false}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  description: { color: colors.grey, fontSize: 13 },
  heading: {
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 6,
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.darkGrey,
  },
  line: { fontSize: 13, marginTop: 2 },
  paid: { color: colors.green },
  waiting: { color: colors.darkOrange },
  failed: { color: colors.red },
});
