/*
 * Draws a pill-shaped button whose content switches between a title with an arrow and a spinner.
 * It keeps no state: the caller decides through `busy`.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../config/theme';
import { Icon } from './Icon';

type Props = { title: string; onPress: () => void; busy?: boolean };

/** The red call-to-action with a right arrow; shows a busy indicator in place of its title. */
export function ArrowButton({ title, onPress, busy = false }: Props) {
  // The accessibility label is set explicitly because the title text is not rendered while busy,
  // and the button must keep its name then.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} testID="busy" />
      ) : (
        <>
          <Text style={styles.title}>{title}</Text>
          <Icon glyph="arrow-right" color={colors.white} size={20} />
        </>
      )}
    </Pressable>
  );
}

/**
 * The minimum size stops the pill from collapsing around the small spinner. A radius of 24 exceeds
 * half the 46 minimum height, so the ends are fully round.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minWidth: 180,
    minHeight: 46,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 24,
    marginVertical: 16,
    backgroundColor: colors.red,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.8 },
  title: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
