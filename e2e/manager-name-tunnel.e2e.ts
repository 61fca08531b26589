/**
 * Connect to a dual-stack Manager named by a host name on a machine whose system resolver ranks
 * the name's IPv6 address first: the whole system in a lab's client namespace, whose own hosts
 * file names the Manager by both loopback addresses, and a real WireGuard node beside it.
 */
import { rm } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../host/test-support/bridge-fixture';
import { useNamespaceHosts } from '../host/test-support/namespace-hosts';
import { createWireguardLab, type WireguardLab } from '../host/test-support/wireguard-lab';
import { interfaceNameFor } from '../host/vpn/wireguard/interface-name';
import { vpnChannels } from '../src/platform/bridge/channel-names';
import { phoneViewport, requireBuiltApp } from './support/app-harness';
import {
  labSystemUnavailable,
  launchBrowserIn,
  recordStartGrpc,
  startHostIn,
  startManagerIn,
  type NamespacedHost,
  type NamespacedManager,
} from './support/netns-system';
import { allowConsents, labFixture, prepareConnect } from './support/tunnel-app';

const unavailable = await labSystemUnavailable();
if (unavailable) console.log(`Skipping the dual-stack Manager name test: ${unavailable}`);

const managerName = 'manager.dual.test';

/** Listens on [::1]:PORT in the namespace and passes each connection on to 127.0.0.1:PORT. */
const ipv6Relay = `
const net = require('node:net');
const port = Number(process.argv[1]);
net.createServer((inbound) => {
  const outbound = net.connect(port, '127.0.0.1');
  inbound.pipe(outbound).pipe(inbound);
  inbound.on('error', () => outbound.destroy());
  outbound.on('error', () => inbound.destroy());
}).listen(port, '::1', () => console.log('listening'));
`;

/** Signs in as alice with her user name and password once the login screen shows the Manager. */
async function signInByName(page: Page): Promise<void> {
  const login = page.locator('[data-route="/login"]:not([aria-hidden="true"])');
  await login.locator('[data-address-text]').getByText(managerName).waitFor();
  // The join by name may still be running: its sign-in methods keep the chosen tab and the text.
  await login.getByRole('tab', { name: 'Username' }).click();
  await login.locator('[data-field="account"] input').fill('alice');
  await login.getByRole('textbox', { name: 'Password' }).fill('alice-pass-1');
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Agree', exact: true }).click();
  await page
    .locator('[data-route="/home"]:not([aria-hidden="true"]) [data-home-body]')
    .waitFor({ timeout: 30_000 });
}

describe.skipIf(unavailable !== null)('a Manager named by a dual-stack host name', () => {
  let lab: WireguardLab;
  let manager: NamespacedManager;
  let removeHosts: (() => Promise<void>) | undefined;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let host: NamespacedHost | undefined;
  let dataDir = '';

  beforeAll(async () => {
    requireBuiltApp();
    lab = await createWireguardLab({ ipv6: true });
    manager = await startManagerIn(lab, await labFixture(lab));
    const port = manager.grpcAddress.split(':')[1]!;
    // The Manager answers on both loopback addresses, as a dual-stack one does.
    const relay = lab.spawnIn(lab.clientNs, process.execPath, ['-e', ipv6Relay, port]);
    await new Promise((done) => createInterface({ input: relay.stdout! }).once('line', done));
    removeHosts = await useNamespaceHosts(lab.clientNs, [
      `::1 ${managerName}`,
      `127.0.0.1 ${managerName}`,
    ]);
    browser = await launchBrowserIn(lab);
  }, 60_000);

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await host?.stop().catch(() => undefined);
    await manager?.close().catch(() => undefined);
    await removeHosts?.();
    await lab?.close();
    if (dataDir) {
      await rm(`/var/run/wireguard/${interfaceNameFor(dataDir)}.sock`, { force: true });
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    }
  }, 60_000);

  it('connects, giving the tunnel the IPv4 address as the Manager address', async () => {
    // What the test stands on: the namespace's resolver answers the IPv6 address first.
    const system = await lab.exec(lab.clientNs, 'getent', ['ahosts', managerName]);
    expect(system.split(/\s+/)[0]).toBe('::1');

    const port = manager.grpcAddress.split(':')[1]!;
    dataDir = await tempDir('zq-dual-e2e-');
    host = await startHostIn(lab, {
      dataDir,
      settings: { defaultManagerAddress: `${managerName}:${port}`, vpnDriver: 'wireguard' },
    });
    context = await browser.newContext({
      viewport: phoneViewport,
      locale: 'en-US',
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    const startGrpc = recordStartGrpc(page, vpnChannels.control);
    await page.goto(host.url);
    await signInByName(page);

    await prepareConnect(page);
    await page.locator('[data-vpn-button="ready"]').click();
    await allowConsents(page);
    // Connected, or ended with the hint a Manager name without a usable address gives.
    const failed = page.getByText('System configuration error');
    const connected = page.locator('[data-vpn-button="connected"]');
    await Promise.race([
      connected.waitFor({ timeout: 60_000 }),
      failed.waitFor({ timeout: 60_000 }),
    ]);
    expect(await failed.count()).toBe(0);
    await page.screenshot({ path: 'artifacts/manager-name-connected.png' });
    expect(startGrpc).toHaveLength(1);
    expect(startGrpc[0]).toMatchObject({
      grpcHost: managerName,
      grpcPort: port,
      managerIp: '127.0.0.1',
    });
    // The tunnel works: the node answers through it.
    const ping = () =>
      lab.exec(lab.clientNs, 'ping', ['-c', '1', '-W', '1', lab.node.serviceVirtualIp]).then(
        () => true,
        () => false,
      );
    await expect.poll(ping, { timeout: 15_000, interval: 200 }).toBe(true);

    await page.locator('[data-vpn-button="connected"]').click();
    await page.locator('[data-vpn-button="ready"]').waitFor({ timeout: 30_000 });
  }, 150_000);
});
