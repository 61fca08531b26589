/*
 * Checks the home controller's refreshes, stage monitor, sign-out and reconnecting banner against
 * a scripted native side and a test Manager. To see which requests an action sent, a test takes a
 * mark in the Manager's journal, acts, and reads the methods logged since. All tests share one
 * app, so beforeEach brings the native stage back to "disconnected" before it takes the home
 * controller, then waits until the controller has seen that stage.
 */
import { runInAction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppRoutes } from '../../src/common/routes/app-routes';
import { ZorvLogoutService } from '../../src/common/utils/zorv-logout-service';
import { container } from '../../src/platform/container';
import { navigator } from '../../src/platform/navigator';
import { UserModel } from '../../src/shared/models/user-model';
import { VirtualNetwork } from '../../src/shared/models/virtual-network';
import { HomeController } from '../../src/pages/home/home-controller';
import { vpnButtonOnPress } from '../../src/pages/home/vpn-button-on-press';
import { ScriptedNative } from './scripted-native';
import { atOfficeHours, homeOnOfficeNetwork, startVpnApp, until, type VpnApp } from './vpn-harness';

let native: ScriptedNative;
let app: VpnApp;
let home: HomeController;

beforeAll(async () => {
  native = new ScriptedNative();
  app = await startVpnApp(native.plugins());
});
afterAll(async () => {
  await app.close();
});

atOfficeHours();
beforeEach(async () => {
  native.reset();
  native.setStage('disconnected');
  ({ home } = await homeOnOfficeNetwork(app));
  await until(() => home.lastStage === 'disconnected');
  app.snackbars.length = 0;
});

/**
 * Returns the method names logged after the mark, in journal order and with repeats, so callers
 * can count calls as well as look for them.
 */
async function journalSince(mark: number): Promise<string[]> {
  return (await app.admin.journal({ sinceSeq: mark })).map((entry) => entry.method);
}

describe('refreshUserData', () => {
  it('a manual refresh with no network chosen hints "reselectNetwork", then reports success', async () => {
    runInAction(() => (home.selectedNetwork = null));
    await home.refreshUserData(true);
    // The exact list also fixes the order: the hint does not end the refresh, which still goes on
    // to report success.
    expect(app.snackbars).toEqual(['Please re-select network', 'Refresh Success']);
  });

  it('with the tunnel up skips networks and nodes, but reloads the user and the devices', async () => {
    // Only the controller's flag is raised; the native stage stays "disconnected".
    runInAction(() => (home.isConnected = true));
    try {
      const mark = await app.admin.journalMark();
      await home.refreshUserData(true);
      const calls = await journalSince(mark);
      // The subscription call is left out, so its place among the others does not matter. What
      // remains must be these two, which rules out any request for networks or nodes.
      expect(calls.filter((m) => m !== 'GetUserSubscription')).toEqual(['UserGet', 'DeviceList']);
      expect(app.snackbars).toEqual(['Refresh Success']);
    } finally {
      runInAction(() => (home.isConnected = false));
    }
  });

  it('keeps a chosen node that left every list, and only hints', async () => {
    // A copy of a real node under an id that no list holds.
    home.selectedServer = { ...home.pendingServiceNodeList[0]!, id: 'gone-node', name: 'Gone' };
    await home.refreshUserData(true);
    expect(home.selectedServer.id).toBe('gone-node');
    expect(app.snackbars).toEqual(['Please re-select network', 'Refresh Success']);
  });

  it('clears a network whose nodes are all gone and fetches no further node list', async () => {
    // The network itself stays in the list; it only has no node left that is ready.
    await app.admin.patchNetwork('net-office', {
      nodes: app.manager.state.networks[0]!.nodes.map((n) => ({ ...n, ready: false })),
    });
    try {
      const mark = await app.admin.journalMark();
      await home.refreshUserData(true);
      expect(home.selectedNetwork).toBeNull();
      expect(await journalSince(mark)).not.toContain('ClientListServiceNodes');
      expect(app.snackbars[0]).toBe('Please re-select network');
    } finally {
      await app.admin.patchNetwork('net-office', {
        nodes: app.manager.state.networks[0]!.nodes.map((n) => ({ ...n, ready: true })),
      });
    }
  });

  it('drops a refresh asked for while one runs', async () => {
    // The delay of 100 ms keeps the first refresh running when the second is asked for. Both
    // promises resolve, but one network request is logged, so the second was dropped and not
    // queued.
    await app.admin.addLatency('ClientListNetworks', 100, 1);
    const mark = await app.admin.journalMark();
    await Promise.all([home.refreshUserData(false), home.refreshUserData(false)]);
    expect((await journalSince(mark)).filter((m) => m === 'ClientListNetworks')).toHaveLength(1);
  });
});

describe('subscription information', () => {
  // alice is subscribed, and the Manager runs subscriptions for her.
  it.each([
    ['refreshUserAccessControl', () => home.refreshUserAccessControl()],
    ['refreshUserData', () => home.refreshUserData(false)],
  ])('%s fetches it, and with it the subscribed flag', async (_name, refresh) => {
    // Cleared first, so that its return to true can only come from the fetched subscription. The
    // wait allows for an answer that lands after the refresh has resolved.
    runInAction(() => (container.find(UserModel).hasSubscription = false));
    const mark = await app.admin.journalMark();
    await refresh();
    await until(() => container.find(UserModel).hasSubscription);
    expect(await journalSince(mark)).toContain('GetUserSubscription');
  });
});

describe('stage monitor', () => {
  it('counts two "connected" stages in a row once; another stage between makes it count again', async () => {
    native.setStage('connected');
    await until(() => home.isConnected);
    // Were the second "connected" a change, it would set the flag again.
    runInAction(() => (home.isConnected = false));
    native.setStage('connected');
    // That nothing happens cannot be polled for, so a fixed pause gives the repeated stage time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(home.isConnected).toBe(false);
    native.setStage('reconnect');
    native.setStage('connected');
    await until(() => home.isConnected);
    native.setStage('denied');
    await until(() => !home.isConnected);
    // The native side said "denied", but the controller records it as "disconnected".
    expect(home.lastStage).toBe('disconnected');
  });
});

describe('sign-out without a home screen', () => {
  it('makes a home controller, finds it disconnected and still stops the tunnel', async () => {
    navigator.offAllNamed(AppRoutes.login);
    // Makes sure that leaving for the login route has dropped the controller; otherwise the
    // sign-out would find the old one.
    expect(container.isPrepared(HomeController)).toBe(false);
    native.calls.length = 0;
    await ZorvLogoutService.instance.performLogout();
    expect(native.methods()).toEqual(['stop']);
    await until(() => navigator.current?.name === AppRoutes.login);
    expect(container.find(VirtualNetwork).networkList).toEqual([]);
  });
});

describe('connectivity', () => {
  it('a lost network while connected shows the banner; its return clears it', async () => {
    expect(await vpnButtonOnPress(home)).toBe(true);
    await until(() => home.lastStage === 'connected');
    // The listener registered last is taken as this controller's and called directly, so no real
    // network has to fail.
    const listener = home.stableNetworkManager.listeners.at(-1)!;
    listener(false);
    expect(home.isReconnecting).toBe(true);
    listener(true);
    expect(home.isReconnecting).toBe(false);
    await vpnButtonOnPress(home);
    await until(() => native.stage === 'disconnected');
    // The same loss after the disconnect shows no banner, because there is no session to
    // reconnect.
    listener(false);
    expect(home.isReconnecting).toBe(false);
  });
});
