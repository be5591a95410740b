/*
 * Draws a pressable icon with a touch area from the theme; the label is its only name for a screen
 * reader, because Icon hides the picture itself.
 */
import { Pressable } from 'react-native';

import { colors, touchTarget } from '../config/theme';
import { Icon, type GlyphName } from './Icon';

/** A white icon in the blue title bar. */
export function HeaderIconButton({
  glyph,
  label,
  onPress,
}: {
  glyph: GlyphName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={touchTarget}
    >
      <Icon glyph={glyph} color={colors.white} size={22} />
    </Pressable>
  );
}
