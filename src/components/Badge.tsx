import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../config/theme';
import { translate } from '../i18n';

/** The name of a control that carries a badge: the count is read out with it. */
export function withCount(name: string, value: number): string {
  return translate('app.withCount', { name, count: value });
}

/**
 * A small red count on the top-right corner of its parent, shown only when there is something
 * to count. The count is shown only: the parent control says it in its name (`withCount`).
 */
export function Badge({ value, style }: { value: number; style?: StyleProp<ViewStyle> }) {
  if (value <= 0) return null;
  return (
    <View style={[styles.badge, style]} aria-hidden pointerEvents="none">
      <Text style={styles.text}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  text: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
});
