/** A control that takes typing, and so shows the on-screen keyboard while it has the focus. */
const textEntry =
  'textarea, [contenteditable]:not([contenteditable="false"]), input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"], [type="reset"], [type="range"], [type="color"], [type="file"], [type="image"])';

/**
 * Hides the on-screen keyboard: a control that takes typing gives up the focus. Any other control
 * keeps it (a button, a tab), so the keyboard user's place on the page stays where it was.
 * Returns the control that gave up the focus, or null.
 */
export function hideKeyboard(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !active.matches(textEntry)) return null;
  active.blur();
  return active;
}
