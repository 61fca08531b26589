/*
 * Exercises the container's ownership rules by moving two variables that stand for the current
 * route, then removing routes and reading what happened to the objects. Each test object logs its
 * own lifecycle hooks, so the order of init, ready and close can be compared as a list. Fake
 * timers hold back the ready hook, which the container puts on a zero-delay timer, until a test
 * runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, NotRegisteredError } from './container';

/**
 * The subclasses are separate container keys but share this one counter, so `made` counts objects
 * of all three.
 */
class Counted {
  static made = 0;
  readonly serial: number;
  readonly events: string[] = [];
  constructor() {
    Counted.made += 1;
    this.serial = Counted.made;
  }
  onInit(): void {
    this.events.push('init');
  }
  onReady(): void {
    this.events.push('ready');
  }
  onClose(): void {
    this.events.push('close');
  }
}
class HomeController extends Counted {}
class LoginController extends Counted {}
class UserModel extends Counted {}

describe('Container', () => {
  let c: Container;
  let top: string | null;
  let settingUp: string | null;

  beforeEach(() => {
    vi.useFakeTimers();
    // Static, so it would otherwise carry over from the previous test.
    Counted.made = 0;
    top = null;
    settingUp = null;
    c = new Container();
    // Asked at each registration or creation, so assigning the variables is enough to switch
    // owner; a route being set up wins over the top one.
    c.setRouteSource(() => settingUp ?? top);
  });
  afterEach(() => vi.useRealTimers());

  it('makes a re-created object under its route, deletes it with the route and makes it afresh', () => {
    c.lazyPut(HomeController, () => new HomeController(), { fenix: true });
    expect(c.isRegistered(HomeController)).toBe(true);
    expect(Counted.made).toBe(0);

    top = 'r1';
    const first = c.find(HomeController);
    expect(c.find(HomeController)).toBe(first);
    vi.runAllTimers();
    expect(first.events).toEqual(['init', 'ready']);

    c.routeRemoved('r2');
    expect(first.events).toEqual(['init', 'ready']);
    c.routeRemoved('r1');
    expect(first.events).toEqual(['init', 'ready', 'close']);
    // Only the instance went: the fenix entry keeps its factory, which the next `find` uses.
    expect(c.isPrepared(HomeController)).toBe(false);

    top = 'r3';
    const second = c.find(HomeController);
    expect(second).not.toBe(first);
    // No 'ready' yet, because the timers have not run since this object was made.
    expect(second.events).toEqual(['init']);
  });

  it('makes a lazy permanent object on first use and keeps it through route removal', () => {
    c.lazyPut(UserModel, () => new UserModel(), { fenix: true, permanent: true });
    expect(Counted.made).toBe(0);
    top = 'r1';
    const made = c.find(UserModel);
    c.routeRemoved('r1');
    expect(c.find(UserModel)).toBe(made);
    expect(made.events).toEqual(['init']);
  });

  it('drops a lazy-per-route registration with its route, made or not', () => {
    settingUp = 'login1';
    c.lazyPut(LoginController, () => new LoginController());
    settingUp = null;
    top = 'login1';
    const made = c.find(LoginController);
    c.routeRemoved('login1');
    expect(made.events).toContain('close');
    expect(c.isRegistered(LoginController)).toBe(false);
    expect(() => c.find(LoginController)).toThrow(NotRegisteredError);

    settingUp = 'login2';
    c.lazyPut(LoginController, () => new LoginController());
    // Nothing was made here, so the entry goes by its registration owner alone.
    c.routeRemoved('login2');
    expect(c.isRegistered(LoginController)).toBe(false);
  });

  it('keeps the factory for a route set up again before the older one goes', () => {
    settingUp = 'login1';
    c.lazyPut(LoginController, () => new LoginController());
    top = 'login1';
    const old = c.find(LoginController);
    settingUp = 'login2';
    // The object from login1 still exists, so this only moves the registration to login2. Removing
    // login1 then closes the object but leaves the factory.
    c.lazyPut(LoginController, () => new LoginController());
    settingUp = null;
    top = 'login2';
    c.routeRemoved('login1');
    expect(old.events).toContain('close');
    expect(c.find(LoginController)).not.toBe(old);
  });

  it('keeps permanent objects through route removal and initialises them at registration', () => {
    top = 'r1';
    const model = c.put(UserModel, new UserModel(), { permanent: true });
    expect(model.events).toEqual(['init']);
    c.routeRemoved('r1');
    expect(c.find(UserModel)).toBe(model);
  });

  it('throws on an unregistered type, and isRegistered never creates', () => {
    expect(() => c.find(HomeController)).toThrow(NotRegisteredError);
    expect(c.isRegistered(HomeController)).toBe(false);
    c.lazyPut(HomeController, () => new HomeController(), { fenix: true });
    expect(c.isRegistered(HomeController)).toBe(true);
    expect(Counted.made).toBe(0);
  });

  it('never runs onReady of an object deleted before the frame', () => {
    c.lazyPut(HomeController, () => new HomeController(), { fenix: true });
    const made = c.find(HomeController);
    // The ready timer is already queued; it finds the instance gone and does nothing.
    c.delete(HomeController);
    vi.runAllTimers();
    expect(made.events).toEqual(['init', 'close']);
    expect(c.isRegistered(HomeController)).toBe(true);
  });
});
