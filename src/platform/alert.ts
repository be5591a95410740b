/**
 * Alerts. react-native-web's Alert does nothing in a browser, so the web variant uses the
 * browser's own dialog; on a phone it is the platform alert.
 */
export type AlertButton = { text: string; onPress?: () => void };

export type AlertOptions = {
  /** A not-cancelable alert closes only through its buttons. */
  cancelable?: boolean;
};

export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void;

export declare const showAlert: ShowAlert;
