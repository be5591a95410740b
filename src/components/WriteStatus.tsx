import { StyleSheet, Text } from 'react-native';

import { colors, spacing, typeSizes } from '../config/theme';
import { useTranslation } from '../i18n';

/**
 * Beside a write the student sent: that it waits for the network (it is kept and goes out by
 * itself), or why it was not stored. Nothing while it is simply on its way.
 */
export function WriteStatus({
  waiting,
  failure,
  color = colors.darkGrey,
}: {
  waiting: boolean;
  failure?: string | null;
  color?: string;
}) {
  const { t } = useTranslation();
  const text = failure ? failure : waiting ? t('writes.waiting') : null;
  if (text === null) return null;
  return (
    <Text
      accessibilityRole={failure ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      style={[styles.line, { color: failure ? colors.red : color }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: typeSizes.small, fontStyle: 'italic', marginTop: spacing.xxs },
});
