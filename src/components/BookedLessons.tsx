/*
 * Lists the student's bookings as plain rows: the lesson's title, its time and a coloured line
 * saying where the booking stands. Bookings from the query go through `standingOf`, which picks
 * text and colour together or drops the booking, and the survivors are drawn in the order the
 * query gave them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/theme';
import { useTranslation } from '../i18n';
import { lessonTime } from '../lib/lessonTimes';
import { type BookingWithLesson, useBookings } from '../queries/lessons';

/** What the row says of a booking; a cancelled one owed nothing is not listed. */
function standingOf(booking: BookingWithLesson) {
  if (booking.status === 'confirmed') return { key: 'lessons.booked', style: styles.paid } as const;
  if (booking.status === 'pending')
    return { key: 'lessons.pending', style: styles.waiting } as const;
  // Any status other than confirmed or pending ends here, so only `refund_due` decides whether the
  // row appears.
  return booking.refund_due ? ({ key: 'lessons.refundDue', style: styles.waiting } as const) : null;
}

/** The student's lesson bookings, above their orders in Purchases. */
export function BookedLessons({ signedIn }: { signedIn: boolean }) {
  const { t } = useTranslation();
  const { data } = useBookings(signedIn);
  // Filters and maps in one pass: an empty array drops the booking. A confirmed one with its
  // lesson, a cancelled one with no refund due and a pending one without a lesson make one row.
  const rows = (data ?? []).flatMap((booking) => {
    const standing = standingOf(booking);
    return standing && booking.lesson ? [{ booking, lesson: booking.lesson, standing }] : [];
  });
  // Also covers bookings not loaded yet, so the heading never stands alone.
  if (rows.length === 0) return null;
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        {t('lessons.title')}
      </Text>
      {rows.map(({ booking, lesson, standing }) => (
        <View key={booking.id} style={styles.row}>
          <Text style={styles.title}>{lesson.title}</Text>
          <Text style={styles.line}>{lessonTime(lesson)}</Text>
          <Text style={[styles.line, standing.style]}>{t(standing.key)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 6,
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.darkGrey,
  },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  title: { fontSize: 15, color: colors.darkGrey },
  line: { fontSize: 13, marginTop: 2, color: colors.grey },
  paid: { color: colors.green },
  waiting: { color: colors.darkOrange },
});
