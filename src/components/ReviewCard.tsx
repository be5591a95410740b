import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dueToday } from '../../contract/reviewSchedule';
import type { Id } from '../api/records';
import { colors, shadows, spacing, typeSizes } from '../config/theme';
import { useTranslation } from '../i18n';
import type { NavigateFn } from '../navigation/types';
import { useReviewSet } from '../queries/review';
import { Icon } from './Icon';

/** On Home: how many questions the student got wrong before are due again today. */
export const ReviewCard = memo(function ReviewCard({
  userId,
  navigation,
}: {
  userId: Id | undefined;
  navigation: NavigateFn;
}) {
  const { t } = useTranslation();
  const { data } = useReviewSet(userId);
  const now = new Date();
  const count = (data ?? []).filter((item) => dueToday(item, now)).length;
  if (count === 0) return null;
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation('Review')} style={styles.card}>
      <View style={styles.body}>
        <Text style={styles.heading}>{t('review.heading')}</Text>
        <Text style={styles.count}>
          {t(count === 1 ? 'review.dueOne' : 'review.dueMany', { count })}
        </Text>
      </View>
      <Icon glyph="right" color={colors.blue} size={18} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.md,
    borderRadius: 12,
    backgroundColor: colors.paleGreen,
    ...shadows.card,
  },
  body: { flex: 1, gap: spacing.xxs },
  heading: { fontSize: typeSizes.small, fontWeight: 'bold', color: colors.green },
  count: { fontSize: typeSizes.body, fontWeight: 'bold', color: colors.darkGrey },
});
