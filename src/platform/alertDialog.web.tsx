import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, shadows, spacing, typeSizes } from '../config/theme';
import { translate } from '../i18n';
import type { AlertButton, AlertOptions, ShowAlert } from './alert';

type Shown = {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
};

// Alerts wait in turn, as a phone shows them one after another.
let queue: Shown[] = [];
const listeners = new Set<() => void>();

function setQueue(next: Shown[]) {
  queue = next;
  listeners.forEach((notify) => notify());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const current = () => queue[0] ?? null;

export const showAlert: ShowAlert = (title, message, buttons, options?: AlertOptions) => {
  const given = buttons && buttons.length > 0 ? buttons : [{ text: translate('app.ok') }];
  setQueue([...queue, { title, message, buttons: given, cancelable: options?.cancelable ?? true }]);
};

/** Closes the alert on show; `button` is the one pressed, none when it was dismissed. */
function close(shown: Shown, button?: AlertButton) {
  setQueue(queue.filter((queued) => queued !== shown));
  button?.onPress?.();
}

/**
 * The browser's own `alert()` stops the page and looks like no part of the app: alerts show here
 * instead, as a dialog in the app's style. The modal keeps the focus inside it and gives it back
 * when it closes; Escape dismisses a cancelable alert, and acts as the only button of one that is
 * not; the title and message are read out as it opens.
 */
export function AlertHost() {
  const shown = useSyncExternalStore(subscribe, current, current);
  if (shown === null) return null;
  const dismiss = () => {
    if (shown.cancelable) close(shown);
    else if (shown.buttons.length === 1) close(shown, shown.buttons[0]);
  };
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      aria-label={shown.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <View role="alert">
            <Text style={styles.title} role="heading">
              {shown.title}
            </Text>
            {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
          </View>
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                role="button"
                aria-label={button.text}
                onPress={() => close(shown, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: 14,
    backgroundColor: colors.white,
    ...shadows.raised,
  },
  title: { fontSize: typeSizes.title, fontWeight: 'bold', color: colors.darkGrey },
  message: { fontSize: typeSizes.body, color: colors.darkGrey, marginTop: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: spacing.sm },
  button: {
    minWidth: 88,
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: 20,
    backgroundColor: colors.blue,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: typeSizes.label },
});
