/**
 * The app over a WireGuard lab: a Manager fixture whose one network is served by the lab's node,
 * and the steps of signing in as alice and connecting on the home screen.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { LabNode, WireguardLab } from '../../host/test-support/wireguard-lab';
import { testFixturePath } from '../../manager/fixture';
import { chooseNetwork, openAccess } from '../home-support';

export const tunnelNetworkName = 'Tunnel lab';
/** A network that routes the IPv4 default through the lab's first node. */
export const fullTunnelNetworkName = 'Full tunnel lab';
/** The DNS server the set-up names, and its domain. */
export const tunnelDns = { '198.19.0.53': ['corp.lab.example'] };
/** The veth block (the endpoint is cut out of it) and a block behind the node. */
export const tunnelRoutedNetworks = ['198.18.0.0/30', '198.19.8.0/24'];

function fixtureNode(lab: WireguardLab, node: LabNode, id: string, name: string) {
  return {
    id,
    name,
    ready: true,
    online: {
      serviceEndpoint: `${lab.nodeAddress}:${node.listenPort}`,
      servicePublicKey: node.keys.publicKey,
      serviceVirtualIp: node.serviceVirtualIp,
      clientVirtualIpBase: node.clientBlock.split('/')[0],
      dns: tunnelDns,
    },
    wireguard: {
      namespace: lab.nodeNs,
      interfaceName: node.interfaceName,
      privateKey: node.keys.privateKey,
      publicKey: node.keys.publicKey,
      listenPort: node.listenPort,
    },
  };
}

/**
 * The test fixture with networks of the lab's nodes granted to alice, at any time of day: the
 * tunnel lab (its first node, then the others) and a full tunnel through the first node.
 */
export async function labFixture(
  lab: WireguardLab,
  otherNodes: LabNode[] = [],
): Promise<Record<string, unknown>> {
  const fixture = JSON.parse(await readFile(testFixturePath, 'utf8')) as {
    networks: unknown[];
    users: Array<Record<string, unknown>>;
  };
  const network = {
    encryptionAlgo: 'chacha20poly1305',
    encryptionProtocol: 'wireguard',
    obfuscation: false,
    ready: true,
  };
  fixture.networks.unshift(
    {
      ...network,
      id: 'net-tunnel',
      name: tunnelNetworkName,
      routedNetworks: tunnelRoutedNetworks,
      nodes: [
        fixtureNode(lab, lab.node, 'tunnel-node', 'Lab node'),
        ...otherNodes.map((node, i) =>
          fixtureNode(lab, node, `tunnel-node-${i + 2}`, `Lab node ${i + 2}`),
        ),
      ],
    },
    {
      ...network,
      id: 'net-full',
      name: fullTunnelNetworkName,
      routedNetworks: ['0.0.0.0/0'],
      nodes: [fixtureNode(lab, lab.node, 'full-node', 'Full lab node')],
    },
  );
  const alice = fixture.users.find((u) => u.username === 'alice')!;
  alice.networks = ['net-tunnel', 'net-full'];
  alice.deviceLimit = 100;
  alice.trafficUsedBytes = 0;
  alice.accesses = openAccess();
  return fixture;
}

async function until(test: () => Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 300));
  }
}

/** Signs in as alice on the login screen and waits for the home screen. */
export async function signInAsAlice(page: Page): Promise<void> {
  try {
    const login = page.locator('[data-route="/login"]:not([aria-hidden="true"])');
    await login.locator('[data-address-text]').getByText('127.0.0.1').waitFor();
    // The screen may still redraw once the Manager's answer is in: tap until the tab holds.
    const tab = login.getByRole('tab', { name: 'Username' });
    await until(
      async () => {
        await tab.click();
        return (await tab.getAttribute('aria-selected')) === 'true';
      },
      'choosing the Username tab',
      15_000,
    );
    const link = login.locator('[data-switch-link]');
    if ((await link.count()) > 0 && (await link.innerText()) === 'Pwd Login') await link.click();
    await login.locator('[data-field="account"] input').fill('alice');
    await login.getByRole('textbox', { name: 'Password' }).fill('alice-pass-1');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    // The agreement is asked after the form's checks, which may first load the phone metadata.
    const agree = page.getByRole('dialog').getByRole('button', { name: 'Agree', exact: true });
    const home = page.locator('[data-route="/home"]:not([aria-hidden="true"])');
    await Promise.race([agree.waitFor({ timeout: 30_000 }), home.waitFor({ timeout: 30_000 })]);
    if (await agree.isVisible()) await agree.click();
    await home.locator('[data-home-body]').waitFor({ timeout: 30_000 });
  } catch (error) {
    await page.screenshot({ path: 'artifacts/wireguard-sign-in-failed.png' });
    throw error;
  }
}

/** Chooses the lab's network (a disconnect or a new start leaves none) and waits for the button. */
export async function prepareConnect(page: Page, network = tunnelNetworkName): Promise<void> {
  const home = page.locator('[data-route="/home"]:not([aria-hidden="true"])');
  await home.waitFor({ timeout: 30_000 });
  await chooseNetwork(page, network);
  try {
    await home.locator('[data-vpn-button="ready"]').waitFor({ timeout: 30_000 });
  } catch (error) {
    await page.screenshot({ path: 'artifacts/wireguard-not-ready.png' });
    throw error;
  }
}

/** Allows the consents a first connect asks for. */
export async function allowConsents(page: Page): Promise<void> {
  const allow = page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true });
  for (let i = 0; i < 3; i += 1) {
    if (!(await allow.isVisible({ timeout: 1500 }).catch(() => false))) break;
    await allow.click();
  }
}
