import type { ComponentType } from 'react';

/**
 * Alerts. On a phone it is the platform's own alert; react-native-web's Alert does nothing in a
 * browser, so the web variant draws an in-app dialog, which `AlertHost` shows over every screen.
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

/** Rendered once, over the app: where the web variant draws its dialog (nothing on a phone). */
export declare const AlertHost: ComponentType;
