/*
 * Wraps an icon in a pressable for use in a title bar.
 */
import { Pressable } from 'react-native';

import { colors } from '../config/theme';
import { Icon, type GlyphName } from './Icon';

/** A white icon in the blue title bar. */
export function HeaderIconButton({
  glyph,
  label,
  onPress,
}: {
  glyph: GlyphName;
  /**
   * The icon has no text, so this is the button's only name for screen readers.
   */
  label: string;
  onPress: () => void;
}) {
  // `hitSlop` widens the touch area by 10 on each side without shifting its neighbours.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={10}
      style={{ paddingHorizontal: 6 }}
    >
      <Icon glyph={glyph} color={colors.white} size={22} />
    </Pressable>
  );
}
