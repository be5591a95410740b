/*
 * Counts the items of the student's review set that are due at the moment of drawing and turns
 * that number into a card, which opens 'Review' when pressed. With nothing due it draws nothing at
 * all.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dueToday } from '../../contract/reviewSchedule';
import type { Id } from '../api/records';
import { colors } from '../config/theme';
import { useTranslation } from '../i18n';
import type { NavigateFn } from '../navigation/types';
import { useReviewSet } from '../queries/review';
import { homeCardStyles } from './ContinueCard';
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
  // One instant is shared by all items, so they are judged alike. It is taken anew on each draw,
  // so the count moves on only when the card draws again.
  const now = new Date();
  // Until the set has loaded, `data` is undefined and counts as empty, so the card stays hidden.
  const count = (data ?? []).filter((item) => dueToday(item, now)).length;
  if (count === 0) return null;
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation('Review')} style={styles.card}>
      <View style={homeCardStyles.body}>
        <Text style={styles.heading}>{t('review.heading')}</Text>
        <Text style={homeCardStyles.name}>
          {t(count === 1 ? 'review.dueOne' : 'review.dueMany', { count })}
        </Text>
      </View>
      <Icon glyph="right" color={colors.blue} size={18} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { ...homeCardStyles.card, backgroundColor: colors.paleGreen },
  heading: { ...homeCardStyles.heading, color: colors.green },
});
