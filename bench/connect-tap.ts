/*
 * Drives the connect button's press handler in Node, with the Manager, the host and the app's
 * services set up by the bench itself and a simulated VPN driver. The host must hold the wrapped
 * plugins and be installed as the platform before the app signs in and the home controller loads.
 * Each press then runs through the app to the wrapped `startGrpc`, which leaves its arrival time
 * in `startAt` for the loop to read. Afterwards the single requests are timed in the same session,
 * so both printed figures come from one set-up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { ManagerAdmin } from '../manager/admin-client';
import { startManager } from '../manager/server';
import { createNodePlatform } from '../host/platform/node-platform';
import type { HostPlugin } from '../host/plugins/types';
import { grpcManagerLinks } from '../host/vpn/manager-link';
import { SimulatedDriver } from '../host/vpn/simulated-driver';
import { vpnPlugins } from '../host/vpn/vpn-plugin';
import { VpnService } from '../host/vpn/vpn-service';
import { AppBindings } from '../src/bindings/app-bindings';
import { AppRoutes } from '../src/common/routes/app-routes';
import { container } from '../src/platform/container';
import { translations } from '../src/platform/i18n';
import { navigator } from '../src/platform/navigator';
import { installPlatform } from '../src/platform/platform';
import { Languages } from '../src/shared/internationalization/languages';
import { UserModel } from '../src/shared/models/user-model';
import { VirtualNetwork } from '../src/shared/models/virtual-network';
import { DeviceService } from '../src/shared/net/device-service';
import { LoginService } from '../src/shared/net/login-service';
import { UserService } from '../src/shared/net/user-service';
import { VirtualNetworkService } from '../src/shared/net/virtual-network-service';
import { homeController } from '../src/bindings/page-controllers';
import { vpnButtonOnPress } from '../src/pages/home/vpn-button-on-press';

const rounds = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Sorts a copy with a numeric comparator, as the default order compares text and would put 10.2
  // before 9.5. With 15 values the index is 7, the true middle; the list must not be empty.
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * A rejection from `work` passes straight through, so a failed request ends the bench and never
 * counts as a fast one.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function until(condition: () => boolean): Promise<void> {
  // The timer gives the event loop a turn between checks; without it the awaited stage change
  // could never arrive.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

/**
 * From the connect tap to "startGrpc" arriving at the native VPN service, next to the sum of the
 * round trips the sequence waits for (networks, the node list of the refresh and of the start,
 * the user, the devices), each timed through the same services in the same run. The Manager is
 * given by address, so no name look-up. Target: the sum plus 10 ms.
 */
export async function connectTapBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'zq-bench-connect-'));
  const manager = await startManager();
  const admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
  const host = await createNodePlatform({ dataDir: join(root, 'data'), isDebug: false });
  let startAt = 0;
  const service = new VpnService({
    driver: new SimulatedDriver(),
    links: (target) => grpcManagerLinks(host.grpc)(target),
  });
  const plugins: HostPlugin[] = vpnPlugins(service).map((plugin) =>
    plugin.methods?.startGrpc
      ? {
          ...plugin,
          methods: {
            ...plugin.methods,
            // The time is taken before handing over to the real method, so the service's own
            // start-up work stays out of the figure.
            startGrpc: (args, context) => {
              startAt = performance.now();
              return plugin.methods!.startGrpc!(args, context);
            },
          },
        }
      : plugin,
  );
  // Registering the unwrapped plugins instead would leave `startAt` at 0 and make every tap time
  // negative.
  for (const plugin of plugins) host.channels.register(plugin);
  installPlatform(host);
  translations.configure({ tables: Languages.keys, fallbackLocale: 'zh_CN', locale: 'en_US' });
  try {
    // A deep copy, so the rule handed to the new user shares no object with bob's entry in the
    // Manager's state.
    const alwaysOpen = structuredClone(manager.state.userByName('bob')!.accesses);
    await admin.addUser({ username: 'bench', password: 'bench-pass-1', networks: ['net-office'] });
    await admin.setAccessRule('bench', alwaysOpen[0]!);
    navigator.configure({
      routes: Object.values(AppRoutes).map((name) => ({ name, page: () => null })),
      initialRoute: AppRoutes.login,
      initialBinding: new AppBindings(),
    });
    navigator.start();
    const login = container.find(LoginService);
    await login.initGrpcClient(manager.grpcAddress);
    const signedIn = await login.login({
      username: 'bench',
      password: 'bench-pass-1',
      countryCode: '86',
    });
    const tokens = signedIn.data!.token!;
    container.find(UserModel).updateToken(tokens.accessToken, tokens.refreshToken, true);
    navigator.offAllNamed(AppRoutes.home);
    // The home page loads its controller with it; the stand-in page here does not.
    const home = container.find(await homeController.load());
    // Awaited first because the next line takes the first entry of `networkList`.
    await home.refreshUserData(false);
    runInAction(() => (home.selectedNetwork = container.find(VirtualNetwork).networkList[0]!));

    const taps: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const tapped = performance.now();
      if (!(await vpnButtonOnPress(home))) throw new Error('the connect was refused');
      // Both readings come from one clock: a tap at 1000.0 and an arrival at 1012.5 give 12.5 ms.
      taps.push(startAt - tapped);
      await until(() => home.lastStage === 'connected');
      // The second press disconnects. Waiting for each stage makes every round start from a closed
      // connection.
      await vpnButtonOnPress(home);
      await until(() => home.lastStage === 'disconnected');
    }

    const networks = container.find(VirtualNetworkService);
    const users = container.find(UserService);
    const devices = container.find(DeviceService);
    const trips = { networks: [] as number[], nodes: [] as number[], user: [] as number[] };
    const deviceTrips: number[] = [];
    for (let i = 0; i < rounds; i++) {
      trips.networks.push(await timed(() => networks.getNetworkList()));
      trips.nodes.push(await timed(() => networks.getReConnectServiceNodeList('net-office')));
      trips.user.push(await timed(() => users.getUserInfo()));
      deviceTrips.push(await timed(() => devices.getBindingDeviceList()));
    }
    // The node list is timed once per round but counts twice: medians of 2, 3, 1 and 2 ms give 2 +
    // 6 + 1 + 2 = 11 ms.
    const sum =
      median(trips.networks) + 2 * median(trips.nodes) + median(trips.user) + median(deviceTrips);
    console.log(
      `connect tap to "startGrpc" received: ${median(taps).toFixed(1)} ms (median of ${rounds})`,
    );
    // The node list figure printed here is for one trip, not doubled.
    console.log(
      `sum of its round trips: ${sum.toFixed(1)} ms (networks ${median(trips.networks).toFixed(1)}, node list x2 ${median(trips.nodes).toFixed(1)}, user ${median(trips.user).toFixed(1)}, devices ${median(deviceTrips).toFixed(1)})`,
    );
  } finally {
    navigator.reset();
    container.reset();
    await service.close();
    await manager.close();
    await host.close();
    // Comes last, since the host's data directory lies inside `root`.
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  }
}
