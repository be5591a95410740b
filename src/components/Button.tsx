import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, shadows, spacing, typeSizes } from '../config/theme';
import { Icon } from './Icon';

/**
 * - `arrow`: the red call-to-action of the account forms, with a right arrow;
 * - `round`: the rounded, centred blue button of the payment screens;
 * - `compact`: a smaller blue pill (the reader's PDF button);
 * - `quiet`: the same pill outlined, for the second of two actions (Remove beside Play);
 * - `download`: the green square-cornered button of a download strip;
 * - `link`: light red bold text on a small dark backing that reads as a link, for the sign-in page;
 * - `square`: a square-cornered blue block that fills its share of a row (the ebook categories).
 */
export type ButtonVariant =
  'arrow' | 'round' | 'compact' | 'quiet' | 'download' | 'link' | 'square';

// The least a finger can hit: 48 dp either way.
const TOUCH = 48;

type Props = {
  title: string;
  onPress: () => void;
  variant: ButtonVariant;
  /** Shows a busy indicator in place of the title (the `arrow` variant's sign-in wait). */
  busy?: boolean;
  disabled?: boolean;
  /** The name read out, when it differs from the title shown. */
  accessibilityLabel?: string;
  /** Outer placement only (margins, alignment); the look belongs to the variant. */
  style?: StyleProp<ViewStyle>;
  /**
   * Set for one of several choices (the ebook categories): the button is a tab of its row, drawn
   * as chosen when true and said to be selected.
   */
  selected?: boolean;
};

/** The one button of the app: pick the look by `variant`. */
export function Button({
  title,
  onPress,
  variant,
  busy = false,
  disabled = false,
  accessibilityLabel,
  style,
  selected,
}: Props) {
  const label = accessibilityLabel ?? title.trim();
  return (
    <Pressable
      accessibilityRole={selected !== undefined ? 'tab' : variant === 'link' ? 'link' : 'button'}
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled }}
      // The web reads aria-* only; a phone takes it into the accessibility state.
      aria-selected={selected}
      disabled={disabled}
      hitSlop={variant === 'link' ? 6 : undefined}
      onPress={onPress}
      style={({ pressed }) => [
        boxes[variant],
        style,
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        // The button itself is marked busy; its spinner is only a picture of that.
        <ActivityIndicator color={colors.white} testID="busy" aria-hidden />
      ) : (
        <>
          <Text style={texts[variant]}>{title}</Text>
          {variant === 'arrow' ? <Icon glyph="arrow-right" color={colors.white} size={20} /> : null}
        </>
      )}
    </Pressable>
  );
}

const whiteBold: TextStyle = { color: colors.white, fontWeight: 'bold' };
const whiteSemiBold: TextStyle = {
  color: colors.white,
  fontSize: typeSizes.label,
  fontWeight: '600',
};

const boxes = StyleSheet.create<Record<ButtonVariant, ViewStyle>>({
  arrow: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minWidth: 180,
    minHeight: TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    borderRadius: 24,
    marginVertical: spacing.lg,
    backgroundColor: colors.red,
    ...shadows.raised,
  },
  round: {
    alignSelf: 'center',
    marginTop: spacing.xxl,
    paddingHorizontal: 28,
    paddingVertical: spacing.md,
    borderRadius: 24,
    backgroundColor: colors.blue,
  },
  compact: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: TOUCH,
    backgroundColor: colors.blue,
    borderRadius: 24,
    paddingHorizontal: 28,
    paddingVertical: spacing.sm,
  },
  quiet: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: TOUCH,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.blue,
    borderRadius: 24,
    paddingHorizontal: 28,
    paddingVertical: spacing.sm,
  },
  download: {
    justifyContent: 'center',
    minHeight: TOUCH,
    backgroundColor: colors.green,
    borderRadius: 4,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    alignSelf: 'flex-start',
  },
  // A dark backing of its own: the light red then reads at 6.7:1 whether the picture behind has
  // loaded or only the blue fallback shows.
  link: {
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: 4,
    backgroundColor: colors.deepBlue,
  },
  square: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xl,
    backgroundColor: colors.blue,
  },
});

const texts = StyleSheet.create<Record<ButtonVariant, TextStyle>>({
  arrow: whiteSemiBold,
  round: whiteSemiBold,
  compact: whiteBold,
  quiet: { color: colors.blue, fontWeight: 'bold' },
  download: whiteBold,
  link: { color: colors.lightRed, fontWeight: '900' },
  square: whiteSemiBold,
});

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  // The chosen one of a row of choices: darker, with a bar under its text.
  selected: {
    backgroundColor: colors.deepBlue,
    borderBottomWidth: 4,
    borderBottomColor: colors.orange,
  },
});
