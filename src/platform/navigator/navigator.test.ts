/*
 * Tests the navigator without a view, over a fresh container and with /a already shown by start.
 * The recorder writes observer calls down as strings, so their order is checked along with their
 * content. The controllers show what becomes of container instances when routes go.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Container } from '../container';
import { Navigator } from './navigator';
import { BaseRouteObserver, UnknownRouteError, type RouteInfo } from './route';

class PageController {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}
/**
 * A separate class gives the container a second key: this one is registered by the binding of /a,
 * PageController outside any route.
 */
class PerRouteController extends PageController {}

class Recorder extends BaseRouteObserver {
  readonly events: string[] = [];
  override didPush(route: RouteInfo): void {
    this.events.push(`push ${route.name}`);
  }
  override didPop(route: RouteInfo): void {
    this.events.push(`pop ${route.name}`);
  }
  override didRemove(route: RouteInfo): void {
    this.events.push(`remove ${route.name}`);
  }
  override didReplace(newRoute: RouteInfo | null, oldRoute: RouteInfo | null): void {
    this.events.push(`replace ${oldRoute?.name} -> ${newRoute?.name}`);
  }
}

const Blank = () => null;

describe('Navigator', () => {
  let c: Container;
  let nav: Navigator;
  let observer: Recorder;

  beforeEach(() => {
    c = new Container();
    nav = new Navigator(c);
    observer = new Recorder();
    nav.configure({
      initialRoute: '/a',
      observers: [observer],
      routes: [
        {
          name: '/a',
          page: Blank,
          binding: {
            // Runs while /a is being set up, when the navigator names /a as the current route
            // although it is not on the stack yet.
            dependencies: () => c.lazyPut(PerRouteController, () => new PerRouteController()),
          },
        },
        { name: '/b', page: Blank },
        { name: '/c', page: Blank, transition: 'none' },
      ],
    });
    // Registered before start, while the stack is empty and the route source gives null, so no
    // route owns the registration. It outlives the routes, and a later find builds a new instance.
    c.lazyPut(PageController, () => new PageController(), { fenix: true });
    nav.start();
  });

  const names = () => nav.stack.map((r) => r.name);

  it('reports pushes, pops, replacements and removals to its observers', () => {
    nav.toNamed('/b');
    nav.offNamed('/c');
    nav.back();
    nav.toNamed('/b');
    // The new page is pushed first and the others are removed from the top down, hence /b before
    // /a in the events.
    nav.offAllNamed('/c');
    expect(names()).toEqual(['/c']);
    expect(observer.events).toEqual([
      'push /a',
      'push /b',
      'replace /b -> /c',
      'pop /c',
      'push /b',
      'push /c',
      'remove /b',
      'remove /a',
    ]);
    // The name is looked up before the stack changes, so nothing is pushed when it throws.
    expect(() => nav.toNamed('/nowhere')).toThrow(UnknownRouteError);
  });

  it('deletes what a route made when the route goes, and its binding with it', () => {
    const made = c.find(PageController);
    c.find(PerRouteController);
    nav.toNamed('/b');
    const madeOnB = c.find(PageController);
    expect(madeOnB).toBe(made);
    nav.offAllNamed('/c');
    expect(made.closed).toBe(true);
    expect(c.isRegistered(PerRouteController)).toBe(false);
    expect(c.find(PageController)).not.toBe(made);
  });

  it('closes an overlay route by its handle only while it is open', async () => {
    const dialog = nav.pushOverlayRoute({ kind: 'dialog', render: () => null });
    const toast = nav.pushOverlayRoute({ kind: 'toast', name: 'toast', render: () => null });
    // The toast lies above, so the dialog is taken out from the middle of the stack and the toast
    // stays.
    expect(dialog.close('done')).toBe(true);
    await expect(dialog.result).resolves.toBe('done');
    expect(names()).toEqual(['/a', 'toast']);
    expect(dialog.close()).toBe(false);
    nav.back();
    expect(toast.isOpen).toBe(false);
    expect(names()).toEqual(['/a']);
    expect(nav.back()).toBe(false);
  });

  it('lets the top route refuse back from the user, not from the code', () => {
    nav.toNamed('/b');
    // Only maybeBack asks this handler; back skips it and closes the same route below.
    nav.addWillPop(nav.top!, () => false);
    expect(nav.maybeBack()).toBe(false);
    expect(names()).toEqual(['/a', '/b']);
    expect(nav.back()).toBe(true);
  });
});
