/*
 * Compares TCP throughput over a bare network link, a WireGuard tunnel built by hand and the app's
 * own tunnel, and times the app from the connect tap. The run checks its tools first, then builds
 * a lab of namespaces and starts a Manager, a browser and a host in it. Both tunnels lead to the
 * same virtual address of the node, so each round takes one down before the other is brought up.
 * The medians go to the console, and no figure is asserted.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  createWireguardLab,
  generateKeyPair,
  run,
  wireguardLabUnavailable,
  type WireguardLab,
} from '../host/test-support/wireguard-lab';
import { findExecutable } from '../host/vpn/wireguard/system-checks';
import { socketListens } from '../host/vpn/wireguard/interface-name';
import { findChromium } from '../host/window-launcher';
import { phoneViewport, requireBuiltApp } from '../e2e/support/app-harness';
import { launchBrowserIn, startHostIn, startManagerIn } from '../e2e/support/netns-system';
import {
  allowConsents,
  labFixture,
  prepareConnect,
  signInAsAlice,
} from '../e2e/support/tunnel-app';
import { removeDir, tempDir } from '../host/test-support/bridge-fixture';

/**
 * Length of one iperf3 run: five rounds over three paths make 45 s of transfer at the least.
 */
const seconds = 3;
const throughputRounds = 5;
const rounds = 5;

/**
 * Sorts a copy, as sort works in place. Five values give index 2, the middle one; four also give
 * index 2, the upper of the two middle ones. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function skipReason(): Promise<string | null> {
  const lab = await wireguardLabUnavailable();
  if (lab) return lab;
  if (!(await findExecutable('iperf3'))) return 'iperf3 is not installed (.ci/run installs it)';
  if (!(await findChromium())) return 'chromium is not installed';
  return null;
}

/** TCP throughput from the client namespace to `target` in the node's, in bits per second. */
async function throughput(lab: WireguardLab, target: string): Promise<number> {
  // With -1 the server ends after one client, so each measurement starts its own. -B ties it to
  // the address under test.
  const server = lab.spawnIn(lab.nodeNs, 'iperf3', ['-s', '-1', '-B', target]);
  try {
    // Up to 50 looks, 50 ms apart. ss prints its header even when nothing matches, so the port
    // number is searched for in the output; a failing ss counts as not listening yet.
    for (let i = 0; i < 50; i += 1) {
      const listening = await lab.exec(lab.nodeNs, 'ss', ['-ltn', `sport = :5201`]).catch(() => '');
      if (listening.includes('5201')) break;
      await new Promise((done) => setTimeout(done, 50));
    }
    const report = JSON.parse(
      await lab.exec(lab.clientNs, 'iperf3', ['-c', target, '-t', String(seconds), '-J']),
    ) as { end: { sum_received: { bits_per_second: number } } };
    // The receiver's figure counts what arrived, not what the sender handed to its socket.
    return report.end.sum_received.bits_per_second;
  } finally {
    server.kill();
  }
}

/** A tunnel set up by hand with wireguard-go and `wg` between the same namespaces. */
async function handMadeTunnel(lab: WireguardLab): Promise<() => Promise<void>> {
  const name = `zqhand${lab.id}`;
  const keys = await generateKeyPair();
  const keyFile = join(lab.dir, 'hand-private.key');
  // `wg set` takes the private key as a file name, so the key has to be on disk first, readable by
  // its owner alone.
  await writeFile(keyFile, `${keys.privateKey}\n`, { mode: 0o600 });
  const child = lab.spawnIn(lab.clientNs, 'wireguard-go', ['-f', name]);
  // wg configures the device through this socket, so nothing can be set before it listens.
  while (!(await socketListens(`/var/run/wireguard/${name}.sock`))) {
    await new Promise((done) => setTimeout(done, 25));
  }
  await lab.exec(lab.clientNs, 'wg', [
    'set',
    name,
    'private-key',
    keyFile,
    'peer',
    lab.node.keys.publicKey,
    'endpoint',
    `${lab.nodeAddress}:${lab.node.listenPort}`,
    'allowed-ips',
    `${lab.node.serviceVirtualIp}/32`,
  ]);
  // This address has to match the allowed-ips given to the node below, or the node drops what
  // comes out of the tunnel.
  await lab.exec(lab.clientNs, 'ip', ['addr', 'add', '198.19.0.250/32', 'dev', name]);
  await lab.exec(lab.clientNs, 'ip', ['link', 'set', name, 'up']);
  // Added after the link is up, because Linux refuses a route through a device that is down.
  await lab.exec(lab.clientNs, 'ip', [
    'route',
    'add',
    `${lab.node.serviceVirtualIp}/32`,
    'dev',
    name,
  ]);
  await lab.exec(lab.nodeNs, 'wg', [
    'set',
    lab.node.interfaceName,
    'peer',
    keys.publicKey,
    'allowed-ips',
    '198.19.0.250/32',
  ]);
  // Deleting the link takes its address and route along, which frees the virtual address for the
  // app's tunnel. A link already gone is no error, but a failed peer removal is.
  return async () => {
    await lab.exec(lab.clientNs, 'ip', ['link', 'del', name]).catch(() => undefined);
    await lab.exec(lab.nodeNs, 'wg', [
      'set',
      lab.node.interfaceName,
      'peer',
      keys.publicKey,
      'remove',
    ]);
    child.kill();
  };
}

/** Milliseconds until the node's virtual address first answers a ping from the client namespace. */
function firstPing(lab: WireguardLab, startedAt: number): Promise<number> {
  // The loop runs inside the namespace. An attempt that fails at once is repeated after 5 ms, one
  // left unanswered after about a second.
  return run('ip', [
    'netns',
    'exec',
    lab.clientNs,
    'sh',
    '-c',
    `until ping -c 1 -W 1 -q ${lab.node.serviceVirtualIp} >/dev/null 2>&1; do sleep 0.005; done`,
  ]).then(() => performance.now() - startedAt);
}

/**
 * Throughput of the app's tunnel next to a hand-made one and the bare veth pair, in the same
 * run between the same namespaces; and the connect tap to the first ping answer next to the
 * tap to "connected".
 */
export async function wireguardTunnelBench(): Promise<void> {
  const reason = await skipReason();
  if (reason) {
    console.log(`WireGuard tunnel bench skipped: ${reason}`);
    return;
  }
  requireBuiltApp();
  const lab = await createWireguardLab();
  const dataDir = await tempDir('zq-bench-wg-');
  try {
    const manager = await startManagerIn(lab, await labFixture(lab));
    const browser = await launchBrowserIn(lab);
    const host = await startHostIn(lab, {
      dataDir,
      settings: { defaultManagerAddress: manager.grpcAddress, vpnDriver: 'wireguard' },
    });
    try {
      const context = await browser.newContext({
        viewport: phoneViewport,
        locale: 'en-US',
        permissions: ['notifications'],
      });
      const page = await context.newPage();
      await page.goto(host.url);
      await signInAsAlice(page);
      // The first connect asks for the consents; the measured ones do not.
      await prepareConnect(page);
      await page.locator('[data-vpn-button="ready"]').click();
      await allowConsents(page);
      await page.locator('[data-vpn-button="connected"]').waitFor({ timeout: 60_000 });
      // Waits for the button in any other state, so the next round does not start on a tunnel
      // still up.
      const disconnect = async () => {
        await page.locator('[data-vpn-button="connected"]').click();
        await page.locator('[data-vpn-button]:not([data-vpn-button="connected"])').waitFor();
      };
      await disconnect();

      // Interleaved, with the whole system running each time, so that load on the machine
      // weighs on the three alike.
      const bare: number[] = [];
      const handMade: number[] = [];
      const app: number[] = [];
      for (let i = 0; i < throughputRounds; i += 1) {
        bare.push(await throughput(lab, lab.nodeAddress));
        const removeHandMade = await handMadeTunnel(lab);
        handMade.push(await throughput(lab, lab.node.serviceVirtualIp));
        await removeHandMade();
        await prepareConnect(page);
        await page.locator('[data-vpn-button="ready"]').click();
        await page.locator('[data-vpn-button="connected"]').waitFor({ timeout: 60_000 });
        app.push(await throughput(lab, lab.node.serviceVirtualIp));
        await disconnect();
      }

      const toConnected: number[] = [];
      const toPing: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        await prepareConnect(page);
        // The clock and the ping loop both start before the tap, so the loop is already trying
        // when the tunnel comes up.
        const tapped = performance.now();
        const pinged = firstPing(lab, tapped);
        await page.locator('[data-vpn-button="ready"]').click();
        await page.locator('[data-vpn-button="connected"]').waitFor({ timeout: 60_000 });
        toConnected.push(performance.now() - tapped);
        // The ping time is taken when the loop ends, so awaiting it late adds nothing. It must end
        // before the disconnect, or it would go on without an answer.
        toPing.push(await pinged);
        await disconnect();
      }

      const mbit = (bps: number[]) => `${(median(bps) / 1e6).toFixed(0)} Mbit/s`;
      console.log(
        `throughput, bare veth pair:       ${mbit(bare)} (iperf3 TCP ${seconds} s, median of ${throughputRounds})`,
      );
      console.log(`throughput, hand-made WireGuard:  ${mbit(handMade)}`);
      console.log(`throughput, the app's tunnel:     ${mbit(app)}`);
      console.log(
        `ratio app / hand-made: ${(median(app) / median(handMade)).toFixed(2)} (target at least 0.95)`,
      );
      console.log(`ratio app / bare veth: ${(median(app) / median(bare)).toFixed(2)}`);
      console.log(
        `connect tap to "connected": ${median(toConnected).toFixed(0)} ms, to the first ping answer: ${median(toPing).toFixed(0)} ms (medians of ${rounds})`,
      );
      await context.close();
    } finally {
      // What runs inside the lab is stopped before the lab itself is closed in the outer block.
      await browser.close();
      await host.stop();
      await manager.close();
    }
  } finally {
    await lab.close();
    await removeDir(dataDir);
  }
}
