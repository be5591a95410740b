/*
 * Shows a pressable line that leads into the lesson room while the student's next booked lesson is
 * open to enter, and nothing otherwise. One reading of the clock picks the booking, tests whether
 * its room is open and words the text, so the three cannot disagree within a render. All hooks run
 * before the early return, which also covers a missing booking or one without a lesson.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { User } from '../../api/records';
import { colors, spacing, typeSizes } from '../../config/theme';
import { roomOpen, startsInText } from '../../lib/lessonTimes';
import type { NavigateFn } from '../../navigation/types';
import { useNow } from '../../hooks/useNow';
import { nextBooking, useBookings } from '../../queries/lessons';

/** "Your class starts in 12 minutes: Join", while the student's next booked lesson's room is open. */
export function NextLessonBanner({
  user,
  navigation,
}: {
  user: User | null;
  navigation: NavigateFn;
}) {
  const { data } = useBookings(user !== null);
  const now = useNow();
  const next = nextBooking(data, now);
  const lesson = next?.lesson;
  if (!lesson || !roomOpen(lesson, now)) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation('LessonRoom', { lesson, title: lesson.title })}
      style={styles.banner}
    >
      <Text style={styles.text}>{startsInText(lesson, now)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 10,
    marginBottom: spacing.sm,
    padding: spacing.md,
    borderRadius: 10,
    backgroundColor: colors.green,
  },
  text: { color: colors.white, fontWeight: 'bold', fontSize: typeSizes.body },
});
