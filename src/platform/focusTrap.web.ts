/*
 * Moves focus to the container's first focusable item when the trap turns active, then steers Tab
 * and Escape through one key listener on the document. Refs carry two things between effect runs:
 * the latest `onEscape`, and whether the trap was active, which decides if focus goes back to the
 * opener.
 */
import { useEffect, useRef } from 'react';

import type { FocusTrap } from './focusTrap';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

const elementOf = (ref: { current: unknown }): HTMLElement | null =>
  ref.current instanceof HTMLElement ? ref.current : null;

function focusables(container: HTMLElement): HTMLElement[] {
  // A button with tabindex -1 still matches the `button` part of the selector, so the `tabIndex`
  // test is what drops it.
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && element.tabIndex >= 0,
  );
}

export function useFocusTrap({ active, container, returnTo, onEscape }: FocusTrap): void {
  const escape = useRef(onEscape);
  // Without a dependency list this runs after every render, so a new `onEscape` is picked up
  // without restarting the effect below, which would pull focus back to the first item.
  useEffect(() => {
    escape.current = onEscape;
  });
  const wasActive = useRef(false);

  useEffect(() => {
    if (!active) {
      // Back to the opener, once per closing: not when the screen is first drawn.
      if (wasActive.current) elementOf(returnTo)?.focus();
      wasActive.current = false;
      return undefined;
    }
    wasActive.current = true;
    const inside = () => elementOf(container);
    const first = () => (inside() ? focusables(inside()!)[0] : undefined);
    first()?.focus();
    const onKey = (event: KeyboardEvent) => {
      const box = inside();
      if (!box) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(box);
      if (items.length === 0) return;
      // Gives -1 when focus is outside the items. With three items, Tab at 2 goes to 0, and
      // Shift+Tab at 0 or -1 goes to 2.
      const at = items.indexOf(document.activeElement as HTMLElement);
      // Round from the last to the first, and from outside to the nearest end.
      const next = event.shiftKey
        ? at <= 0
          ? items[items.length - 1]
          : items[at - 1]
        : at === -1 || at === items.length - 1
          ? items[0]
          : items[at + 1];
      event.preventDefault();
      next?.focus();
    };
    // The removal must pass the same `true`, or the capturing listener would stay.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, container, returnTo]);
}
