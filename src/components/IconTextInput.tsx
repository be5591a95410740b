/*
 * Draws a row of icon, text input and, when concealable, a button that flips whether the typed
 * characters are hidden. That hidden flag is the row's only state; the text and its handlers come
 * through from the caller's props. Those props are spread first, so the label fallback,
 * placeholder colour and autoCapitalize set after them win.
 */
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors } from '../config/theme';
import { Icon, type GlyphName } from './Icon';
import { useTranslation } from '../i18n';

/**
 * secureTextEntry is left out because the row works it out from concealable and its own flag, and
 * style because here it dresses the row, not the input.
 */
type Props = Omit<TextInputProps, 'secureTextEntry' | 'style'> & {
  glyph: GlyphName;
  /** Hides the characters, with a switch at the end that shows them. */
  concealable?: boolean;
  tint?: string;
  /**
   * Colours the leading icon only; the switch, border and text keep tint.
   */
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
};

/** A text input with a leading icon, and for passwords a visibility switch after it. */
export function IconTextInput({
  glyph,
  concealable = false,
  tint = colors.white,
  iconColor,
  style,
  ...input
}: Props) {
  const { t } = useTranslation();
  // Starts hidden, but counts only when concealable is true: a plain input gets secureTextEntry
  // false whatever this holds.
  const [hidden, setHidden] = useState(true);
  return (
    <View style={[styles.row, { borderColor: tint }, style]}>
      <Icon glyph={glyph} color={iconColor ?? tint} size={20} />
      <TextInput
        {...input}
        accessibilityLabel={input.accessibilityLabel ?? input.placeholder}
        placeholderTextColor={tint}
        secureTextEntry={concealable && hidden}
        autoCapitalize="none"
        style={[styles.input, { color: tint }]}
      />
      {concealable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? t('login.showPassword') : t('login.hidePassword')}
          onPress={() => setHidden((value) => !value)}
          hitSlop={8}
        >
          <Icon glyph={hidden ? 'eye-off' : 'eye'} color={tint} size={20} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    paddingVertical: 6,
    marginVertical: 8,
  },
  input: { flex: 1, marginHorizontal: 10, fontSize: 16, paddingVertical: 4 },
});
