import type { ShowAlert } from './alert';

// A browser dialog has one button (alert) or two (confirm). With one button it stands for the
// alert's first (or only) one; with more, OK stands for the last (the action) and Cancel for the
// first (the way back).
export const showAlert: ShowAlert = (title, message, buttons) => {
  const text = message ? `${title}\n\n${message}` : title;
  if (buttons && buttons.length > 1 && globalThis.confirm) {
    const chosen = globalThis.confirm(text) ? buttons.at(-1) : buttons[0];
    chosen?.onPress?.();
    return;
  }
  globalThis.alert?.(text);
  buttons?.[0]?.onPress?.();
};
