/*
 * Runs sign-outs through the real app code, with a scripted native VPN side below it and a test
 * Manager behind it, and checks what the tunnel, the Manager, the stores and the navigator end up
 * with. One app serves the whole suite. `signedIn` brings it to the home screen, connected or not,
 * and empties the recorded calls and snackbars, so the exact lists asserted afterwards hold only
 * what the sign-out caused. The Manager's side is read from its journal, counted from a mark taken
 * just before the sign-out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '../../src/common/routes/app-routes';
import { ZorvLogoutService } from '../../src/common/utils/zorv-logout-service';
import { container } from '../../src/platform/container';
import { navigator } from '../../src/platform/navigator';
import { logUtil } from '../../src/shared/common/utils/log-utils';
import { UserModel } from '../../src/shared/models/user-model';
import { VirtualNetwork } from '../../src/shared/models/virtual-network';
import { NetworkNodeMemoryCache } from '../../src/shared/net/network-node-memory-cache';
import { UserService } from '../../src/shared/net/user-service';
import { BaseLogoutHandler } from '../../src/shared/services/logout/base-logout-handler';
import type { HomeController } from '../../src/pages/home/home-controller';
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

/**
 * Waits on the home controller's stage and not on the native one: the native side sends
 * "connected" from a timer after its reply, and a sign-out begun earlier would meet a half-open
 * tunnel.
 */
async function signedIn(connect: boolean): Promise<void> {
  ({ home } = await homeOnOfficeNetwork(app));
  if (connect) {
    expect(await vpnButtonOnPress(home)).toBe(true);
    await until(() => home.lastStage === 'connected');
  }
  // Emptied in place, because the recorder goes on pushing to this same array. Otherwise the
  // "startGrpc" of the connect would show up in `native.methods()`.
  native.calls.length = 0;
  app.snackbars.length = 0;
}

/**
 * Gives the method names alone, in journal order, so a test can compare the whole sequence with a
 * short list.
 */
async function managerCalls(since: number): Promise<string[]> {
  return (await app.admin.journal({ sinceSeq: since })).map((entry) => entry.method);
}

/** What the stores hold, secrets by key only. */
function storeKeys(): { kv: string[]; secure: string[] } {
  return { kv: app.host.kv.keys().sort(), secure: app.host.secure.keys().sort() };
}

atOfficeHours();
beforeEach(() => {
  native.reset();
});
afterEach(async () => {
  // The stages after "stop" come from a 5 ms timer. Without this wait a late "disconnected" could
  // land in the next test, after it has signed in again.
  await until(() => native.stage === 'disconnected');
});

describe('sign-out', () => {
  it('by the user while connected: disconnects, tells the Manager, and keeps only what stays', async () => {
    await signedIn(true);
    const mark = await app.admin.journalMark();
    await ZorvLogoutService.instance.performLogout();
    await until(() => navigator.current?.name === AppRoutes.login);
    expect(navigator.stack.map((entry) => entry.name)).toEqual([AppRoutes.login]);
    // One "stop" comes from the disconnect and one from the sign-out itself; the next test, with
    // no tunnel up, sees just the second.
    expect(native.methods()).toEqual(['stop', 'stop']);
    expect(await managerCalls(mark)).toEqual(['AuthLogout']);
    expect(app.snackbars).toEqual(['Log out successful']);

    const kept = storeKeys();
    expect(kept.secure).not.toContain('accessToken');
    expect(kept.secure).not.toContain('refreshToken');
    for (const gone of ['user_name', 'selected_network', 'selected_server', 'whitelist_rules']) {
      expect(kept.kv).not.toContain(gone);
    }
    expect(kept.kv).toEqual(expect.arrayContaining(['deviceIdKey', 'selected_language']));
    // Matched by pattern, so the test holds whatever the exact name of the connection key is.
    expect(kept.kv.some((key) => /connection/i.test(key))).toBe(true);
    const vn = container.find(VirtualNetwork);
    expect([vn.networkList, vn.publicKey, vn.privateKey]).toEqual([[], '', '']);
    expect(container.find(UserModel).accessControl.trafficUsed).toBe('0');
    // Node lists stay cached across the sign-out.
    expect(container.find(NetworkNodeMemoryCache).getCachedNetworkIds()).toContain('net-office');
  });

  it('while disconnected still sends "stop", and skips the disconnect', async () => {
    await signedIn(false);
    await ZorvLogoutService.instance.performLogout();
    // The native side records this "stop" but sends no stages for it, as its stage is
    // "disconnected" already.
    expect(native.methods()).toEqual(['stop']);
    await until(() => navigator.current?.name === AppRoutes.login);
  });

  it('by the token logic: the same sequence, nothing sent to the Manager', async () => {
    await signedIn(true);
    await app.admin.revokeTokens({ username: 'alice' });
    const mark = await app.admin.journalMark();
    // Nothing calls the sign-out directly here: with the tokens revoked this request gives false,
    // and the sign-out follows from that.
    expect(await container.find(UserService).getUserInfo()).toBe(false);
    await until(() => navigator.current?.name === AppRoutes.login);
    expect(native.methods()).toEqual(['stop', 'stop']);
    // Only the absence of "AuthLogout" is checked, as other calls made around the refused request
    // may stand in the journal too.
    expect(await managerCalls(mark)).not.toContain('AuthLogout');
    expect(app.snackbars).toContain('Log out successful');
    expect(app.host.secure.keys()).not.toContain('accessToken');
  });

  it('two at once run one after the other, each in full', async () => {
    await signedIn(true);
    const handler = BaseLogoutHandler.globalInstance!;
    expect(handler).toBe(ZorvLogoutService.instance);
    const mark = await app.admin.journalMark();
    // Both calls start before either has finished. Two "AuthLogout" entries and two snackbars then
    // show that the second was neither dropped nor merged into the first.
    await Promise.all([
      handler.performLogout(),
      handler.performLogout({ reason: 'refresh_failed_exception' }),
    ]);
    expect(await managerCalls(mark)).toEqual(['AuthLogout', 'AuthLogout']);
    expect(app.snackbars).toEqual(['Log out successful', 'Log out successful']);
    // Connected at first: disconnect and stop; the second finds the tunnel down and only stops.
    expect(native.methods()).toEqual(['stop', 'stop', 'stop']);
    await until(() => navigator.current?.name === AppRoutes.login);
  });

  it('ends on "/login" alone when an old screen\'s clean-up fails, and logs that failure', async () => {
    await signedIn(false);
    class FailingScreenState {
      onClose(): void {
        throw new Error('screen state broke while closing');
      }
    }
    class ScreenState {
      closed = false;
      onClose(): void {
        this.closed = true;
      }
    }
    // Puts a second screen above home, so that the single "/login" entry expected below proves the
    // older entries were removed.
    navigator.toNamed(AppRoutes.accountSet);
    container.put(FailingScreenState, new FailingScreenState());
    const other = container.put(ScreenState, new ScreenState());
    // The spy only listens; the real `error` still runs.
    const errors = vi.spyOn(logUtil, 'error');
    try {
      await ZorvLogoutService.instance.performLogout();
      await until(() => navigator.current?.name === AppRoutes.login);
      expect(navigator.stack.map((entry) => entry.name)).toEqual([AppRoutes.login]);
      // One state's throwing `onClose` must not keep another from being closed, nor leave the
      // failing one registered.
      expect(other.closed).toBe(true);
      expect(container.isRegistered(FailingScreenState)).toBe(false);
      // The Chinese text says that going to the login page failed; the message of the thrown error
      // has to follow it on the same line.
      expect(errors.mock.calls.map(([line]) => line)).toContainEqual(
        expect.stringMatching(/跳转登录页面失败: .*screen state broke while closing/),
      );
    } finally {
      errors.mockRestore();
    }
  });

  it('with the Manager stopped still ends on "/login"', async () => {
    await signedIn(false);
    await app.admin.stopListening();
    try {
      await ZorvLogoutService.instance.performLogout();
      await until(() => navigator.current?.name === AppRoutes.login);
      expect(native.methods()).toEqual(['stop']);
      expect(app.host.secure.keys()).not.toContain('accessToken');
    } finally {
      // The app and its Manager are shared, so the Manager must listen again even when an
      // expectation above failed.
      await app.admin.startListening();
    }
  });
});
