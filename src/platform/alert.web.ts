import type { ShowAlert } from './alert';

// The browser dialog has one button: it stands for the alert's first (or only) button.
export const showAlert: ShowAlert = (title, message, buttons) => {
  globalThis.alert?.(message ? `${title}\n\n${message}` : title);
  buttons?.[0]?.onPress?.();
};
