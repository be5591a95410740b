/*
 * Renders a text field between a paperclip and a send button. The text lives in the parent: edits
 * go out through `onChangeText` and come back as `value`, and `onSend` only signals the press.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, spacing, typeSizes } from '../config/theme';
import { showAlert } from '../platform/alert';
import { Icon } from './Icon';
import { translate, useTranslation } from '../i18n';

type Props = {
  /**
   * The field is controlled, so the parent must store what `onChangeText` reports or the typing
   * will not stay.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Also used as the field's accessibility label, so it should make sense when read out.
   */
  placeholder: string;
  /**
   * Called without the text, whatever `value` holds. The parent reads its own copy, and it also
   * decides about blank text and about emptying the field afterwards.
   */
  onSend: () => void;
  /** False while nobody is signed in: the field and its button take nothing. */
  editable?: boolean;
};

// Nothing in the app sends files: the paperclip says so instead of doing nothing.
const explainAttachments = () => showAlert(translate('chat.attach'), translate('chat.attachText'));

/** The one-line field under a discussion or a chat room, with its paperclip and send button. */
export function ComposeBar({ value, onChangeText, placeholder, onSend, editable = true }: Props) {
  // The hook serves the labels drawn here. `explainAttachments` sits outside the component, where
  // hooks cannot run, so it calls `translate` at the time of the press.
  const { t } = useTranslation();
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chat.attach')}
        onPress={explainAttachments}
        hitSlop={8}
      >
        <Icon glyph="paperclip" color={colors.grey} size={22} />
      </Pressable>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.grey}
        accessibilityLabel={placeholder}
        editable={editable}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chat.send')}
        accessibilityState={{ disabled: !editable }}
        disabled={!editable}
        onPress={onSend}
        style={[styles.send, !editable && styles.disabled]}
      >
        <Icon glyph="send" color={colors.white} size={18} />
      </Pressable>
    </View>
  );
}

/**
 * The input takes the width left between the two buttons; the send button's radius is half its 40
 * side, which makes it a circle.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    backgroundColor: colors.lightGrey,
  },
  input: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: spacing.lg,
    borderRadius: 20,
    backgroundColor: colors.white,
    fontSize: typeSizes.body,
    color: colors.darkGrey,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
  disabled: { opacity: 0.4 },
});
