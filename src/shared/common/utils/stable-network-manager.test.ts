/*
 * Drives StableNetworkManager through a scripted connectivity source and fake timers, so the
 * two-second loss delay passes without real waiting. Each test starts with an initialised manager
 * on Wi-Fi and an empty record; set() feeds a new link list into the manager, and the values it
 * announces land in heard. The steps in beforeEach depend on their order, because both the initial
 * check and registration call listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityMonitor, LinkKind } from '../../../platform/connectivity';
import { isUsableNetwork, StableNetworkManager } from './stable-network-manager';

/** Link kinds a test sets, as a platform would report them. */
class ScriptedLinks implements ConnectivityMonitor {
  kinds: LinkKind[] = ['wifi'];
  subscriptions = 0;
  private _listener: ((links: LinkKind[]) => void) | null = null;

  check(): Promise<LinkKind[]> {
    return Promise.resolve([...this.kinds]);
  }

  onChange(listener: (links: LinkKind[]) => void) {
    this.subscriptions++;
    this._listener = listener;
    // Reports synchronously while subscribing, so the manager handles this list before
    // initialize() has stored the cancel function.
    listener([...this.kinds]);
    return () => {
      this._listener = null;
    };
  }

  set(kinds: LinkKind[]): void {
    this.kinds = kinds;
    this._listener?.([...kinds]);
  }
}

let links: ScriptedLinks;
let heard: boolean[];
let manager: StableNetworkManager;

beforeEach(async () => {
  vi.useFakeTimers();
  links = new ScriptedLinks();
  StableNetworkManager.resetForTest(() => links);
  manager = StableNetworkManager._instance;
  manager.initialize();
  // Lets the initial check finish before a listener exists; it notifies unconditionally and would
  // otherwise add a stray true.
  await vi.advanceTimersByTimeAsync(0);
  heard = [];
  manager.addConnectionListener((connected) => heard.push(connected));
  // Drops the true that registration itself delivered.
  heard.length = 0;
});

afterEach(() => {
  StableNetworkManager.resetForTest();
  vi.useRealTimers();
});

describe('StableNetworkManager', () => {
  it.each([
    [['wifi'], true],
    [['mobile'], true],
    [['ethernet', 'vpn'], true],
    [['wifi', 'vpn'], true],
    [['vpn'], false],
    [['bluetooth'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ] as [LinkKind[], boolean][])('counts %j as usable: %s', (kinds, usable) => {
    expect(isUsableNetwork(kinds)).toBe(usable);
  });

  it('stays quiet when Wi-Fi gives way to mobile data', async () => {
    links.set(['mobile']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toEqual([]);
  });

  it('ignores a loss of 1.5 seconds and reports one that lasts 2 seconds, once', async () => {
    links.set(['none']);
    await vi.advanceTimersByTimeAsync(1500);
    links.set(['wifi']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toEqual([]);

    links.set(['none']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(heard).toEqual([]);
    // The last millisecond fires the timer, and the async advance also lets the awaited check()
    // settle.
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([false]);
    // A different unusable list starts a second timer, but its confirmation finds the status
    // already false and stays silent.
    links.set(['vpn']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toEqual([false]);
    links.set(['wifi', 'vpn']);
    expect(heard).toEqual([false, true]);
  });

  it('calls a listener registered after a loss at once with false, and a listener only once', async () => {
    links.set(['none']);
    await vi.advanceTimersByTimeAsync(2000);
    const late: boolean[] = [];
    const listener = (connected: boolean): void => {
      late.push(connected);
    };
    manager.addConnectionListener(listener);
    manager.addConnectionListener(listener);
    expect(late).toEqual([false]);
  });

  it('subscribes once for two initialisations', () => {
    manager.initialize();
    expect(links.subscriptions).toBe(1);
  });
});
