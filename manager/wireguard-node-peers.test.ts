/*
 * Runs WireguardNodePeers against real WireGuard interfaces in a lab and reads the peers back with
 * `wg show`, so the checks see what the node holds, not what the Manager believes. The first suite
 * drives the tunnel events of a ManagerState directly; the second starts a whole Manager and
 * watches its control stream as a client would. Both put the lab's keys, namespace and port into
 * fixture nodes before the state or server is built from them. They are skipped where the lab
 * can't run, while the last suite only parses fixtures and needs no lab.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createWireguardLab,
  generateKeyPair,
  wireguardLabUnavailable,
  type LabNode,
  type WireguardLab,
} from '../host/test-support/wireguard-lab';
import { Connection_Stream_Action as Action } from '../src/shared/generated/manager/v25/client/zorv_client_pb';
import { ManagerAdmin } from './admin-client';
import { authorized, directClient, type DirectClient } from './direct-client';
import {
  loadFixtureFile,
  parseFixture,
  testFixturePath,
  FixtureError,
  type FixtureNode,
} from './fixture';
import { startManager, type RunningManager } from './server';
import { ManagerState } from './state/manager-state';
import type { TunnelSessionInfo } from './state/control-streams';
import { WireguardNodePeers } from './wireguard-node-peers';

/**
 * Awaited at module level because `describe.skipIf` needs the answer while the suites are being
 * collected, before any hook runs. Null means the lab can run.
 */
const unavailable = await wireguardLabUnavailable();
if (unavailable) console.log(`Skipping the WireGuard node tests: ${unavailable}`);

/**
 * The network and node ids must name the fixture node that `servedBy` prepared: the peer code
 * finds the WireGuard block through them and ignores a session whose node has none.
 */
function session(publicKey: string, clientVirtualIp: string): Omit<TunnelSessionInfo, 'streamId'> {
  return {
    userId: 'u',
    username: 'alice',
    sessionId: 's',
    networkId: 'net-office',
    serviceNodeId: 'office-node-2',
    automatic: false,
    publicKey,
    rules: [],
    clientVirtualIp,
    openedAt: 0,
  };
}

/** The fixture node is the lab's node interface. */
function servedBy(node: FixtureNode, lab: WireguardLab, labNode: LabNode): void {
  // Parsing refuses a block whose public key differs from the online key, but this fixture is
  // already parsed, so both are set together here.
  node.online.servicePublicKey = labNode.keys.publicKey;
  node.wireguard = {
    namespace: lab.nodeNs,
    interfaceName: labNode.interfaceName,
    ...labNode.keys,
    listenPort: labNode.listenPort,
  };
}

describe.skipIf(unavailable !== null)('the Manager as control plane of a real node', () => {
  let lab: WireguardLab;
  let second: LabNode;
  let state: ManagerState;
  let peers: WireguardNodePeers;
  let otherNodeId = '';

  beforeAll(async () => {
    lab = await createWireguardLab();
    const fixture = await loadFixtureFile(testFixturePath);
    const node = fixture.networks
      .find((n) => n.id === 'net-office')!
      .nodes.find((n) => n.id === 'office-node-2')!;
    servedBy(node, lab, lab.node);
    second = await lab.addNode();
    const office = fixture.networks.find((n) => n.id === 'net-office')!;
    const other = office.nodes.find((n) => n.id !== 'office-node-2')!;
    servedBy(other, lab, second);
    otherNodeId = other.id;
    state = await ManagerState.create(fixture);
    // The grace is cut to 300 ms so that the tests can outwait it.
    peers = new WireguardNodePeers(state, { dropGraceMs: 300 });
  });
  afterAll(async () => {
    // Peers close first, since closing still runs `wg` in the lab's namespace for peers in their
    // grace. The optional calls cover a set-up that failed halfway.
    await peers?.close();
    await lab?.close();
  });

  // One line per peer, key and addresses parted by a tab; an interface without peers gives an
  // empty string.
  const nodePeers = async (node: LabNode = lab.node) =>
    (await lab.exec(lab.nodeNs, 'wg', ['show', node.interfaceName, 'allowed-ips'])).trim();

  it('adds a session as a peer while its stream is open, a reconnect overlapping', async () => {
    const client = await generateKeyPair();
    const first = state.tunnels.open(session(client.publicKey, '198.19.0.2'));
    await peers.settled();
    expect(await nodePeers()).toBe(`${client.publicKey}\t198.19.0.2/32`);
    expect(
      (await lab.exec(lab.nodeNs, 'wg', ['show', lab.node.interfaceName, 'listen-port'])).trim(),
    ).toBe(String(lab.node.listenPort));

    // The next stream of the same key opens before the old one is seen closed.
    const second = state.tunnels.open(session(client.publicKey, '198.19.0.2'));
    // Although "dropped" normally starts a grace, none starts here: the second stream's placement
    // has the same node and key, so the peer counts as in use.
    state.tunnels.close(first, 'dropped');
    await peers.settled();
    expect(await nodePeers()).toBe(`${client.publicKey}\t198.19.0.2/32`);

    // "signed out" is not a drop reason, so the removal is queued at once and `settled` covers it.
    state.tunnels.close(second, 'signed out');
    await peers.settled();
    expect(await nodePeers()).toBe('');
  });

  it('moves the peer to the new node on a node change', async () => {
    const client = await generateKeyPair();
    const stream = state.tunnels.open(session(client.publicKey, '198.19.0.2'));
    await peers.settled();
    // The info is changed in place before `moved` is called. The old node is still known, because
    // the placement stored at opening is an object of its own.
    stream.info.serviceNodeId = otherNodeId;
    stream.info.clientVirtualIp = '198.19.1.2';
    state.tunnels.moved(stream);
    await peers.settled();
    expect(await nodePeers()).toBe('');
    expect(await nodePeers(second)).toBe(`${client.publicKey}\t198.19.1.2/32`);
    // The second interface gets its key and port with its first peer, which here arrives by a
    // move.
    expect(
      (await lab.exec(lab.nodeNs, 'wg', ['show', second.interfaceName, 'listen-port'])).trim(),
    ).toBe(String(second.listenPort));
    state.tunnels.close(stream, 'signed out');
    await peers.settled();
    expect(await nodePeers(second)).toBe('');
  });

  it("keeps a dropped stream's peer for its reconnect, and removes it when none comes", async () => {
    const client = await generateKeyPair();
    const peer = `${client.publicKey}\t198.19.0.2/32`;
    const first = state.tunnels.open(session(client.publicKey, '198.19.0.2'));
    state.tunnels.close(first, 'dropped');
    // `settled` waits for queued node changes, not for the grace timer, so the peer is still
    // expected here.
    await peers.settled();
    expect(await nodePeers()).toBe(peer);
    // The reconnect within the grace: the peer stays as it is, its handshake too.
    const again = state.tunnels.open(session(client.publicKey, '198.19.0.2'));
    // 400 ms outlasts the 300 ms grace, so a removal left over from the first stream would have
    // had its turn by now.
    await new Promise((done) => setTimeout(done, 400));
    await peers.settled();
    expect(await nodePeers()).toBe(peer);
    state.tunnels.close(again, 'client cancelled');
    // This close starts a new grace, and its removal is queued only when the timer fires;
    // `settled` could resolve before that, hence the polling.
    await expect.poll(() => nodePeers(), { timeout: 5000 }).toBe('');
  });
});

describe.skipIf(unavailable !== null)('the set-up that sends a client to a real node', () => {
  let lab: WireguardLab;
  let manager: RunningManager;
  let conn: DirectClient;
  let nodes: LabNode[];

  beforeAll(async () => {
    lab = await createWireguardLab();
    nodes = [lab.node, await lab.addNode()];
    const fixture = await loadFixtureFile(testFixturePath);
    const office = fixture.networks.find((n) => n.id === 'net-office')!;
    office.nodes.slice(0, 2).forEach((node, i) => servedBy(node, lab, nodes[i]!));
    fixture.users.find((u) => u.username === 'alice')!.accesses = [];
    // A node that takes its time to take a change, as a busy or distant one does.
    const slowWg = join(lab.dir, 'slow-wg');
    // Each `wg set` now takes at least half a second, and a node's first peer needs two: key and
    // port, then the peer. A set-up sent without waiting would arrive while the peer is still
    // absent.
    await writeFile(slowWg, '#!/bin/sh\nsleep 0.5\nexec wg "$@"\n', { mode: 0o700 });
    manager = await startManager({ fixture, nodePeers: { wg: slowWg } });
    conn = directClient(manager.grpcAddress);
  });
  afterAll(async () => {
    conn?.close();
    await manager?.close();
    await lab?.close();
  });

  it('goes out once the node knows the client, on opening and on a move', async () => {
    const client = await generateKeyPair();
    const alice = manager.state.userByName('alice')!;
    const { accessToken } = manager.state.tokens.openSession(alice.userId, 'dev-1').tokens;
    const abort = new AbortController();
    const peersAtSetup: string[] = [];
    const events = conn.tunnel.open(
      { networkId: 'net-office', serviceNodeId: 'office-node-1', publicKey: client.publicKey },
      { ...authorized(accessToken), signal: abort.signal, timeoutMs: undefined },
    );
    try {
      for await (const event of events) {
        if (event.kind.case !== 'stream' || event.kind.value.action !== Action.SETUP) continue;
        // The number of set-ups seen so far picks the node: 0 is the opening on the first, 1 the
        // move to the second.
        const node = nodes[peersAtSetup.length]!;
        // Read at the moment the set-up arrives, through the plain `wg`, so the slow wrapper
        // doesn't delay the look.
        peersAtSetup.push(
          (await lab.exec(lab.nodeNs, 'wg', ['show', node.interfaceName, 'allowed-ips'])).trim(),
        );
        if (peersAtSetup.length === 2) break;
        await new ManagerAdmin(manager.adminUrl, manager.adminToken).pushConfigChange('alice', {
          serviceNodeId: 'office-node-2',
        });
      }
    } finally {
      // Reached by the break and by a failure alike, so the stream doesn't outlive the test.
      abort.abort();
    }
    expect(peersAtSetup).toEqual([
      `${client.publicKey}\t10.11.0.2/32`,
      `${client.publicKey}\t10.12.0.2/32`,
    ]);
  });
});

describe('the WireGuard block of a fixture node', () => {
  it.each([
    [{ namespace: 'ns; rm -rf /' }, 'must be plain names'],
    [{ listenPort: 70000 }, 'listenPort must be a port number'],
    [{ publicKey: 'other' }, "must be the node's online servicePublicKey"],
    [{ privateKey: '' }, 'privateKey is required'],
  ])('refuses %o', async (patch, problem) => {
    const document = JSON.parse(await readFile(testFixturePath, 'utf8')) as {
      networks: Array<{ nodes: Array<Record<string, unknown>> }>;
    };
    // The document is read afresh for each case, and the block below is valid until the patch
    // spoils one field.
    const node = document.networks[0]!.nodes[0]!;
    const online = node.online as Record<string, unknown>;
    node.wireguard = {
      namespace: 'zq-node',
      interfaceName: 'zqnode0',
      privateKey: 'k',
      publicKey: online.servicePublicKey,
      listenPort: 51820,
      ...patch,
    };
    expect(() => parseFixture(document as unknown as Record<string, unknown>)).toThrow(
      FixtureError,
    );
    // `toThrow` takes one criterion at a time, so a second parse checks that the message contains
    // the expected text.
    expect(() => parseFixture(document as unknown as Record<string, unknown>)).toThrow(problem);
  });
});
