import { reaction } from 'mobx';
import type { Navigator } from './navigator';

const guardState = { navigatorBackGuard: true };

/**
 * Turns Escape and the browser's back button into the navigator's back. The browser's back is
 * caught with one history entry of the same URL (fragment included: it carries the launch token)
 * kept above the page while more than one route is open; the URL itself never changes.
 */
export function attachBackKeys(nav: Navigator, win: Window = window): () => void {
  let guarded = false;
  const guard = (): void => {
    if (guarded || nav.stack.length <= 1) return;
    win.history.pushState(guardState, '', win.location.href);
    guarded = true;
  };
  const onPopState = (): void => {
    guarded = false;
    nav.maybeBack();
    guard();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (nav.maybeBack()) event.preventDefault();
  };
  const stopGuarding = reaction(() => nav.stack.length, guard, { fireImmediately: true });
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  return () => {
    stopGuarding();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}
