import { useEffect, useRef, type RefObject } from 'react';

/**
 * The keyboard focus of one route on the stack. While a route above makes it inert it keeps the
 * element inside it that had the focus; once it takes input again that element gets the focus
 * back, if it is still there and nothing inside the route has taken the focus meanwhile (a dialog
 * gives it to its own opener, a page may focus a field of its own). With `takesFocus`, a route
 * that is shown with the focus outside it takes the focus on its root (then Tab starts in it,
 * not in the route it covers). Returns the ref of the route's root element.
 */
export function useRouteFocus(
  inert: boolean,
  takesFocus: boolean,
): RefObject<HTMLDivElement | null> {
  const root = useRef<HTMLDivElement>(null);
  const kept = useRef<HTMLElement | null>(null);
  const wasInert = useRef(inert);
  // Read while rendering: once it is drawn inert the route loses the focus.
  if (inert !== wasInert.current) {
    wasInert.current = inert;
    if (inert && typeof document !== 'undefined') {
      const active = document.activeElement;
      kept.current =
        active instanceof HTMLElement && root.current?.contains(active) ? active : null;
    }
  }

  useEffect(() => {
    const element = root.current;
    if (inert || !element) return;
    const back = kept.current;
    kept.current = null;
    if (element.contains(document.activeElement)) return;
    if (back?.isConnected && element.contains(back) && back.closest('[inert]') === null) {
      back.focus({ preventScroll: true });
    } else if (takesFocus) {
      element.focus({ preventScroll: true });
    }
  }, [inert, takesFocus]);

  return root;
}
