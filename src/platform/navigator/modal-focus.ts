import { useEffect, useRef, useState, type RefObject } from 'react';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements Tab can reach inside `root`, in document order. */
export function tabbableElements(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.closest('[inert]') === null && element.getClientRects().length > 0,
  );
}

function focusWithin(root: HTMLElement): void {
  (tabbableElements(root)[0] ?? root).focus({ preventScroll: true });
}

/**
 * Makes the element behind the returned ref modal for the keyboard while `active`: it takes the
 * focus (unless something inside already has it), Tab and Shift+Tab cycle inside it, and when it
 * goes the focus returns to what had it before it opened.
 */
export function useModalFocus(active: boolean): RefObject<HTMLDivElement | null> {
  const root = useRef<HTMLDivElement>(null);
  // Read while rendering: once the route is shown the page beneath turns inert and loses it.
  const [opener] = useState<HTMLElement | null>(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );

  useEffect(() => {
    const element = root.current;
    if (!element || !active) return undefined;
    if (!element.contains(document.activeElement)) focusWithin(element);
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      // Under a route above it (a page opened from it, a dialog) it holds nothing for now.
      if (element.closest('[inert]') !== null) return;
      const list = tabbableElements(element);
      const current = document.activeElement;
      const first = list[0];
      const last = list[list.length - 1];
      if (!first || !last) {
        event.preventDefault();
        element.focus({ preventScroll: true });
      } else if (!element.contains(current)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && (current === first || current === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);

  useEffect(
    () => () => {
      if (opener && opener.isConnected && opener.closest('[inert]') === null) {
        opener.focus({ preventScroll: true });
      }
    },
    [opener],
  );

  return root;
}
