// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../container';
import { lazyPage, preloadPages } from './lazy-page';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator-view';
import type { PageProps } from './route';

/** A page module whose import the test settles by hand, counting how often it was asked for. */
function deferredModule() {
  // Does nothing until `load` runs; the promise executor then swaps in the real resolver
  // synchronously.
  let settle: () => void = () => undefined;
  let imports = 0;
  const module = {
    LaterPage: ({ route }: PageProps) => <p>later page {route.name}</p>,
  };
  const load = () => {
    imports++;
    return new Promise<typeof module>((resolve) => {
      settle = () => resolve(module);
    });
  };
  // Both wrappers read their variable when called. Returning `settle` itself would hand out the
  // initial no-op, and the promise would stay pending.
  return { load, settle: () => settle(), imports: () => imports };
}

describe('lazyPage', () => {
  afterEach(cleanup);

  it('imports the page module when the route is first shown, once, and draws it then', async () => {
    const later = deferredModule();
    const nav = new Navigator(new Container());
    nav.configure({
      initialRoute: '/a',
      routes: [
        { name: '/a', page: () => <p>first page</p> },
        { name: '/later', page: lazyPage(later.load, 'LaterPage') },
      ],
    });
    nav.start();
    render(<NavigatorView navigator={nav} />);
    expect(later.imports()).toBe(0);

    // `void` keeps the navigation's result out of the callback's return value, so `act` stays
    // synchronous and the pending state can be checked next.
    act(() => void nav.toNamed('/later'));
    expect(later.imports()).toBe(1);
    expect(screen.queryByText('later page /later')).toBeNull();
    // The async `act` lets the promise chain behind the lazy component run through and React draw
    // again before the text is looked up.
    await act(async () => later.settle());
    expect(screen.getByText('later page /later')).toBeTruthy();

    act(() => void nav.back());
    // No await is needed this time: the lazy component has already resolved, so the page draws
    // within a synchronous `act`.
    act(() => void nav.toNamed('/later'));
    expect(screen.getByText('later page /later')).toBeTruthy();
    expect(later.imports()).toBe(1);
  });

  it('preloads every lazy page once, however often it is asked', () => {
    const later = deferredModule();
    lazyPage(later.load, 'LaterPage');
    preloadPages();
    // The second call gets the promise kept by the first, even though it is still pending, so the
    // count stays at 1.
    preloadPages();
    expect(later.imports()).toBe(1);
  });

  it('draws the page only once what it needs has loaded too, both asked for at once', async () => {
    const later = deferredModule();
    let settleNeeds: () => void = () => undefined;
    let needed = 0;
    const needs = {
      load: () => {
        needed++;
        return new Promise<void>((resolve) => (settleNeeds = resolve));
      },
    };
    const nav = new Navigator(new Container());
    nav.configure({
      initialRoute: '/a',
      routes: [
        { name: '/a', page: () => <p>first page</p> },
        { name: '/later', page: lazyPage(later.load, 'LaterPage', needs) },
      ],
    });
    nav.start();
    render(<NavigatorView navigator={nav} />);
    expect(needed).toBe(0);

    act(() => void nav.toNamed('/later'));
    // Both counts are 1 before either promise settles, which shows the two loads start together
    // rather than in turn.
    expect([later.imports(), needed]).toEqual([1, 1]);
    await act(async () => later.settle());
    // With `needs` still pending the combined promise is too, so the empty fallback stays.
    expect(screen.queryByText('later page /later')).toBeNull();
    await act(async () => settleNeeds());
    expect(screen.getByText('later page /later')).toBeTruthy();
  });
});
