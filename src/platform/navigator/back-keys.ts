import type { Navigator } from './navigator';

const guardState = { navigatorBackGuard: true };

/** The keys that mean "back": Escape, and the browser's own back keys (Alt+Left, the back key). */
function backKey(event: KeyboardEvent): 'escape' | 'browser' | null {
  if (event.key === 'Escape') return 'escape';
  if (event.key === 'BrowserBack') return 'browser';
  if (event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey) {
    // Inside a text field the keys may move the caret (a word back on some systems); there the
    // browser keeps them, and its back, if it takes one, still meets the history entry below.
    return event.shiftKey || editing(event.target) ? null : 'browser';
  }
  return null;
}

function editing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select');
}

/**
 * Turns Escape, the browser's back keys and its back button into the navigator's back. The back
 * button is caught with one history entry of the same URL (fragment included: it carries the
 * launch token) kept above the page for as long as the app runs, whatever the stack holds: the
 * last route may refuse back, and the tab's history must never take the user out of the app. The
 * back keys are taken before the browser acts on them, so they never reach its history either.
 */
export function attachBackKeys(nav: Navigator, win: Window = window): () => void {
  let guarded = false;
  const guard = (): void => {
    if (guarded) return;
    win.history.pushState(guardState, '', win.location.href);
    guarded = true;
  };
  const onPopState = (): void => {
    guarded = false;
    nav.maybeBack();
    guard();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    const key = backKey(event);
    if (key === null || event.defaultPrevented || event.isComposing) return;
    if (key === 'browser') {
      event.preventDefault();
      nav.maybeBack();
    } else if (nav.maybeBack()) {
      event.preventDefault();
    }
  };
  guard();
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}
