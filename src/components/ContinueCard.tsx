/*
 * Shows one sub-topic as a pressable card that opens the Topic screen, or nothing when there is no
 * sub-topic. The press hands over the whole topic along with its id and name. `memo` skips a
 * redraw while `topic` and `navigation` stay the same references, so a parent that builds a new
 * `navigation` function on each render loses that saving. The card's styles are exported for use
 * outside this component.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Topic } from '../api/records';
import { colors, shadows, spacing, typeSizes } from '../config/theme';
import { useTranslation } from '../i18n';
import type { NavigateFn } from '../navigation/types';
import { Icon } from './Icon';

/** Above Home's sections: the sub-topic the student opened last, one tap away. */
export const ContinueCard = memo(function ContinueCard({
  topic,
  navigation,
}: {
  topic: Topic | null | undefined;
  navigation: NavigateFn;
}) {
  // Must stay above the early return: React needs the same hooks on every render, and `topic` can
  // go from missing to present.
  const { t } = useTranslation();
  if (!topic) return null;
  const name = topic.name ?? '';
  return (
    // Named by its text: the heading, then the sub-topic and its unit.
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation('Topic', { id: topic.id, name, topic })}
      style={homeCardStyles.card}
    >
      <View style={homeCardStyles.body}>
        <Text style={homeCardStyles.heading}>{t('progress.continue')}</Text>
        <Text style={homeCardStyles.name}>{name}</Text>
        {topic.unit?.name ? <Text style={homeCardStyles.unit}>{topic.unit.name}</Text> : null}
      </View>
      <Icon glyph="right" color={colors.blue} size={18} />
    </Pressable>
  );
});

/** The look of Home's cards above the sections. */
export const homeCardStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.md,
    borderRadius: 12,
    backgroundColor: colors.paleBlue,
    ...shadows.card,
  },
  body: { flex: 1, gap: spacing.xxs },
  heading: { fontSize: typeSizes.small, fontWeight: 'bold', color: colors.blue },
  name: { fontSize: typeSizes.body, fontWeight: 'bold', color: colors.darkGrey },
  unit: { fontSize: typeSizes.small, color: colors.grey },
});
