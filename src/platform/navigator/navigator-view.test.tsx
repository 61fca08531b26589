// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from '../container';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator-view';
import { useWillPop } from './route-context';
import type { PageProps, RouteHandle } from './route';

function Named({ route }: PageProps) {
  return <p>page {route.name}</p>;
}

/**
 * Its handler refuses each back the user asks for, so Escape leaves the stack as it is.
 */
function Stubborn() {
  useWillPop(() => false);
  return <p>stubborn</p>;
}

describe('NavigatorView', () => {
  let nav: Navigator;

  beforeEach(() => {
    nav = new Navigator(new Container());
    nav.configure({
      initialRoute: '/a',
      routes: [
        { name: '/a', page: Named },
        { name: '/b', page: Named, transition: 'none' },
        { name: '/stubborn', page: Stubborn },
      ],
    });
    nav.start();
    render(<NavigatorView navigator={nav} />);
  });
  afterEach(cleanup);

  // Covered pages are still in the document, so what shows is told by the inline visibility their
  // host sets. Overlay hosts carry data-overlay-route instead and are not listed.
  const visibleRoutes = () =>
    [...document.querySelectorAll<HTMLElement>('[data-route]')]
      .filter((el) => el.style.visibility !== 'hidden')
      .map((el) => el.dataset.route);

  it('shows the top page, keeps covered pages mounted but hidden, and goes back on Escape', () => {
    act(() => void nav.toNamed('/b'));
    expect(visibleRoutes()).toEqual(['/b']);
    // The query ignores visibility, so a match proves that the covered page is still mounted.
    expect(screen.getByText('page /a', { selector: 'p' })).toBeTruthy();
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(visibleRoutes()).toEqual(['/a']);
    // Only /a is left, and the navigator keeps its last page.
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(visibleRoutes()).toEqual(['/a']);
  });

  it('lets a page refuse back', () => {
    act(() => void nav.toNamed('/stubborn'));
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(visibleRoutes()).toEqual(['/stubborn']);
  });

  it('closes an overlay route on its barrier only when it allows it', () => {
    let sticky!: RouteHandle;
    act(() => {
      sticky = nav.pushOverlayRoute({
        kind: 'dialog',
        barrierDismissible: false,
        render: () => <p>sticky</p>,
      });
    });
    // Queried anew at each call, since the second dialog gets a host of its own. The barrier is
    // the host's first child, so it matches ahead of the content layer.
    const barrier = () => document.querySelector('[data-overlay-route] > div') as HTMLElement;
    act(() => void fireEvent.click(barrier()));
    expect(sticky.isOpen).toBe(true);
    // The handle closes the route whatever barrierDismissible says. With this dialog gone, the
    // barrier query below can only find the next one.
    act(() => void sticky.close());
    let loose!: RouteHandle;
    act(() => {
      // With barrierDismissible left out the navigator takes true, so the click closes this one.
      loose = nav.pushOverlayRoute({ kind: 'dialog', render: () => <p>loose</p> });
    });
    act(() => void fireEvent.click(barrier()));
    expect(loose.isOpen).toBe(false);
    expect(screen.queryByText('loose')).toBeNull();
  });
});
