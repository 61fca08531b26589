import type { Browser, Locator, Page } from 'playwright-core';
import { decodeValue } from '../src/platform/bridge/codec';
import type { FixtureAccessRule, FixtureUser } from '../manager/fixture';
import {
  agreePrivacy,
  currentRoute,
  newSession,
  type AppSession,
  type TestManager,
} from './signin-support';

export type Lang = 'en' | 'zh';

const signInWords: Record<
  Lang,
  { tab: string; toPassword: string; password: string; login: string; agree: string }
> = {
  en: {
    tab: 'Username',
    toPassword: 'Pwd Login',
    password: 'Password',
    login: 'Login',
    agree: 'Agree',
  },
  zh: { tab: '用户名', toPassword: '密码登录', password: '密码', login: '登录', agree: '同意' },
};

export const locales: Record<Lang, string> = { en: 'en-US', zh: 'zh-CN' };

/** A user's running yearly subscription, as the Manager's fixture holds it. */
export const subscribed = {
  enabled: true,
  method: 'stripe',
  start: '2026-01-01',
  end: '2027-01-01',
  hasSubscription: true,
  type: 'yearly',
  unsubscriptionDays: 0,
};

/** Every day and the whole day allowed, 100 GiB a month, 1.5 GiB used. */
export function openAccess(): FixtureAccessRule[] {
  return [
    {
      name: 'Always',
      enabled: true,
      timeRule: {
        weekdays: [true, true, true, true, true, true, true],
        startTime: '00:00:00',
        endTime: '23:59:59',
      },
      trafficRule: {
        limitType: 'metered',
        periodLength: 1,
        periodUnit: 'month',
        deadlineAt: Date.parse('2030-12-31T23:59:59Z') / 1000,
        trafficLimitBytes: 107374182400,
      },
    },
  ];
}

/** A user of its own per test, with the Manager's networks of the test fixture. */
export async function addHomeUser(
  m: TestManager,
  username: string,
  fields: Partial<FixtureUser> = {},
): Promise<void> {
  await m.admin.addUser({
    userId: `u-${username}`,
    username,
    password: `${username}-pass-1`,
    networks: allHomeNetworkIds,
    trafficUsedBytes: 1610612736,
    accesses: openAccess(),
    subscription: {
      enabled: false,
      method: '',
      start: '',
      end: '',
      hasSubscription: false,
      type: '',
      unsubscriptionDays: 0,
    },
    deviceLimit: 100,
    ...fields,
  });
}

/** The home route while it is on top. */
export function home(page: Page): Locator {
  return currentRoute(page, '/home');
}

/** Signs in by user name and password on the login screen and waits for "/home". */
export async function signIn(page: Page, username: string, lang: Lang): Promise<void> {
  const words = signInWords[lang];
  const login = currentRoute(page, '/login');
  await login.locator('[data-address-text]').getByText('127.0.0.1').waitFor();
  await login.getByRole('tab', { name: words.tab }).click();
  const link = login.locator('[data-switch-link]');
  if ((await link.count()) > 0 && (await link.innerText()) === words.toPassword) await link.click();
  await login.locator('[data-field="account"] input').fill(username);
  await login.getByRole('textbox', { name: words.password }).fill(`${username}-pass-1`);
  await login.getByRole('button', { name: words.login, exact: true }).click();
  const agree = page.getByRole('dialog').getByRole('button', { name: words.agree, exact: true });
  if (await agree.isVisible().catch(() => false)) await agreePrivacy(page, words.agree);
  else {
    await Promise.race([
      agree.waitFor().then(() => agreePrivacy(page, words.agree)),
      home(page).waitFor(),
    ]);
  }
  // The page's module loads when the route is first shown: wait for its body, not only its route.
  await home(page).locator('[data-home-body]').waitFor();
}

/** A new install opened on the Manager, signed in as `username`. */
export async function openSignedIn(
  browser: Browser,
  m: TestManager,
  username: string,
  lang: Lang,
  options: { beforeOpen?: (page: Page) => Promise<void>; kv?: Record<string, string> } = {},
): Promise<{ session: AppSession; page: Page }> {
  const { beforeOpen, kv } = options;
  const session = await newSession(browser);
  if (kv) await session.seed({ kv });
  const page = await session.open({
    locale: locales[lang],
    settings: { defaultManagerAddress: m.manager.grpcAddress },
    beforeOpen,
  });
  await signIn(page, username, lang);
  return { session, page };
}

export function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `artifacts/home-${name}.png` });
}

function node(id: string, name: string, ready: boolean, port: number) {
  return {
    id,
    name,
    ready,
    online: {
      serviceEndpoint: `127.0.0.1:${port}`,
      servicePublicKey: 'mUq9gXKpXr1nl3X3X0Qxq6cRr5FQY2N0M1hQ3H2cK0A=',
      serviceVirtualIp: '10.21.0.1',
      clientVirtualIpBase: '10.21.0.0',
      dns: {},
    },
  };
}

function network(
  id: string,
  name: string,
  extra: {
    ready?: boolean;
    obfuscation?: boolean;
    protocol?: string;
    nodes: ReturnType<typeof node>[];
  },
) {
  return {
    id,
    name,
    encryptionAlgo: 'chacha20-poly1305',
    encryptionProtocol: extra.protocol ?? 'wireguard',
    obfuscation: extra.obfuscation ?? false,
    routedNetworks: ['10.0.0.0/8', '192.168.10.0/24', '172.20.0.0/16'],
    ready: extra.ready ?? true,
    nodes: extra.nodes,
  };
}

/** The home tests' networks: two to pick from, one not ready, two the app never lists. */
export const homeNetworks = [
  network('net-home', 'Headquarters', {
    nodes: [node('hq-1', 'Shanghai', true, 52001), node('hq-2', 'Tokyo', true, 52002)],
  }),
  network('net-branch', 'Branch', { nodes: [node('br-1', 'Berlin', true, 52003)] }),
  network('net-closed', 'Closed', { ready: false, nodes: [node('cl-1', 'Paris', false, 52004)] }),
  network('net-hidden', 'Hidden', {
    obfuscation: true,
    nodes: [node('hd-1', 'Oslo', true, 52005)],
  }),
  network('net-ipsec', 'Legacy', { protocol: 'ipsec', nodes: [node('ip-1', 'Rome', true, 52006)] }),
];

export const allHomeNetworkIds = homeNetworks.map((n) => n.id);

/** A platform call the app sent over the bridge. */
export interface PlatformCall {
  channel: string;
  method: string;
}

/** Records every platform call the page's app sends from now on. */
export function recordPlatformCalls(page: Page): PlatformCall[] {
  const calls: PlatformCall[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') return;
      const frame = decodeValue(new Uint8Array(payload)) as Record<string, unknown> | null;
      if (frame?.type === 'call' && typeof frame.channel === 'string') {
        calls.push({ channel: frame.channel, method: String(frame.method) });
      }
    });
  });
  return calls;
}

/** Records the method of every control-stream event the page's app receives from now on. */
export function recordStreamEvents(page: Page): string[] {
  const methods: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string') return;
      const frame = decodeValue(new Uint8Array(payload)) as Record<string, unknown> | null;
      const value =
        frame?.type === 'event' ? (frame.value as Record<string, unknown> | null) : null;
      if (value && typeof value === 'object' && typeof value.method === 'string') {
        methods.push(value.method);
      }
    });
  });
  return methods;
}

/** The two consents as stored once the user has accepted them. */
export const acceptedConsents = {
  zorvForeGroundService: 'allowed',
  zorv_config_confirmed: 'allowed',
};

/** Opens the network menu and picks the network named `name`. */
export async function chooseNetwork(page: Page, name: string): Promise<void> {
  await home(page).locator('[data-selector="network"]').getByRole('button').click();
  const menu = page.locator('[data-dropdown-menu]');
  await menu.getByRole('option').filter({ hasText: name }).first().click();
  await menu.waitFor({ state: 'detached' });
  await home(page).locator('[data-selector="server"]').waitFor();
}

export function connectButton(page: Page): Locator {
  return home(page).locator('[data-vpn-button]');
}

/** Waits until the connect button takes taps again (its 3-second lock has run out). */
export async function waitUntilTappable(page: Page): Promise<void> {
  await connectButton(page).and(page.locator(':not([aria-disabled])')).waitFor({ timeout: 10_000 });
}

/**
 * Waits until every animation under `scope` (the whole page by default) that has an end has run
 * to it: a picture taken then shows the screen at rest.
 */
export async function animationsDone(page: Page, scope?: Locator): Promise<void> {
  const target = scope ?? page.locator(':root');
  await target.evaluate((root) =>
    Promise.all(
      root
        .getAnimations({ subtree: true })
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        // A cancelled animation (its element gone) is at rest too.
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}
