/*
 * Ignores the trap it is given and runs no effect, so `onEscape` is not called from here.
 */
import type { FocusTrap } from './focusTrap';

export function useFocusTrap(_trap: FocusTrap): void {}
