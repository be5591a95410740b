/*
 * Lists the coming lessons and gives each card the one set of actions that fits its state. The
 * screen loads the lessons and passes each to a card, which looks at the lesson's status, the
 * student's booking, the price and the seats to choose between booking free, paying, or managing a
 * confirmed seat. Each action component owns its request, so progress and refusals show on the
 * card they belong to. Joining hands the whole lesson to the room screen.
 */
import { useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { ExpressPayPanel } from '../../components/ExpressPayPanel';
import { RecordList } from '../../components/RecordList';
import { colors, spacing, typeSizes } from '../../config/theme';
import { useNow } from '../../hooks/useNow';
import { useTranslation } from '../../i18n';
import type { StackScreenProps } from '../../navigation/types';
import { problemText } from '../../queries/problemText';
import {
  type LessonRecord,
  useBookFree,
  useBookingPayment,
  useCancelBooking,
  useLessons,
} from '../../queries/lessons';
import { loadState } from '../../queries/loadState';
import { lessonTime, roomOpen } from '../../lib/lessonTimes';

type Navigate = StackScreenProps<'LiveLessons'>['navigation']['navigate'];

/** What is coming for the student's units: book, pay with M-Pesa, cancel, join. */
export default function LiveLessonsScreen({ route, navigation }: StackScreenProps<'LiveLessons'>) {
  const { t } = useTranslation();
  const user = route.params?.user ?? null;
  // The flag tells the query whether there is a student to load lessons for.
  const query = useLessons(user !== null);
  const { records, busy, failure } = loadState(query, 'lessons');
  return (
    <RecordList
      records={records}
      busy={busy}
      failure={failure}
      busyLabel={t('lessons.loading')}
      emptyText={t('lessons.none')}
      header={<Text style={styles.intro}>{t('lessons.intro')}</Text>}
      contentContainerStyle={styles.list}
      renderRecord={(lesson: LessonRecord) => (
        <LessonCard
          lesson={lesson}
          phone={user?.phone_number ?? ''}
          navigate={navigation.navigate}
        />
      )}
    />
  );
}

function LessonCard({
  lesson,
  phone,
  navigate,
}: {
  lesson: LessonRecord;
  phone: string;
  navigate: Navigate;
}) {
  const { t } = useTranslation();
  // The booking is split in two so that at most one of these is set. A cancelled booking counts as
  // none, which lets the student book the same open lesson again, while `cancelledLast` still
  // supplies the notice about it.
  const booking = lesson.booking?.status === 'cancelled' ? null : lesson.booking;
  const cancelledLast = lesson.booking?.status === 'cancelled' ? lesson.booking : null;
  const open = lesson.status === 'open';
  // Only a missing price means free; a price of 0 would go down the payment path.
  const free = lesson.price === null || lesson.price === undefined;
  // An unknown seat count is treated as full, so no booking is offered on a guess.
  const seats = lesson.seats_left ?? 0;
  // A lesson that is not open shows its notice and no actions, whatever the booking. Otherwise the
  // booking is looked at before the seats, so a student with a confirmed or pending booking keeps
  // their actions when the lesson is full. With no booking and no seats, nothing is offered.
  return (
    <View style={styles.card} accessibilityLabel={lesson.title}>
      <Text style={styles.kind}>
        {t(lesson.kind === 'slot' ? 'lessons.slot' : 'lessons.class')}
      </Text>
      <Text style={styles.title} accessibilityRole="header">
        {lesson.title}
      </Text>
      <Text style={styles.line}>
        {t('lessons.with', { unit: lesson.unit_name ?? '', lecturer: lesson.lecturer_name ?? '' })}
      </Text>
      <Text style={styles.line}>{lessonTime(lesson)}</Text>
      <Text style={styles.line}>
        {free ? t('lessons.free') : t('lessons.price', { price: lesson.price ?? 0 })} ·{' '}
        {seats > 0 ? t('lessons.seatsLeft', { count: seats }) : t('lessons.full')}
      </Text>
      {lesson.record ? <Text style={styles.note}>{t('lessons.recorded')}</Text> : null}
      {!open ? (
        <Text style={styles.error} accessibilityRole="alert">
          {cancelledLast?.refund_due
            ? t('lessons.lessonCancelledRefund')
            : t('lessons.lessonCancelled')}
        </Text>
      ) : cancelledLast && !booking ? (
        <Text style={styles.note}>
          {cancelledLast.refund_due ? t('lessons.refundDue') : t('lessons.cancelled')}
        </Text>
      ) : null}
      {!open ? null : booking?.status === 'confirmed' ? (
        <Booked
          lesson={lesson}
          bookingId={booking.id}
          calendarUrl={booking.calendar_url}
          navigate={navigate}
        />
      ) : booking?.status === 'pending' ? (
        <>
          <Text style={styles.note}>{t('lessons.pending')}</Text>
          <PayForSeat lesson={lesson} phone={phone} />
        </>
      ) : seats > 0 ? (
        free ? (
          <BookFree lesson={lesson} />
        ) : (
          <PayForSeat lesson={lesson} phone={phone} />
        )
      ) : null}
    </View>
  );
}

function BookFree({ lesson }: { lesson: LessonRecord }) {
  const { t } = useTranslation();
  // The pending flag both shows progress and disables the button, so a second tap cannot send a
  // second booking while the first is under way.
  const book = useBookFree();
  return (
    <View style={styles.actions}>
      <Button
        variant="round"
        title={t('lessons.bookFree')}
        busy={book.isPending}
        disabled={book.isPending}
        onPress={() => book.mutate(lesson.id)}
      />
      <Refusal error={book.error} />
    </View>
  );
}

function PayForSeat({ lesson, phone }: { lesson: LessonRecord; phone: string }) {
  const { t } = useTranslation();
  const start = useBookingPayment(lesson);
  // Read once, when the component mounts: a pending booking goes straight to the payment panel,
  // while a new one waits for the Book button.
  const [open, setOpen] = useState(lesson.booking?.status === 'pending');
  if (!open) {
    return (
      <View style={styles.actions}>
        <Button variant="round" title={t('lessons.book')} onPress={() => setOpen(true)} />
      </View>
    );
  }
  // `onOpen` and `onTill` fold the panel back to the Book button; being paid changes nothing in
  // this component's own state.
  return (
    <ExpressPayPanel
      item={start}
      phone={phone}
      itemName={lesson.title ?? ''}
      onOpen={() => setOpen(false)}
      onTill={() => setOpen(false)}
      onPaid={() => undefined}
    />
  );
}

function Booked({
  lesson,
  bookingId,
  calendarUrl,
  navigate,
}: {
  lesson: LessonRecord;
  bookingId: number;
  calendarUrl: string | null | undefined;
  navigate: Navigate;
}) {
  const { t } = useTranslation();
  const cancel = useCancelBooking();
  const now = useNow();
  // With no `cancel_by`, `Date.parse('')` gives NaN, and a comparison with NaN is false, so
  // cancelling is not offered. At the exact deadline it is also false.
  const canCancel = now < Date.parse(lesson.cancel_by ?? '');
  // Uses the same `now` as the deadline above, so both decisions in one render rest on the same
  // moment.
  const open = roomOpen(lesson, now);
  // The refusal sits outside the `canCancel` block, so the reason stays readable if the deadline
  // passes while it is on screen. A calendar link that cannot be opened is ignored without a
  // message.
  return (
    <View style={styles.actions}>
      <Text style={[styles.line, styles.booked]}>{t('lessons.booked')}</Text>
      <Button
        variant="round"
        title={t('lessons.join')}
        disabled={!open}
        onPress={() => navigate('LessonRoom', { lesson, title: lesson.title })}
      />
      {open ? null : <Text style={styles.note}>{t('lessons.opensSoon')}</Text>}
      {calendarUrl ? (
        <Button
          variant="compact"
          title={t('lessons.calendar')}
          onPress={() => void Linking.openURL(calendarUrl).catch(() => undefined)}
        />
      ) : null}
      {canCancel ? (
        <>
          <Text style={styles.note}>
            {t('lessons.cancelUntil', { time: new Date(lesson.cancel_by ?? '').toLocaleString() })}
          </Text>
          <Button
            variant="compact"
            title={t('lessons.cancel')}
            busy={cancel.isPending}
            disabled={cancel.isPending}
            onPress={() => cancel.mutate(bookingId)}
          />
        </>
      ) : null}
      <Refusal error={cancel.error} />
    </View>
  );
}

/** Why the server refused, in the student's language. */
function Refusal({ error }: { error: unknown }) {
  // A mutation has no error until it fails, so callers can render this unconditionally.
  if (!error) return null;
  // Only the text for `server_error` is replaced here, with one saying that the action was not
  // done; `problemText` words the rest.
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {problemText(error, { texts: { server_error: 'lessons.notDone' } })}
    </Text>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.md, gap: spacing.md },
  intro: { fontSize: typeSizes.body, color: colors.darkGrey, marginBottom: spacing.md },
  card: {
    padding: spacing.md,
    marginBottom: spacing.md,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    gap: 4,
  },
  kind: { fontSize: 12, color: colors.grey, textTransform: 'uppercase' },
  title: { fontSize: typeSizes.label, fontWeight: 'bold', color: colors.darkGrey },
  line: { fontSize: typeSizes.body, color: colors.darkGrey },
  note: { fontSize: 13, color: colors.grey },
  booked: { fontWeight: 'bold', color: colors.blue },
  error: { fontSize: 13, color: colors.red },
  actions: { gap: spacing.sm, marginTop: spacing.sm },
});
