/*
 * Runs the app against the native VPN service with a simulated driver and a test Manager. A press
 * goes through the recorded plugins to the service, which opens its stream to the Manager; stages,
 * traffic, tokens and configuration changes travel back to the home controller. The tests share
 * one service, one app and one list of calls. After each test, afterEach ends the session and
 * waits for both the app and the service to be idle, since a leftover tunnel would show up in the
 * next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostPlugin } from '../../host/plugins/types';
import { grpcManagerLinks } from '../../host/vpn/manager-link';
import { SimulatedDriver } from '../../host/vpn/simulated-driver';
import { vpnPlugins } from '../../host/vpn/vpn-plugin';
import { VpnService } from '../../host/vpn/vpn-service';
import { AppRoutes } from '../../src/common/routes/app-routes';
import { ZorvLogoutService } from '../../src/common/utils/zorv-logout-service';
import { container } from '../../src/platform/container';
import { navigator } from '../../src/platform/navigator';
import { platform } from '../../src/platform/platform';
import { UserLoginStorage } from '../../src/shared/common/storage/user-login-storage';
import { VirtualNetwork } from '../../src/shared/models/virtual-network';
import { UserService } from '../../src/shared/net/user-service';
import { HomeController } from '../../src/pages/home/home-controller';
import { vpnButtonOnPress } from '../../src/pages/home/vpn-button-on-press';
import { findElement, topDialog } from '../login/login-test-app';
import {
  atOfficeHours,
  ButtonProbe,
  homeOnOfficeNetwork,
  recordValues,
  startVpnApp,
  until,
  untilAsync,
  type VpnApp,
} from './vpn-harness';

/** The service's channels, with the method of every call the app makes recorded in order. */
function recorded(plugins: HostPlugin[], calls: string[]): HostPlugin[] {
  // Only the handlers are wrapped: arguments, context and result pass through unchanged. Plugins
  // without methods are returned as they are.
  return plugins.map((plugin) =>
    plugin.methods
      ? {
          ...plugin,
          methods: Object.fromEntries(
            Object.entries(plugin.methods).map(([method, handler]) => [
              method,
              (args, context) => {
                // Noted before the handler runs, so the list shows the order in which calls were
                // made and includes those that fail.
                calls.push(method);
                return handler(args, context);
              },
            ]),
          ),
        }
      : plugin,
  );
}

/**
 * The wrapped handlers hold this very array, so tests empty it by setting its length; a new array
 * would no longer receive the calls.
 */
const calls: string[] = [];
let service: VpnService;
const driver = new SimulatedDriver();
let app: VpnApp;
let home: HomeController;
let button: ButtonProbe;

// Reconnect delays of 50, 100 and 200 ms keep the tests that wait for a reconnect short.
beforeAll(async () => {
  // The links are made lazily, so the in-process platform installed by the harness serves them.
  service = new VpnService({
    driver,
    links: (target) => grpcManagerLinks(platform().grpc)(target),
    reconnectDelaysMs: [50, 100, 200],
  });
  app = await startVpnApp(recorded(vpnPlugins(service), calls));
});
afterAll(async () => {
  // The service goes first, because its links lead to the Manager that belongs to the app.
  await service.close();
  await app.close();
});

atOfficeHours();
beforeEach(async () => {
  ({ home, button } = await homeOnOfficeNetwork(app));
  calls.length = 0;
  app.snackbars.length = 0;
});
afterEach(async () => {
  // A dialog may still be open, as after the test for code 3, and has to go before the session is
  // ended.
  while (navigator.top?.overlay) navigator.back();
  if (home.isConnected) await vpnButtonOnPress(home);
  // After a sign-out the app is on the login route and the home controller may see no further
  // stage, so either state will do.
  await until(() => home.lastStage === 'disconnected' || navigator.current?.name === '/login');
  // An empty object is how the service reports that it runs nothing; null does not count as that.
  await until(() => service.getConfig() !== null && Object.keys(service.getConfig()).length === 0);
});

/**
 * Returns only when the "connected" stage has reached the controller, so a test can disconnect or
 * push events straight away.
 */
async function connect(): Promise<void> {
  expect(await vpnButtonOnPress(home)).toBe(true);
  button.refresh(true);
  await until(() => home.lastStage === 'connected');
}

describe('against the native VPN service and the Manager', () => {
  it('connects with automatic selection; the Manager serves the first node with the fresh key', async () => {
    await connect();
    expect(calls).toEqual(['initialize', 'startGrpc']);
    const tunnel = await app.admin.waitForTunnel('alice');
    // The key is compared with the one that the app holds, which shows that the Manager serves
    // this very attempt.
    expect(tunnel).toMatchObject({
      networkId: 'net-office',
      serviceNodeId: 'office-node-1',
      publicKey: container.find(VirtualNetwork).publicKey,
    });
    // The addresses come after the stage, so they are waited for separately.
    await until(() => container.find(VirtualNetwork).clientVirtualIp !== '');
    expect(container.find(VirtualNetwork).servingNetworks).toContain('10.0.0.0/8');
  });

  it("routes and shows a 198.19.x client's own /16 on both sides", async () => {
    const nodes = (await app.admin.fixture()).networks.find((n) => n.id === 'net-office')!.nodes;
    const moved = nodes.map((node, index) => ({
      ...node,
      online: {
        ...node.online,
        serviceVirtualIp: `198.19.${index}.1`,
        clientVirtualIpBase: `198.19.${index}.0`,
      },
    }));
    await app.admin.setNodes('net-office', moved);
    try {
      await connect();
      const vn = container.find(VirtualNetwork);
      await until(() => vn.servingNetworks.startsWith('198.19.'));
      expect(vn.clientVirtualIp).toMatch(/^198\.19\.0\./);
      // The service's own address comes first as a /32, then the client's whole /16.
      expect(vn.servingNetworks.split(',').slice(0, 2)).toEqual(['198.19.0.1/32', '198.19.0.0/16']);
      // The driver's routes are checked as well as the text shown, so the two cannot drift apart.
      expect(driver.state.allowedIps).toContain('198.19.0.0/16');
      expect(driver.state.allowedIps.some((block) => block.startsWith('10.19.'))).toBe(false);
    } finally {
      await app.admin.setNodes('net-office', nodes);
    }
  });

  it('disconnects: "stop", the Manager sees the stream end, the stage ends "disconnected"', async () => {
    home.selectedServer = home.pendingServiceNodeList[1]!;
    await connect();
    expect((await app.admin.waitForTunnel('alice')).serviceNodeId).toBe('office-node-2');
    // Rates are shown in units of 1024 bytes with two decimals: 2048 sent gives "2.00" and 1024
    // received gives "1.00", both in KB.
    await app.admin.pushTraffic('alice', { sentIncr: 2048, recvIncr: 1024 });
    await until(() => home.uploadRate === '2.00');
    expect([home.downloadRate, home.uploadUnit]).toEqual(['1.00', 'KB']);
    calls.length = 0;
    await vpnButtonOnPress(home);
    await until(() => home.lastStage === 'disconnected');
    expect(calls).toContain('stop');
    expect([home.uploadRate, home.downloadRate]).toEqual(['0.0', '0.0']);
    // The Manager learns of the stream's end over the network, after the stage.
    await untilAsync(async () => (await app.admin.tunnels()).length === 0);
  });

  it('a "startGrpc" the Manager refuses gives its text and leaves no session', async () => {
    // A node of another network, chosen by hand: the Manager does not grant it here.
    home.selectedServer = { ...home.pendingServiceNodeList[0]!, id: 'lab-node-4' };
    try {
      expect(await vpnButtonOnPress(home)).toBe(false);
      expect(app.snackbars).toContain('System configuration error, please try again later');
      expect(home.isConnected).toBe(false);
      expect(await app.admin.tunnels()).toEqual([]);
      // The service must drop the refused configuration too, or a later "getConfig" would report a
      // session that does not exist.
      expect(service.getConfig()).toEqual({});
    } finally {
      home.selectedServer = home.pendingServiceNodeList[0]!;
    }
  });

  it('codes 1 and 5 show the reconnecting banner until the service has reconnected', async () => {
    await connect();
    await app.admin.waitForTunnel('alice');
    for (const code of [1, 5]) {
      // The service may be back before a poll would see the banner: record every change.
      const banner = recordValues(() => home.isReconnecting);
      try {
        await app.admin.pushDisconnect('alice', code);
        // The joined record must be exactly one rise and one fall. A banner that flickered would
        // give a longer text and let the wait run out.
        await until(() => banner.values.join() === 'true,false');
      } finally {
        banner.stop();
      }
      // A reconnect is not a disconnect: the session counts as connected throughout.
      expect(home.isConnected).toBe(true);
    }
  });

  it('code 3 stops the tunnel with its dialog text', async () => {
    await connect();
    await app.admin.waitForTunnel('alice');
    await app.admin.pushDisconnect('alice', 3);
    // The dialog is recognised by the element that carries a message key, so the check does not
    // depend on the translated text.
    await until(() => findElement(topDialog(), (props) => 'messageKey' in props) !== null);
    expect(findElement(topDialog(), (props) => 'messageKey' in props)?.messageKey).toBe(
      'noAccessTime',
    );
    expect(home.isConnected).toBe(false);
    expect(calls).toContain('stop');
    expect(await app.admin.tunnels()).toEqual([]);
  });

  it('pushed tokens are stored and used by the next call', async () => {
    await connect();
    await app.admin.waitForTunnel('alice');
    const before = UserLoginStorage.getAccessToken();
    await app.admin.pushTokens('alice');
    // Waits until the stored token differs from the old one; the call after it then shows that the
    // Manager accepts the new one.
    await until(() => UserLoginStorage.getAccessToken() !== before);
    expect(await container.find(UserService).getUserInfo()).toBe(true);
  });

  it('a config change moves the selection and rules and is echoed once, without a loop', async () => {
    await connect();
    await app.admin.waitForTunnel('alice');
    calls.length = 0;
    await app.admin.pushConfigChange('alice', {
      serviceNodeId: 'office-node-2',
      rules: [{ ruleName: 'lab', rules: '172.16.0.0/12' }],
    });
    await until(() => home.selectedServer.id === 'office-node-2');
    await until(() => home.selectedRules.length === 1);
    await until(() => calls.includes('updateConfig'));
    // One echo is expected. The pause of 200 ms gives a loop time to send a second "updateConfig",
    // which the count would then reveal.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(calls.filter((method) => method === 'updateConfig')).toHaveLength(1);
  });

  it('a sign-out at the Manager ends on "/login" with the tokens gone and the tunnel stopped', async () => {
    await connect();
    await app.admin.waitForTunnel('alice');
    // Taken before the sign-out, so the "AuthLogout" found below belongs to it and not to an
    // earlier test.
    const mark = await app.admin.journalMark();
    await app.admin.signOutUser('alice');
    await until(() => navigator.current?.name === AppRoutes.login);
    expect(UserLoginStorage.getAccessToken()).toBe('');
    expect(calls).toContain('stop');
    expect((await app.admin.journal({ sinceSeq: mark })).map((e) => e.method)).toContain(
      'AuthLogout',
    );
    expect(await app.admin.tunnels()).toEqual([]);
  });

  it('re-attaches after a reload: "initialize", "getConfig", no "startGrpc"', async () => {
    await connect();
    await app.admin.waitForTunnel('alice');
    // Going to the login route and back replaces the home controller while the service keeps its
    // tunnel, which is the state after a reload.
    navigator.offAllNamed(AppRoutes.login);
    navigator.offAllNamed(AppRoutes.home);
    // Emptied before the new controller is asked for, so the list holds only what its set-up
    // calls.
    calls.length = 0;
    home = container.find(HomeController);
    // The old probe belongs to the old controller, so a new one is attached. Both shared variables
    // are replaced too, and afterEach then disconnects through the new controller.
    const fresh = new ButtonProbe(() => vpnButtonOnPress(home));
    home.vpnButtonKey.attach(fresh);
    button = fresh;
    await until(() => calls.includes('getConfig'));
    expect(calls).toEqual(['initialize', 'getConfig']);
    expect(home.isConnected).toBe(true);
    expect(fresh.refreshes).toEqual([true]);
    // The service sends the last set-up again, so the connection info comes back.
    await until(() => container.find(VirtualNetwork).clientVirtualIp !== '');
    // Its reply names the running network and node, chosen automatically.
    await until(() => home.selectedServer.id === 'office-node-1');
    expect(home.selectedNetwork?.id).toBe('net-office');
    expect(home.isAutoSelect).toBe(true);
    // Checked again now that the replies are in, since a "startGrpc" could also have been sent in
    // answer to them.
    expect(calls).toEqual(['initialize', 'getConfig']);
  });

  it('a sign-out by the user while connected ends the Manager stream', async () => {
    await connect();
    await app.admin.waitForTunnel('alice');
    await ZorvLogoutService.instance.performLogout();
    await until(() => navigator.current?.name === AppRoutes.login);
    // The Manager notices the end of the stream over the network, possibly after the login route
    // is shown, so its list of tunnels is polled.
    await untilAsync(async () => (await app.admin.tunnels()).length === 0);
  });
});
