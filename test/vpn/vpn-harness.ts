import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, vi } from 'vitest';
import { ManagerAdmin } from '../../manager/admin-client';
import { startManager, type RunningManager, type StartManagerOptions } from '../../manager/server';
import type { UserRecord } from '../../manager/state/manager-state';
import { createNodePlatform, type NodePlatform } from '../../host/platform/node-platform';
import type { HostPlugin } from '../../host/plugins/types';
import { AppBindings } from '../../src/bindings/app-bindings';
import { AppRoutes } from '../../src/common/routes/app-routes';
import { container } from '../../src/platform/container';
import { translations } from '../../src/platform/i18n';
import { navigator } from '../../src/platform/navigator';
import { overlay, type SnackbarControl } from '../../src/platform/overlay';
import { installPlatform, platform } from '../../src/platform/platform';
import { StableNetworkManager } from '../../src/shared/common/utils/stable-network-manager';
import { Languages } from '../../src/shared/internationalization/languages';
import { UserModel } from '../../src/shared/models/user-model';
import { GrpcClient, GrpcInitErrorType } from '../../src/shared/net/grpc-client';
import { LoginService } from '../../src/shared/net/login-service';
import type { HomeController } from '../../src/pages/home/home-controller';
import { homeController } from '../../src/bindings/page-controllers';
import { vpnButtonOnPress } from '../../src/pages/home/vpn-button-on-press';
import { VirtualNetwork } from '../../src/shared/models/virtual-network';
import type { VpnButtonState } from '../../src/pages/home/vpn-button-key';
import { textOf } from '../calls/call-harness';

export interface VpnApp {
  manager: RunningManager;
  admin: ManagerAdmin;
  host: NodePlatform;
  /** Texts of every snackbar shown so far (top hints, bottom bars, success bars). */
  snackbars: string[];
  /** Joins the Manager and signs in as the login screen does, then opens "/home". */
  signIn(username?: string, password?: string): Promise<HomeController>;
  user(username?: string): UserRecord;
  close(): Promise<void>;
}

const Blank = () => null;
const fakeBar: SnackbarControl = { phase: 'shown', dismiss: () => undefined };

/**
 * The app's own bindings over the in-process platform, a development Manager over real HTTP/2 on
 * loopback, and the native VPN service's channels given by `nativePlugins`.
 */
export async function startVpnApp(
  nativePlugins: HostPlugin[],
  options: { manager?: StartManagerOptions } = {},
): Promise<VpnApp> {
  const root = await mkdtemp(join(tmpdir(), 'zorv-vpn-'));
  const manager = await startManager(options.manager);
  const admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
  const host = await createNodePlatform({ dataDir: join(root, 'data'), isDebug: false });
  for (const plugin of nativePlugins) host.channels.register(plugin);
  installPlatform(host);
  host.kv.write('selected_language', 'en');
  translations.configure({ tables: Languages.keys, fallbackLocale: 'zh_CN', locale: 'en_US' });
  const snackbars: string[] = [];
  const spy = vi.spyOn(overlay, 'showSnackbar').mockImplementation((entry) => {
    snackbars.push(textOf(entry.render(fakeBar)));
    return { close: () => undefined, done: Promise.resolve() };
  });
  container.reset();
  StableNetworkManager.resetForTest(() => platform().connectivity);
  navigator.reset();
  navigator.configure({
    routes: Object.values(AppRoutes).map((name) => ({ name, page: Blank })),
    initialRoute: AppRoutes.login,
    initialBinding: new AppBindings(),
  });
  navigator.start();

  return {
    manager,
    admin,
    host,
    snackbars,
    async signIn(username = 'alice', password = 'alice-pass-1') {
      const login = container.find(LoginService);
      if (!container.find(GrpcClient).channelConnected) {
        const joined = await login.initGrpcClient(manager.grpcAddress);
        if (joined !== GrpcInitErrorType.success) throw new Error(`join failed: ${joined}`);
      }
      const result = await login.login({ username, password, countryCode: '86' });
      const tokens = result.data?.token;
      if (!tokens) throw new Error(`sign-in failed: ${result.errorMessage}`);
      container.find(UserModel).updateToken(tokens.accessToken, tokens.refreshToken, true);
      navigator.offAllNamed(AppRoutes.home);
      // The home page loads its controller with it; the stand-in page here does not.
      return container.find(await homeController.load());
    },
    user(username = 'alice') {
      const record = manager.state.userByName(username);
      if (!record) throw new Error(`no user ${username}`);
      return record;
    },
    async close() {
      spy.mockRestore();
      await container
        .find(GrpcClient)
        .shutdown()
        .catch(() => undefined);
      navigator.reset();
      container.reset();
      StableNetworkManager.resetForTest();
      await manager.close();
      await host.close();
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

/** A Wednesday noon in the tests' time zone: inside alice's office hours. */
export const officeHours = new Date('2026-12-23T12:00:00+08:00');

/** Freezes the wall clock (Date only; timers stay real) at office hours for each test. */
export function atOfficeHours(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(officeHours);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * Signs in, refreshes the home data and picks the office network as the network selector does;
 * a button stand-in whose tap is the real button action is mounted.
 */
export async function homeOnOfficeNetwork(
  app: VpnApp,
): Promise<{ home: HomeController; button: ButtonProbe }> {
  const home = await app.signIn();
  const button = new ButtonProbe(() => vpnButtonOnPress(home));
  home.vpnButtonKey.attach(button);
  await home.refreshUserData(false);
  runInAction(() => (home.selectedNetwork = container.find(VirtualNetwork).networkList[0]!));
  await home.getServiceNodeList('net-office');
  return { home, button };
}

/** A connect button stand-in: records what the controller asks of it. */
export class ButtonProbe implements VpnButtonState {
  showsConnected = false;
  taps = 0;
  readonly refreshes: boolean[] = [];

  constructor(private readonly onTap: () => Promise<unknown> = () => Promise.resolve()) {}

  refresh(connected: boolean): void {
    this.refreshes.push(connected);
    this.showsConnected = connected;
  }

  handleTap(): Promise<unknown> {
    this.taps++;
    return this.onTap();
  }
}

/** Waits until the asynchronous check holds (asked every 10 ms), at most `ms`. */
export async function untilAsync(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Every value an observable expression takes from now on, so that a test sees a flag that went on
 * and off again between two polls.
 */
export function recordValues<T>(expression: () => T): { values: T[]; stop: () => void } {
  const values: T[] = [];
  const stop = reaction(expression, (value) => values.push(value));
  return { values, stop };
}

/** Waits until the condition holds (checked every 10 ms), at most `ms`. */
export async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
