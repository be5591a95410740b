import type { RefObject } from 'react';

export type FocusTrap = {
  /** While true, keyboard focus stays inside `container`. */
  active: boolean;
  container: RefObject<unknown>;
  /** Where focus goes back to once the trap ends (the control that opened it). */
  returnTo: RefObject<unknown>;
  /** The Escape key was pressed while active. */
  onEscape: () => void;
};

/**
 * Keeps a keyboard user inside an overlay (the side drawer) while it is open, closes it on Escape
 * and gives focus back to the control that opened it. A phone has no such keyboard focus: there
 * the platform's own back action closes the overlay.
 */
export declare function useFocusTrap(trap: FocusTrap): void;
