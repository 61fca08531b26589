/*
 * Runs the VPN service behind a running host and checks what an app would see and hear, in order:
 * stages, events and replies. Most tests go through a `VpnRecorder` to the host, over real gRPC
 * connections to a development Manager, and end in a simulated interface; the admin clients cause
 * faults and pushes from the Manager's side. Managers, host, driver and stream faults are shared
 * by the whole file, so `beforeEach` has to end the previous session and undo its faults. The
 * tests of default times build their own `VpnService` on scripted links and a fake clock. The
 * private-key tests stand at the end because they use what earlier tests collected and then close
 * the shared host.
 */
import { readdir, readFile } from 'node:fs/promises';
import {
  connect as tcpConnect,
  createServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { join } from 'node:path';
import { create, fromBinary } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManagerAdmin } from '../../manager/admin-client';
import { authorized, directClient } from '../../manager/direct-client';
import type { FixtureNetwork } from '../../manager/fixture';
import { startManager, type RunningManager } from '../../manager/server';
import type { BridgeMap } from '../../src/platform/bridge/values';
import {
  EventSchema,
  type Event,
} from '../../src/shared/generated/devmanager/tunnel/v1/tunnel_control_pb';
import {
  Connection_Stream_Action as Action,
  Connection_StreamSchema,
} from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import type { RunningHost } from '../start-host';
import { removeDir, startTestHost, tempDir } from '../test-support/bridge-fixture';
import { always, startArguments, VpnRecorder, wireGuardKeyPair } from '../test-support/vpn-fixture';
import type { TunnelSetup } from './interface-driver';
import { grpcManagerLinks, type ManagerLinkFactory } from './manager-link';
import { SimulatedDriver } from './simulated-driver';
import { vpnPluginFactory } from './vpn-plugin';
import { VpnService } from './vpn-service';

let manager: RunningManager;
let tlsManager: RunningManager;
let admin: ManagerAdmin;
let tlsAdmin: ManagerAdmin;
let host: RunningHost;
let dataDir: string;
let service: VpnService;
let rec: VpnRecorder;
/** The simulated interface, with failures on demand. */
class FailingDriver extends SimulatedDriver {
  /**
   * While set, `prepare` fails with this text as its message. An empty string counts as unset, and
   * `beforeEach` clears both failure fields.
   */
  prepareFailure?: string;
  applyFailure?: string;
  /** The whole set-up of the last apply, for what the simulated state leaves out. */
  lastSetup?: TunnelSetup;

  override async prepare(): Promise<void> {
    if (this.prepareFailure) throw new Error(this.prepareFailure);
  }

  override async apply(setup: TunnelSetup): Promise<void> {
    // Thrown before anything is recorded, so `lastSetup`, `state` and `applyCount` still show the
    // last set-up that worked.
    if (this.applyFailure) throw new Error(this.applyFailure);
    this.lastSetup = setup;
    await super.apply(setup);
  }
}

/**
 * The real link to the Manager, with the stream faults the development Manager cannot make: a
 * stream that ends before its first message, and a stream that fails with a given error.
 */
class StreamFaults {
  /** The next stream opened ends before its first message. */
  endNextOpen = false;
  /**
   * The reject function of each stream being read. A stream enters at its first read and leaves in
   * the `finally` of `faulty`, so a failure reaches running streams and not finished ones.
   */
  private readonly failers = new Set<(error: ConnectError) => void>();

  /** Every stream open now fails with `error` at its next read. */
  failOpenStreams(error: ConnectError): void {
    // A read that is already waiting fails too, because it races against the promise rejected
    // here.
    for (const fail of this.failers) fail(error);
  }

  wrap(links: ManagerLinkFactory): ManagerLinkFactory {
    return (target) => {
      const link = links(target);
      return {
        // The real `open` is handed over as a closure, so a stream that is to end at once makes no
        // call to the Manager.
        open: (request, token, signal) => this.faulty(() => link.open(request, token, signal)),
        refresh: (tokens, signal) => link.refresh(tokens, signal),
        close: () => link.close(),
      };
    };
  }

  /**
   * A generator body starts at the first read. `endNextOpen` is therefore looked at when the
   * session asks for the first event, not when it calls `open`.
   */
  private async *faulty(open: () => AsyncIterable<Event>): AsyncGenerator<Event> {
    if (this.endNextOpen) {
      // Cleared before returning, so the fault hits one stream and the next attempt gets through
      // to the Manager.
      this.endNextOpen = false;
      return;
    }
    let fail: (error: ConnectError) => void = () => undefined;
    // The promise runs its callback at once, so `fail` is already the reject function when it is
    // added to the set below. The empty function before it is just a starting value for the type
    // checker.
    const failed = new Promise<never>((_, reject) => (fail = reject));
    // Marks the rejection as handled, so a failure that comes while nothing waits on `failed` is
    // not reported as an unhandled rejection.
    failed.catch(() => undefined);
    this.failers.add(fail);
    const events = open()[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await Promise.race([events.next(), failed]);
        if (next.done) return;
        yield next.value;
      }
    } finally {
      this.failers.delete(fail);
      // Runs when the stream ends, fails or is given up by its reader, and tells the real stream
      // to finish. It is not awaited: a read may still be pending there, and waiting for it could
      // hold back the failure being reported.
      void events.return?.();
    }
  }
}

/**
 * One driver serves every session of the shared host. `remove` keeps `applyCount`, so the count
 * runs on from test to test and has to be compared with a value taken earlier in the same test.
 */
const driver = new FailingDriver();
const faults = new StreamFaults();
/**
 * Log lines and private keys pile up over the whole run, so that the private-key test can search
 * for every key that `args` handed out.
 */
const logLines: string[] = [];
const privateKeys: string[] = [];

beforeAll(async () => {
  // With a beat every 100 ms, the usual 300 ms wait of `quietSince` spans about three heartbeats,
  // so a heartbeat that leaked out as an event would show up in the exact lists.
  manager = await startManager({ tunnel: { heartbeatMs: 100 } });
  tlsManager = await startManager({ tls: true, tunnel: { heartbeatMs: 100 } });
  admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
  tlsAdmin = new ManagerAdmin(tlsManager.adminUrl, tlsManager.adminToken);
  dataDir = await tempDir('zq-vpn-');
  // The host trusts the TLS Manager's authority through `managerCaFile`, yet also talks to the
  // plain Manager. The three short pauses set the number of reconnect attempts that later tests
  // count, and the 1500 ms reply limit keeps the test of a silent Manager short.
  host = await startTestHost(dataDir, {
    settings: { managerCaFile: tlsManager.caFile },
    plugins: [
      (context) =>
        vpnPluginFactory({
          driver,
          links: faults.wrap(grpcManagerLinks(context.platform.grpc)),
          reconnectDelaysMs: [30, 60, 60],
          replyWithinMs: 1500,
          log: (line) => logLines.push(line),
          // Gives the tests the service instance inside the host, so they can read `currentStage`
          // and `hasSession` without going over the bridge.
          onService: (made) => (service = made),
        })(context),
    ],
  });
});

afterAll(async () => {
  // The optional calls let this clean-up run even when `beforeAll` failed halfway and left some of
  // these unset.
  await host?.close();
  await Promise.all([manager?.close(), tlsManager?.close()]);
  await removeDir(dataDir);
});

beforeEach(async () => {
  await rec?.call('stop');
  // "stop" replies before the stages "disconnecting" and "disconnected" are sent, so its reply
  // alone does not show that the session is gone. Without this wait, the old session's last stages
  // could land in the next test's recording.
  await expect.poll(() => service.currentStage).toBe('disconnected');
  rec?.close();
  rec = new VpnRecorder(host);
  // A new subscriber is told the current stage at once. Taking that first entry here keeps it out
  // of the lists that tests read from their own mark.
  await rec.waitFor('stage:disconnected');
  await admin.clearFaults();
  driver.prepareFailure = driver.applyFailure = undefined;
  faults.endNextOpen = false;
  await admin.setAccessRule('alice', always);
  // The test of a Manager that stays away leaves it not listening, and every later connection
  // would be refused.
  if (!(await admin.status()).listening) await admin.startListening();
});

function tokensOf(m: RunningManager, username = 'alice') {
  // Each call opens a new token session at the Manager, so a test may expire or replace its tokens
  // without touching those of another start.
  const user = m.state.userByName(username)!;
  return m.state.tokens.openSession(user.userId, 'vpn-test-device').tokens;
}

function args(fields: Partial<Parameters<typeof startArguments>[0]> = {}, m = manager) {
  const keys = wireGuardKeyPair();
  // Kept even when the start is going to be refused: a key in a failed start must stay out of logs
  // and files as well.
  privateKeys.push(keys.privateKey);
  // `fields` comes last, so a test can replace the port, tokens or keys. Port and tokens come from
  // the same Manager `m`, because one Manager does not know the tokens opened at the other.
  return startArguments({ port: m.port, ...tokensOf(m), keys, ...fields });
}

async function connect(fields: Partial<Parameters<typeof startArguments>[0]> = {}) {
  const start = args(fields);
  // Taken before the call so that the first stage, "prepare", is within the recording. The reply
  // comes before "connected", which is why the helper waits for the stage as well.
  const mark = rec.mark;
  await rec.call('startGrpc', start);
  await rec.waitFor('stage:connected', mark);
  return { start, mark };
}

function setUpMessage(event: BridgeMap | undefined) {
  // Unlike the other events, whose data is a plain map, "setUp" carries the Manager's message as
  // protobuf bytes.
  return fromBinary(Connection_StreamSchema, event?.data as Uint8Array);
}

/** The Manager ends alice's control streams as a finished call: no status error, no message. */
function endStreamsCleanly(): void {
  const alice = manager.state.userByName('alice')!;
  for (const stream of manager.state.tunnels.ofUser(alice.userId)) {
    manager.state.tunnels.close(stream, 'ended by the Manager');
  }
}

/** What arrives in a short while after `mark`, to show that nothing does. */
async function quietSince(mark: number, ms = 300): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  // Returns everything since `mark`, not just what came during the wait, so callers list the
  // expected reply or event along with the silence after it.
  return rec.since(mark);
}

describe('the stage stream and a session', () => {
  it('connects with the stages in order, re-attaches, keeps updateConfig, and stops cleanly', async () => {
    const { start, mark } = await connect();
    // The order matters to the app: the reply to "startGrpc" comes before the first "setUp", and
    // "connected" follows only after that event.
    expect(rec.since(mark)).toEqual([
      'stage:prepare',
      'stage:connecting',
      'reply:startGrpc',
      'event:setUp',
      'stage:connected',
    ]);
    const setUp = setUpMessage(rec.lastEvent('setUp'));
    expect(setUp.action).toBe(Action.SETUP);
    // The start arguments ask for office-node-2, whose endpoint has port 51822. Port 51821 belongs
    // to office-node-1, so the port shows which node was taken.
    expect(setUp.onlineConfig?.serviceEndpoint).toBe('127.0.0.1:51822');
    expect(driver.state).toMatchObject({
      up: true,
      clientVirtualIp: setUp.onlineConfig?.clientVirtualIp,
      serviceEndpoint: '127.0.0.1:51822',
      allowedIps: ['10.0.0.0/8', '192.168.10.0/24'],
    });
    const [tunnel] = await admin.tunnels();
    expect(tunnel).toMatchObject({
      username: 'alice',
      serviceNodeId: 'office-node-2',
      automatic: false,
      publicKey: start.publicKey,
      rules: [{ ruleName: 'corp', rules: 'corp.example.com' }],
    });

    // A reloaded app: a new subscriber hears "connected" at once, then getConfig re-sends setUp.
    const reloaded = new VpnRecorder(host);
    await reloaded.waitFor('stage:connected');
    expect(await reloaded.call('initialize', {})).toBeNull();
    const config = await reloaded.call('getConfig');
    expect(config).toEqual({
      networkId: 'net-office',
      serviceNodeId: 'office-node-2',
      autoSelect: 'false',
      whiteRoules: [{ ruleName: 'corp', rules: 'corp.example.com' }],
      stage: 'connected',
    });
    await reloaded.waitFor('event:setUp');
    // The set-up is sent again to every subscriber, so this older recorder hears it too. The first
    // "setUp" came before "connected"; searching from just after that stage finds the second one,
    // and taking it here keeps it out of the update's list below.
    await rec.waitFor('event:setUp', rec.seen.lastIndexOf('stage:connected') + 1);
    expect(reloaded.seen).toEqual([
      'stage:connected',
      'reply:initialize',
      'reply:getConfig',
      'event:setUp',
    ]);
    reloaded.close();

    const update = {
      networkId: 'net-office',
      serviceNodeId: 'office-node-1',
      whiteRoules: [{ ruleName: 'lab', rules: 'lab.example.com' }],
    };
    const beforeUpdate = rec.mark;
    expect(await rec.call('updateConfig', update)).toBeNull();
    // A new configuration from the app is confirmed by its reply alone: the session stays
    // connected and sends no stage or event back.
    expect(await quietSince(beforeUpdate)).toEqual(['reply:updateConfig']);
    expect(await rec.call('getConfig')).toMatchObject({ serviceNodeId: 'office-node-1' });
    // One apply came from connecting and at least one more from "updateConfig".
    expect(driver.state.applyCount).toBeGreaterThanOrEqual(2);

    const beforeStop = rec.mark;
    const stopped = Date.now();
    expect(await rec.call('stop')).toBeNull();
    expect(Date.now() - stopped).toBeLessThan(1000);
    await rec.waitFor('stage:disconnected', beforeStop);
    // The Manager still pushes to nobody: no event of the session comes after the reply.
    await expect(admin.pushTraffic('alice', { sentIncr: 1, recvIncr: 1 })).rejects.toThrow(
      /no open control stream/,
    );
    // The reply leads the two stages because "stop" answers without waiting for the session to be
    // taken down.
    expect(await quietSince(beforeStop)).toEqual([
      'reply:stop',
      'stage:disconnecting',
      'stage:disconnected',
    ]);
    expect(driver.state.up).toBe(false);
    expect(await admin.tunnels()).toEqual([]);
    expect(await rec.call('getConfig')).toEqual({});
  });

  it('takes the first ready node for "Auto"', async () => {
    await connect({ serviceNodeId: 'Auto', autoSelect: true });
    // Port 51821 is office-node-1. The default arguments would have led to 51822, so the endpoint
    // proves that the Manager chose the node.
    expect(setUpMessage(rec.lastEvent('setUp')).onlineConfig?.serviceEndpoint).toBe(
      '127.0.0.1:51821',
    );
    expect((await admin.tunnels())[0]).toMatchObject({
      automatic: true,
      serviceNodeId: 'office-node-1',
    });
  });
});

describe('control-stream events', () => {
  it('maps traffic, tokens and node changes to their events, and heartbeats to nothing', async () => {
    await connect();
    let mark = rec.mark;
    await admin.pushTraffic('alice', { sentIncr: 1536, recvIncr: 20 });
    await rec.waitFor('event:updateTrafficStats', mark);
    // Read from the Manager after the push, because the total also holds what earlier pushes added
    // for alice.
    const used = manager.state.userByName('alice')!.trafficUsedBytes;
    expect(rec.lastEvent('updateTrafficStats')?.data).toEqual({
      sentIncr: 1536,
      recvIncr: 20,
      trafficUsed: used,
    });

    mark = rec.mark;
    await admin.pushTokens('alice');
    await rec.waitFor('event:sendToken', mark);
    const pushed = rec.lastEvent('sendToken')?.data as BridgeMap;
    expect(manager.state.tokens.check(pushed.accessToken as string, ['access']).ok).toBe(true);

    mark = rec.mark;
    await admin.pushConfigChange('alice', {
      serviceNodeId: 'office-node-1',
      rules: [{ ruleName: 'r', rules: 'a.example.com' }],
    });
    // The push brings two events, "updateConfig" and then the new node's "setUp", so waiting for
    // the second makes sure both are in the list.
    await rec.waitFor('event:setUp', mark);
    expect(rec.lastEvent('updateConfig')?.data).toEqual({
      networkId: 'net-office',
      serviceNodeId: 'office-node-1',
      whiteRoules: [{ ruleName: 'r', rules: 'a.example.com' }],
    });
    // No stage is among them: changing the node does not interrupt the session, though the
    // interface moves from port 51822 to 51821.
    expect(await quietSince(mark)).toEqual(['event:updateConfig', 'event:setUp']);
    expect(driver.state.serviceEndpoint).toBe('127.0.0.1:51821');
  });

  // `first` is what the app hears before "stage:reconnect". A port change gives nothing there,
  // since the Manager itself asks for the move. The pushes are functions because `admin` and
  // `manager` do not exist yet when the table is built.
  it.each([
    ['code 1', () => admin.pushDisconnect('alice', 1), ['event:disconnect']],
    ['code 5', () => admin.pushDisconnect('alice', 5), ['event:disconnect']],
    ['a dropped stream', () => admin.dropStream('alice'), ['event:disconnect']],
    ['a stream the Manager ends cleanly', endStreamsCleanly, ['event:disconnect']],
    ['cut connections', () => admin.dropConnections(), ['event:disconnect']],
    ['a port change', () => admin.pushPortChange('alice', manager.port), []],
  ])('reconnects after %s, then sends "stopReconnect"', async (_case, push, first) => {
    await connect();
    const mark = rec.mark;
    await push();
    await rec.waitFor('stage:connected', mark);
    expect(rec.since(mark)).toEqual([
      ...first,
      'stage:reconnect',
      'event:stopReconnect',
      'event:setUp',
      'stage:connected',
    ]);
    // The last three events are "disconnect", "stopReconnect" and "setUp", so the third from the
    // end carries the code. After a port change there was no "disconnect", and the check below is
    // skipped.
    const code = rec.events.at(-3)?.data;
    if (first.length) expect([1, 5]).toContain((code as BridgeMap).messageCode);
    expect(await admin.tunnels()).toHaveLength(1);
  });

  it("ends without an event when the user's own sign-out closes the stream", async () => {
    const { start } = await connect();
    const mark = rec.mark;
    const conn = directClient(manager.grpcAddress);
    // This sign-out goes straight to the Manager and around the VPN service, which learns of it
    // just from its stream. An admin's sign-out differs: there the app gets a "logout" event.
    await conn.client.authLogout({}, authorized(start.accessToken as string));
    conn.close();
    await rec.waitFor('stage:disconnected', mark);
    expect(rec.since(mark)).toEqual(['stage:disconnecting', 'stage:disconnected']);
  });

  it('refreshes an access token that expired while the session ran when it reconnects', async () => {
    const { start } = await connect();
    // Expiring the token does not end the running stream. It has to be dropped so that a new
    // attempt presents the expired token, which the session then refreshes before it goes on.
    await admin.expireTokens({ token: start.accessToken as string });
    const mark = rec.mark;
    await admin.dropStream('alice');
    await rec.waitFor('stage:connected', mark);
    expect(rec.since(mark)).toEqual([
      'event:disconnect',
      'stage:reconnect',
      'event:sendToken',
      'event:stopReconnect',
      'event:setUp',
      'stage:connected',
    ]);
  });

  it('gives up when the Manager stays away, and ends on "disconnected"', async () => {
    await connect();
    const mark = rec.mark;
    await admin.stopListening();
    await rec.waitFor('stage:disconnected', mark);
    // All attempts fall under a single "reconnect" stage. There is no "stopReconnect", because
    // that event tells of a reconnect that worked.
    expect(rec.since(mark)).toEqual([
      'event:disconnect',
      'stage:reconnect',
      'stage:disconnecting',
      'stage:disconnected',
    ]);
    expect(service.hasSession).toBe(false);
    expect(driver.state.up).toBe(false);
  });

  // These ends allow no reconnect: a rule with no weekday left, disconnect code 7 (codes 1 and 5
  // above do reconnect) and a sign-out by an admin. A "stop" afterwards finds no session and gives
  // its reply without any stage.
  it.each([
    [
      'access rule',
      () =>
        admin.setAccessRule('alice', {
          ...always,
          timeRule: { ...always.timeRule, weekdays: Array(7).fill(false) },
        }),
      'event:disconnect',
    ],
    ['admin command', () => admin.pushDisconnect('alice', 7), 'event:disconnect'],
    ['admin sign-out', () => admin.signOutUser('alice'), 'event:logout'],
  ])('ends the session on a final disconnect by %s', async (_case, push, event) => {
    await connect();
    const mark = rec.mark;
    await push();
    await rec.waitFor('stage:disconnected', mark);
    expect(rec.since(mark)).toEqual([event, 'stage:disconnecting', 'stage:disconnected']);
    expect(service.hasSession).toBe(false);
    const beforeStop = rec.mark;
    expect(await rec.call('stop')).toBeNull();
    expect(await quietSince(beforeStop, 100)).toEqual(['reply:stop']);
  });
});

describe("what the interface gets of the Manager's set-up", () => {
  const corp = { '192.0.2.53': ['corp.example.com'] };
  const twoServers = {
    '192.0.2.53': ['corp.example.com', 'lab.example.com'],
    '198.51.100.53': ['shop.example.com'],
  };
  it.each<[string, (office: FixtureNetwork) => Partial<FixtureNetwork>, Partial<TunnelSetup>]>([
    ['split routed networks: a split tunnel', () => ({}), { fullTunnel: false, dns: corp }],
    [
      'routed 0.0.0.0/0: a full tunnel',
      () => ({ routedNetworks: ['10.0.0.0/8', '0.0.0.0/0'] }),
      { fullTunnel: true, dns: corp },
    ],
    [
      'DNS map: each server with its domains, unchanged',
      (office) => ({
        nodes: office.nodes.map((node) => ({
          ...node,
          online: { ...node.online, dns: twoServers },
        })),
      }),
      { fullTunnel: false, dns: twoServers },
    ],
  ])('%s', async (_case, change, expected) => {
    // Read before the patch so that the `finally` below can put networks and nodes back. The
    // Manager is shared, and later tests expect the usual routes and endpoints.
    const office = (await admin.fixture()).networks.find((n) => n.id === 'net-office')!;
    await admin.patchNetwork('net-office', change(office));
    try {
      await connect();
      const { fullTunnel, dns } = driver.lastSetup!;
      expect({ fullTunnel, dns }).toEqual(expected);
    } finally {
      await admin.patchNetwork('net-office', {
        routedNetworks: office.routedNetworks,
        nodes: office.nodes,
      });
    }
  });
});

describe('tokens and start failures', () => {
  it('refreshes an expired access token itself and sends "sendToken"', async () => {
    const start = args();
    await admin.expireTokens({ token: start.accessToken as string });
    const mark = rec.mark;
    await rec.call('startGrpc', start);
    await rec.waitFor('stage:connected', mark);
    // "sendToken" comes before the reply, so the app holds the new pair by the time it hears that
    // the start worked.
    expect(rec.since(mark)).toEqual([
      'stage:prepare',
      'stage:connecting',
      'event:sendToken',
      'reply:startGrpc',
      'event:setUp',
      'stage:connected',
    ]);
    const fresh = rec.lastEvent('sendToken')?.data as BridgeMap;
    expect(fresh.refreshToken).not.toBe(start.refreshToken);
    expect(manager.state.tokens.check(fresh.accessToken as string, ['access']).ok).toBe(true);
  });

  // `/./` takes any message that is not empty, as the wording of a failed TLS handshake is not
  // fixed. A start that fails goes straight to "disconnected": there is no "disconnecting",
  // because no session was up.
  it.each([
    ['an unreachable Manager', () => args({ port: 1 }), /refused|ECONNREFUSED/i],
    ['a refused token', () => args({ accessToken: 'nope', refreshToken: '' }), /invalid token/],
    ['a network not granted', () => args({ networkId: 'net-none' }), /virtual network not found/],
    ['a node not ready', () => args({ serviceNodeId: 'office-node-3' }), /no ready service node/],
    ['TLS to a plain Manager', () => args({ useTls: true }), /./],
    ['plain text to a TLS Manager', () => args({}, tlsManager), /./],
  ])('answers an error for %s and stays disconnected', async (_case, make, message) => {
    const mark = rec.mark;
    await expect(rec.call('startGrpc', make())).rejects.toThrow(message);
    await rec.waitFor('stage:disconnected', mark);
    expect(rec.since(mark)).toEqual([
      'stage:prepare',
      'stage:connecting',
      'error:startGrpc',
      'stage:disconnected',
    ]);
    expect(service.hasSession).toBe(false);
    expect(await admin.tunnels()).toEqual([]);
  });

  it('answers an error naming the cause when the interface cannot work', async () => {
    driver.prepareFailure = 'wireguard-go is not installed';
    await expect(rec.call('startGrpc', args())).rejects.toThrow('wireguard-go is not installed');
    expect(await admin.tunnels()).toEqual([]);
  });

  it('ends the session when the interface fails on a later set-up', async () => {
    await connect();
    driver.applyFailure = 'the interface went away';
    const mark = rec.mark;
    await admin.pushSetup('alice');
    await rec.waitFor('stage:disconnected', mark);
    // No "event:setUp" is in the list: the interface gets a set-up before the app hears of it, so
    // one that cannot be applied is not announced.
    expect(rec.since(mark)).toEqual(['stage:disconnecting', 'stage:disconnected']);
    // Polled because the Manager notices the end of the stream a little after the host has sent
    // its last stage.
    await expect.poll(() => manager.state.tunnels.list().length).toBe(0);
  });

  it('stops a start that is still waiting for the Manager', async () => {
    await admin.hang('Open');
    const mark = rec.mark;
    const starting = rec.call('startGrpc', args());
    await rec.waitFor('stage:connecting', mark);
    expect(await rec.call('stop')).toBeNull();
    await expect(starting).rejects.toThrow(/stopped before the session was up/);
    await rec.waitFor('stage:disconnected', mark);
    const after = rec.since(mark);
    expect(after.at(-1)).toBe('stage:disconnected');
    // Only the stages are compared. The replies to "stop" and to the interrupted start are left
    // out, so their order among the stages stays open.
    expect(after.filter((s) => s.startsWith('stage:'))).toEqual([
      'stage:prepare',
      'stage:connecting',
      'stage:disconnecting',
      'stage:disconnected',
    ]);
    expect(await quietSince(rec.mark, 100)).toEqual([]);
    expect(service.hasSession).toBe(false);
  });

  it('answers within its limit when the Manager never answers', async () => {
    await admin.hang('Open');
    // The limit here is the 1500 ms given to the shared host. The default of 9 s is checked
    // further down with a fake clock.
    await expect(rec.call('startGrpc', args())).rejects.toThrow(/no answer from the Manager/);
    expect(service.hasSession).toBe(false);
    await admin.clearFaults();
  });

  it("speaks TLS with the host's extra authority and the Manager host as server name", async () => {
    // `beforeEach` sets alice's rule at the plain Manager only, so the TLS one needs it here.
    await tlsAdmin.setAccessRule('alice', always);
    const start = args({ useTls: true }, tlsManager);
    await rec.call('startGrpc', start);
    await rec.waitFor('stage:connected');
    expect((await tlsAdmin.tunnels())[0]?.publicKey).toBe(start.publicKey);
  });
});

describe('bad input', () => {
  // A function, not a value: the table below is built before `beforeAll` has started the Manager,
  // whose port and tokens `args` needs.
  const valid = () => args();
  const without = (key: string) => () => {
    const map = valid();
    delete map[key];
    return map;
  };
  const withValue = (key: string, value: BridgeMap[string]) => () => ({ ...valid(), [key]: value });

  // Some rows sit close to a check. "70000" passes as up to five digits and then fails the limit
  // of 65535; 257 characters is one more than an id may have; the short private key is base64
  // text, but has 8 characters where a 32-byte key takes 44.
  it.each([
    ['startGrpc', 'no map', () => null],
    ['startGrpc', 'a missing key', without('refreshToken')],
    ['startGrpc', 'a number for text', withValue('grpcPort', 7926)],
    ['startGrpc', 'a port out of range', withValue('grpcPort', '70000')],
    ['startGrpc', 'text for the rules list', withValue('whiteRoules', 'corp')],
    ['startGrpc', 'a rule without "rules"', withValue('whiteRoules', [{ ruleName: 'x' }])],
    ['startGrpc', 'a host name for managerIp', withValue('managerIp', 'manager.example')],
    ['startGrpc', 'a flag that is not "true"/"false"', withValue('useTls', 'yes')],
    ['startGrpc', 'a private key that is not a key', withValue('privateKey', 'c2VjcmV0')],
    ['startGrpc', 'an empty node id', withValue('serviceNodeId', '')],
    ['startGrpc', 'a 1 MiB network id', withValue('networkId', 'n'.repeat(2 ** 20))],
    ['updateConfig', 'no map', () => 'x'],
    ['updateConfig', 'a number for the node', () => ({ serviceNodeId: 5 })],
    ['updateConfig', 'an empty network id', () => ({ networkId: '' })],
    ['updateConfig', 'a 1 MiB network id', () => ({ networkId: 'n'.repeat(2 ** 20) })],
    ['updateConfig', 'a 257-character node id', () => ({ serviceNodeId: 'n'.repeat(257) })],
    ['unknownMethod', 'any', () => null],
  ])('%s with %s: an error reply, and nothing changes', async (method, _case, make) => {
    const before = service.currentStage;
    const mark = rec.mark;
    await expect(rec.call(method, make())).rejects.toThrow();
    expect(await quietSince(mark, 50)).toEqual([`error:${method}`]);
    expect(service.currentStage).toBe(before);
  });

  it('never names a value in an argument error', async () => {
    const start = { ...valid(), grpcPort: 12 };
    const error = await rec.call('startGrpc', start).catch((e: Error) => e);
    // The exact text shows that the message names the key and the expected type but leaves out the
    // value 12. The other arguments hold tokens and a private key, so the same must be true for
    // them.
    expect((error as Error).message).toBe('argument "grpcPort" must be text');
  });

  it('answers "stop" without a session, and refuses a second "startGrpc" while one runs', async () => {
    expect(await rec.call('stop')).toBeNull();
    expect(await rec.call('getConfig')).toEqual({});
    await connect();
    const mark = rec.mark;
    await expect(rec.call('startGrpc', args())).rejects.toThrow(/already running/);
    // The second start is refused before the "prepare" stage, so the running session and its
    // tunnel are left as they were.
    expect(await quietSince(mark, 100)).toEqual(['error:startGrpc']);
    expect(await admin.tunnels()).toHaveLength(1);
    expect(await rec.call('getConfig')).toMatchObject({ stage: 'connected' });
  });
});

async function openCalls(since: number): Promise<number> {
  return (await admin.journal({ method: 'Open', sinceSeq: since })).length;
}

describe('the reconnect loop', () => {
  it('tries once per pause, then gives up without "stopReconnect"', async () => {
    await connect();
    // Set after `connect`, because the first start would fail on it too. Status 14 is gRPC's
    // "unavailable", which the session treats as worth another try.
    await admin.failWithStatus('Open', 14, 'unavailable', null);
    const mark = rec.mark;
    const calls = await admin.journalMark();
    await admin.dropStream('alice');
    await rec.waitFor('stage:disconnected', mark);
    expect(rec.since(mark)).toEqual([
      'event:disconnect',
      'stage:reconnect',
      'stage:disconnecting',
      'stage:disconnected',
    ]);
    // The pauses are 30, 60 and 60 ms with one attempt after each, which makes three calls.
    expect(await openCalls(calls)).toBe(3);
  });

  // Status 16 (unauthenticated) and a business error are answers that another try would not
  // change. One call to "Open" is expected here, where "unavailable" above leads to three.
  it.each([
    ['a refused token', () => admin.failWithStatus('Open', 16, 'invalid token', null)],
    [
      'a business error',
      () =>
        admin.failWithBusinessError(
          'Open',
          { errorCode: 100404, errorMsg: 'virtual network not found' },
          null,
        ),
    ],
  ])('stops at once after %s from the Manager', async (_case, refuse) => {
    await connect();
    await refuse();
    const mark = rec.mark;
    const calls = await admin.journalMark();
    await admin.dropStream('alice');
    await rec.waitFor('stage:disconnected', mark);
    expect(await openCalls(calls)).toBe(1);
    expect(rec.since(mark)).not.toContain('event:stopReconnect');
    expect(service.hasSession).toBe(false);
  });

  it('ends the session when the stream fails with a business error of the Manager', async () => {
    await connect();
    const mark = rec.mark;
    const calls = await admin.journalMark();
    // The Manager's business errors travel as JSON in the message of the gRPC error, so the
    // injected error has the same form.
    const business = JSON.stringify({ errorCode: 100404, errorMsg: 'virtual network not found' });
    faults.failOpenStreams(new ConnectError(business, Code.NotFound));
    await rec.waitFor('stage:disconnected', mark);
    expect(rec.since(mark)).toEqual(['stage:disconnecting', 'stage:disconnected']);
    // The error hits the running stream itself, and the session ends without a single new "Open".
    expect(await openCalls(calls)).toBe(0);
  });

  it('refreshes only an expired token: a refused one is never refreshed', async () => {
    const calls = await admin.journalMark();
    const mark = rec.mark;
    // The refresh token in these arguments is still good, so a refresh would have been possible.
    // That none is made shows the decision rests on how the access token failed.
    await expect(rec.call('startGrpc', args({ accessToken: 'nope' }))).rejects.toThrow(
      /invalid token/,
    );
    expect(rec.since(mark)).not.toContain('event:sendToken');
    expect(await admin.journal({ method: 'AuthRefreshToken', sinceSeq: calls })).toEqual([]);
  });

  it.each([
    ['at the start', false],
    ['on a reconnect', true],
  ])('takes a stream that ends before its first message as a failure %s', async (_, later) => {
    if (later) {
      await connect();
      // Set once the session is up, or the first start would use it up. The first reconnect
      // attempt then ends at once, and the second, after the next pause, connects under the same
      // "reconnect" stage.
      faults.endNextOpen = true;
      const mark = rec.mark;
      // The log is shared by the whole file, so only lines added from here on count for this
      // reconnect.
      const lines = logLines.length;
      await admin.dropStream('alice');
      await rec.waitFor('stage:connected', mark);
      expect(rec.since(mark)).toEqual([
        'event:disconnect',
        'stage:reconnect',
        'event:stopReconnect',
        'event:setUp',
        'stage:connected',
      ]);
      expect(logLines.slice(lines).join('\n')).toMatch(
        /reconnect failed: .*control stream ended at once/,
      );
    } else {
      faults.endNextOpen = true;
      await expect(rec.call('startGrpc', args())).rejects.toThrow(/control stream ended at once/);
      expect(service.hasSession).toBe(false);
    }
  });
});

describe('what the Manager pushes, kept for later', () => {
  it('uses pushed tokens for the next reconnect', async () => {
    await connect();
    let mark = rec.mark;
    await admin.pushTokens('alice');
    await rec.waitFor('event:sendToken', mark);
    mark = rec.mark;
    await admin.dropStream('alice');
    await rec.waitFor('stage:connected', mark);
    // The old pair stopped working: only the pushed one can have opened this stream.
    expect(rec.since(mark)).toEqual([
      'event:disconnect',
      'stage:reconnect',
      'event:stopReconnect',
      'event:setUp',
      'stage:connected',
    ]);
  });

  it('uses a pushed node and rules for the next reconnect and for "getConfig" after a reload', async () => {
    await connect();
    const rules = [{ ruleName: 'lab', rules: 'lab.example.com' }];
    let mark = rec.mark;
    await admin.pushConfigChange('alice', { serviceNodeId: 'office-node-1', rules });
    await rec.waitFor('event:setUp', mark);
    mark = rec.mark;
    await admin.dropStream('alice');
    await rec.waitFor('stage:connected', mark);
    // The Manager lists what the new stream asked for. A session that forgot the push would have
    // asked for office-node-2 and the "corp" rule again.
    expect((await admin.tunnels())[0]).toMatchObject({ serviceNodeId: 'office-node-1', rules });
    const reloaded = new VpnRecorder(host);
    try {
      expect(await reloaded.call('getConfig')).toMatchObject({
        networkId: 'net-office',
        serviceNodeId: 'office-node-1',
        whiteRoules: rules,
      });
    } finally {
      reloaded.close();
    }
  });

  it('reconnects to the port a port change names, and stays on it', async () => {
    let accepted = 0;
    const sockets = new Set<Socket>();
    // Passes bytes on to the Manager and counts connections, so the test can tell whether the
    // session used the pushed port. Closing one side destroys the other, which lets a connection
    // cut at the Manager reach the host. The empty error handlers are needed because a socket
    // error without a listener would be thrown.
    const proxy: Server = createServer((socket) => {
      accepted++;
      const upstream = tcpConnect(manager.port, '127.0.0.1');
      sockets.add(socket).add(upstream);
      socket.pipe(upstream).pipe(socket);
      socket.on('close', () => upstream.destroy());
      upstream.on('close', () => socket.destroy());
      socket.on('error', () => undefined);
      upstream.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      await connect();
      let mark = rec.mark;
      await admin.pushPortChange('alice', (proxy.address() as AddressInfo).port);
      await rec.waitFor('stage:connected', mark);
      // The first session went straight to the Manager; only the reconnect came through the proxy.
      // After the cut below the count is 2, so the new port outlives the attempt it was pushed
      // for.
      expect(accepted).toBe(1);
      // Cut connections make the next attempt connect afresh: to the new port again.
      mark = rec.mark;
      await admin.dropConnections();
      await rec.waitFor('stage:connected', mark);
      expect(accepted).toBe(2);
    } finally {
      // A server finishes closing only when its connections have ended, so the sockets are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  it('applies the set-up a reconnect brings to the interface', async () => {
    await connect();
    const before = driver.state.applyCount;
    const mark = rec.mark;
    await admin.dropStream('alice');
    await rec.waitFor('stage:connected', mark);
    expect(driver.state.applyCount).toBe(before + 1);
    const online = setUpMessage(rec.lastEvent('setUp')).onlineConfig;
    expect(driver.state).toMatchObject({
      up: true,
      clientVirtualIp: online?.clientVirtualIp,
      serviceEndpoint: online?.serviceEndpoint,
    });
  });

  it('sends the last set-up again on "getConfig" after traffic and a node change', async () => {
    await connect();
    let mark = rec.mark;
    await admin.pushConfigChange('alice', { serviceNodeId: 'office-node-1' });
    await rec.waitFor('event:setUp', mark);
    mark = rec.mark;
    await admin.pushTraffic('alice', { sentIncr: 1, recvIncr: 2 });
    await rec.waitFor('event:updateTrafficStats', mark);
    const reloaded = new VpnRecorder(host);
    try {
      await reloaded.call('getConfig');
      await reloaded.waitFor('event:setUp');
      // The later traffic event is not repeated, and the set-up sent is that of office-node-1, not
      // the one the session started with.
      expect(reloaded.seen.filter((s) => s.startsWith('event:'))).toEqual(['event:setUp']);
      expect(setUpMessage(reloaded.lastEvent('setUp')).onlineConfig?.serviceEndpoint).toBe(
        '127.0.0.1:51821',
      );
    } finally {
      reloaded.close();
    }
  });
});

describe('"updateConfig"', () => {
  const corp = [{ ruleName: 'corp', rules: 'corp.example.com' }];
  const lab = [{ ruleName: 'lab', rules: 'lab.example.com' }];
  // Keys that are absent keep their value. An empty rules list is a value of its own: in the last
  // row it replaces the "corp" rule instead of leaving it.
  it.each([
    [
      'a changed network id',
      { networkId: 'net-lab' },
      { networkId: 'net-lab', serviceNodeId: 'office-node-2', whiteRoules: corp },
    ],
    [
      'new rules only',
      { whiteRoules: lab },
      { networkId: 'net-office', serviceNodeId: 'office-node-2', whiteRoules: lab },
    ],
    [
      'one key only',
      { serviceNodeId: 'office-node-1' },
      { networkId: 'net-office', serviceNodeId: 'office-node-1', whiteRoules: corp },
    ],
    [
      'every key',
      { networkId: 'net-lab', serviceNodeId: 'lab-node-4', whiteRoules: [] },
      { networkId: 'net-lab', serviceNodeId: 'lab-node-4', whiteRoules: [] },
    ],
  ])('with %s keeps the rest and sets the interface up again', async (_case, update, kept) => {
    await connect();
    const applied = driver.state.applyCount;
    expect(await rec.call('updateConfig', update)).toBeNull();
    expect(await rec.call('getConfig')).toEqual({
      ...kept,
      autoSelect: 'false',
      stage: 'connected',
    });
    // Exactly one more apply than before the call, so the interface is set up again once for each
    // update, however many keys it changes.
    expect(driver.state.applyCount).toBe(applied + 1);
  });
});

/** A link whose streams the test scripts; it records when each was opened. */
function scriptedLinks(
  open: (attempt: number, signal: AbortSignal) => AsyncIterable<Event>,
  openedAt: number[],
): ManagerLinkFactory {
  return () => ({
    open: (_request, _token, signal) => {
      openedAt.push(Date.now());
      // The attempt number comes from the shared `openedAt` list: 0 for the first stream, and
      // counting on even if the session asks the factory for a new link.
      return open(openedAt.length - 1, signal);
    },
    refresh: () => Promise.reject(new ConnectError('no refresh here', Code.Unauthenticated)),
    close: async () => undefined,
  });
}

/**
 * Has no routed networks and no DNS, which is still enough to bring a session up on the simulated
 * interface.
 */
const setUpEvent = create(EventSchema, {
  kind: {
    case: 'stream',
    value: {
      action: Action.SETUP,
      onlineConfig: {
        serviceEndpoint: '127.0.0.1:51820',
        serviceVirtualIp: '10.11.0.1',
        clientVirtualIp: '10.11.0.9',
        servicePublicKey: wireGuardKeyPair().publicKey,
      },
    },
  },
});

describe('the defaults and the host shutdown', () => {
  afterEach(() => {
    // Done after each test, even a failed one, since the waits and polls of the shared set-up
    // depend on the real clock.
    vi.useRealTimers();
  });

  const startArgs = () =>
    startArguments({ port: 7926, accessToken: 'access', refreshToken: 'refresh' });

  it('answers "startGrpc" with an error after 9 s without a first message', async () => {
    vi.useFakeTimers();
    const quiet = new VpnService({
      driver: new SimulatedDriver(),
      links: scriptedLinks(
        (_attempt, signal) => ({
          [Symbol.asyncIterator]: () => ({
            // Gives no event and fails only on an abort, so the service's own limit is the one
            // thing that can end this wait.
            next: () =>
              new Promise<IteratorResult<Event>>((_, reject) =>
                signal.addEventListener('abort', () =>
                  reject(new ConnectError('aborted', Code.Canceled)),
                ),
              ),
          }),
        }),
        [],
      ),
    });
    let failure: unknown;
    // The handler is attached at once because the start fails while the clock is being moved,
    // before `starting` is awaited.
    const starting = quiet.startGrpc(startArgs()).catch((error: unknown) => (failure = error));
    // At 8999 ms nothing has failed yet, and one more millisecond reaches the limit of 9000, so
    // both sides of it are checked.
    await vi.advanceTimersByTimeAsync(8999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await starting;
    expect(String(failure)).toMatch(/no answer from the Manager within 9000 ms/);
    await vi.runAllTimersAsync();
    await quiet.close();
  });

  it('reconnects after 0.5, 1, 2, 4 and 8 s, then gives up', async () => {
    vi.useFakeTimers();
    const openedAt: number[] = [];
    const stages: string[] = [];
    const dropping = new VpnService({
      driver: new SimulatedDriver(),
      links: scriptedLinks((attempt) => {
        async function* stream(): AsyncGenerator<Event> {
          // The first stream brings the session up and then drops. Later ones fail before any
          // event, so every reconnect counts as a failed attempt.
          if (attempt === 0) yield setUpEvent;
          throw new ConnectError('stream dropped', Code.Unavailable);
        }
        return stream();
      }, openedAt),
    });
    dropping.onStage((stage) => stages.push(stage));
    await dropping.startGrpc(startArgs());
    // The five pauses add up to 15.5 s. Sixty seconds leave ample room for a sixth attempt to show
    // if the session did not give up.
    await vi.advanceTimersByTimeAsync(60_000);
    // Subtracts each opening time from the next, so six openings give five gaps. The fake clock
    // also drives `Date.now`, which makes them exact.
    expect(openedAt.slice(1).map((at, i) => at - openedAt[i]!)).toEqual([
      500, 1000, 2000, 4000, 8000,
    ]);
    expect(stages.slice(-3)).toEqual(['reconnect', 'disconnecting', 'disconnected']);
    expect(dropping.hasSession).toBe(false);
    await dropping.close();
  });

  it('stops cleanly with no session: no stage, no interface work', async () => {
    const idle = new SimulatedDriver();
    const removed = vi.spyOn(idle, 'remove');
    const stopping = new VpnService({
      driver: idle,
      links: scriptedLinks(async function* () {}, []),
    });
    const stages: string[] = [];
    stopping.onStage((stage) => stages.push(stage));
    await stopping.close();
    // The single entry is the current stage that a new subscriber is told, not one caused by
    // closing.
    expect(stages).toEqual(['disconnected']);
    expect(removed).not.toHaveBeenCalled();
  });
});

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // In a recursive listing `name` is just the last part of the path, so files in subfolders need
  // `parentPath` to be opened.
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe('the private key', () => {
  it('appears in no log line, no file of the host, and nothing the Manager holds', async () => {
    await connect();
    await rec.call('stop');
    // Guards against a search that proves little because hardly any keys were collected. It also
    // means this test fails when run alone, as it adds one key itself.
    expect(privateKeys.length).toBeGreaterThan(10);
    const texts = [
      logLines.join('\n'),
      JSON.stringify(await admin.journal()),
      JSON.stringify(manager.state.exportFixture()),
      JSON.stringify(await admin.tunnels()),
    ];
    for (const file of await filesUnder(dataDir))
      texts.push((await readFile(file)).toString('latin1'));
    for (const key of privateKeys) {
      // The same bytes are also looked for as hex, another usual way to print a key.
      const hex = Buffer.from(key, 'base64').toString('hex');
      for (const text of texts) {
        expect(text.includes(key)).toBe(false);
        expect(text.includes(hex)).toBe(false);
      }
    }
  });

  // Has to stay last. The host started at the end does not set `service`, has no stream faults and
  // uses the default pauses, so the shared set-up would go on reading the service of the closed
  // host.
  it('goes with the session when the host stops', async () => {
    await connect();
    await host.close();
    // Checked without polling: closing the host waits until the interface is removed. The Manager
    // sees the lost stream in its own time, so its list is polled.
    expect(driver.state.up).toBe(false);
    await expect.poll(() => manager.state.tunnels.list().length).toBe(0);
    rec.close();
    // afterAll closes whichever host runs.
    host = await startTestHost(dataDir, { plugins: [vpnPluginFactory({ driver })] });
  });
});
