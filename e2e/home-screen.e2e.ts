/*
 * Checks the home screen before a connect: the network and node selectors, the side menu, the
 * handling of back, and the app bar. The tests sign in a new user on the suite's Manager and
 * compare the page with that Manager's networks and nodes. Tests that change networks, nodes or
 * login methods do so before signing in, so the app loads the changed data, and put the old values
 * back in `finally`, so a failed check does not leave them behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentRoute } from './signin-support';
import {
  home,
  openSignedIn,
  recordPlatformCalls,
  shot,
  type Lang,
  type PlatformCall,
  chooseNetwork,
  homeNetworks,
  animationsDone,
  connectButton,
} from './home-support';
import { homeSuite } from './home-suite';

const suite = homeSuite();

/**
 * `fields` adds to the new user's record, for example to limit the networks. The session replaces
 * the one held by the suite, so after a second call in one test the suite refers to the newer one.
 */
async function signedIn(lang: Lang, fields = {}): Promise<Page> {
  const name = await suite.newUser('plain', fields);
  const opened = await openSignedIn(suite.browser, suite.m, name, lang);
  suite.session = opened.session;
  return opened.page;
}

const menu = (page: Page) => page.locator('[data-dropdown-menu]');

/** The menu's animation now: fading in or out. A tap that picks starts the fade-out at once. */
const menuAnimation = (page: Page) =>
  menu(page).evaluate((el) => getComputedStyle(el).animationName);

const texts = {
  en: {
    network: 'Network: ',
    pleaseSelect: 'Please Select',
    noNetwork: 'No available network',
    server: 'Server: ',
    auto: 'Auto Select',
    connect: 'Connect',
    availNodes: 'Available Nodes:',
  },
  zh: {
    network: '网络：',
    pleaseSelect: '请选择',
    noNetwork: '无可用网络',
    server: '节点：',
    auto: '自动选择',
    connect: '点击连接',
    availNodes: '可用节点：',
  },
};

describe('home screen before connecting', () => {
  it.for(['en', 'zh'] as const)(
    '(%s) lists only usable networks; a not-ready one cannot be chosen; a choice brings the node selector',
    async (lang) => {
      const t = texts[lang];
      const page = await signedIn(lang);
      const network = home(page).locator('[data-selector="network"]');
      await network.getByText(t.pleaseSelect).waitFor();
      // `trim` drops the space that ends the English label ("Network: " becomes "Network:"),
      // because rendered text need not keep it.
      await expect.poll(() => network.innerText()).toContain(t.network.trim());
      expect(await home(page).locator('[data-selector="server"]').count()).toBe(0);
      const button = home(page).locator('[data-vpn-button]');
      expect(await button.getAttribute('data-vpn-button')).toBe('greyed');
      expect(await button.innerText()).toBe(t.connect);
      await shot(page, `disconnected-${lang}`);

      await network.getByRole('button').click();
      const rows = menu(page).getByRole('option');
      // Polled because reading all texts does not wait: taken too early, it would return a shorter
      // list.
      await expect.poll(() => rows.count()).toBe(3);
      // White space is removed on both sides, so line breaks between name and count do not matter:
      // "Headquarters (Available Nodes: 2)" is compared as "Headquarters(AvailableNodes:2)".
      const rowTexts = (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ''));
      expect(rowTexts).toEqual(
        [
          `Headquarters(${t.availNodes}2)`,
          `Branch(${t.availNodes}1)`,
          `Closed(${t.availNodes}0)`,
        ].map((row) => row.replace(/\s+/g, '')),
      );
      // The row with 0 nodes: still listed, but disabled and with a grey radio mark.
      const closed = rows.nth(2);
      expect(await closed.getAttribute('aria-disabled')).toBe('true');
      expect(await closed.locator('[data-radio]').getAttribute('data-radio-colour')).toBe(
        '#A6ACB5',
      );
      expect(await rows.nth(0).locator('[data-radio]').getAttribute('data-radio-colour')).toBe(
        '#1677FF',
      );
      await animationsDone(page, menu(page));
      await shot(page, `network-menu-${lang}`);
      // `force` skips the wait for an enabled element, which an `aria-disabled` row would never
      // meet. The tap is still sent, so the row itself has to ignore it.
      await closed.click({ force: true });
      // The tap is handled in its own event: a pick would be closing the menu by now.
      expect(await menuAnimation(page)).toBe('kit-menu-fade');
      expect(await menu(page).count()).toBe(1);
      await page.keyboard.press('Escape');
      await menu(page).waitFor({ state: 'detached' });
      // The prompt is still there after closing, so the forced tap stored no choice.
      await network.getByText(t.pleaseSelect).waitFor();

      await network.getByRole('button').click();
      await menu(page).getByRole('option').nth(0).click();
      await menu(page).waitFor({ state: 'detached' });
      await network.getByText('Headquarters').waitFor();
      const server = home(page).locator('[data-selector="server"]');
      await server.getByText(t.auto).waitFor();
      // Choosing a network is enough to turn the button from greyed to ready; the node stays on
      // automatic choice.
      await expect.poll(() => button.getAttribute('data-vpn-button')).toBe('ready');

      await server.getByRole('button').click();
      const nodes = menu(page).getByRole('option');
      // "Headquarters" has 2 nodes, yet there are 3 rows: row 0 is the automatic choice, marked on
      // from the start, followed by Shanghai and Tokyo. Node indexes are therefore shifted by one.
      await expect.poll(() => nodes.count()).toBe(3);
      expect(await nodes.nth(0).locator('[data-radio]').getAttribute('data-radio')).toBe('on');
      await animationsDone(page, menu(page));
      await shot(page, `node-menu-${lang}`);
      expect(await nodes.nth(1).innerText()).toBe('Shanghai');
      await nodes.nth(2).click();
      await menu(page).waitFor({ state: 'detached' });
      await server.getByText('Tokyo').waitFor();
      await shot(page, `network-chosen-${lang}`);
    },
  );

  it.for(['en', 'zh'] as const)(
    '(%s) with no usable network the selector says so, without arrow or node selector',
    async (lang) => {
      // The user does have two networks, but neither is one the selector offers. The empty state
      // thus comes from filtering, not from an empty list.
      const page = await signedIn(lang, { networks: ['net-hidden', 'net-ipsec'] });
      const network = home(page).locator('[data-selector="network"]');
      await network.getByText(texts[lang].noNetwork).waitFor();
      // `^=` matches the start of the icon's name, so an arrow in either direction would be found.
      expect(await network.locator('[data-icon^="arrow"]').count()).toBe(0);
      expect(await home(page).locator('[data-selector="server"]').count()).toBe(0);
      await network.getByRole('button').click({ force: true });
      // A menu opens within the tap's own event, its selector box marked open with it.
      const box = home(page)
        .locator('[data-selector-box]')
        .filter({ has: page.locator('[data-selector="network"]') });
      expect(await box.getAttribute('data-selector-box')).toBe('closed');
      expect(await menu(page).count()).toBe(0);
    },
  );
});

describe('two networks of one name', () => {
  it('both show the radio mark when one of them is chosen', async () => {
    // Gives the first two rows the same name while their ids stay different.
    await suite.m.admin.patchNetwork('net-branch', { name: 'Headquarters' });
    try {
      const page = await signedIn('en');
      await chooseNetwork(page, 'Headquarters');
      await home(page).locator('[data-selector="network"]').getByRole('button').click();
      const marks = menu(page).getByRole('option').locator('[data-radio]');
      await expect.poll(() => marks.count()).toBe(3);
      // The expected marks follow the name, not the id: one choice marks both "Headquarters" rows,
      // and "Closed" stays off.
      expect(
        await marks.evaluateAll((all) => all.map((m) => m.getAttribute('data-radio'))),
      ).toEqual(['on', 'on', 'off']);
    } finally {
      await suite.m.admin.patchNetwork('net-branch', { name: 'Branch' });
    }
  });
});

describe('a long node list', () => {
  it('draws only the rows near the view; the keyboard and the scroll reach every node', async () => {
    const branch = homeNetworks[1];
    // Copies of the branch's first node that differ only in id and name: index 0 becomes "Berlin
    // 1" and index 299 "Berlin 300". `branch.nodes` itself stays untouched, as it is needed for
    // the restore.
    const nodes = Array.from({ length: 300 }, (_, i) => ({
      ...branch.nodes[0],
      id: `br-${i + 1}`,
      name: `Berlin ${i + 1}`,
    }));
    await suite.m.admin.setNodes('net-branch', nodes);
    try {
      const page = await signedIn('en');
      await chooseNetwork(page, 'Branch');
      await expect.poll(() => connectButton(page).getAttribute('data-vpn-button')).toBe('ready');
      await home(page).locator('[data-selector="server"]').getByRole('button').click();
      const options = menu(page).getByRole('option');
      await options.first().waitFor();
      // The list stands for 300 nodes and the automatic choice, 301 rows in all, so fewer than 40
      // in the page means that the rest is not drawn. The wait for the first row matters: a count
      // of 0 would pass as well.
      expect(await options.count()).toBeLessThan(40);
      // Row 0 is the automatic choice, so 25 steps down from it end on "Berlin 25". The focus is
      // read from the document, which shows that rows are drawn in time for the keyboard to reach
      // them.
      for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowDown');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe('Berlin 25');
      // The last row is not in the page until the list is scrolled to its end, so the click below
      // could not find it without this step.
      await menu(page)
        .getByRole('listbox')
        .evaluate((list) => (list.scrollTop = list.scrollHeight));
      await menu(page).getByText('Berlin 300', { exact: true }).click();
      await menu(page).waitFor({ state: 'detached' });
      await home(page).locator('[data-selector="server"]').getByText('Berlin 300').waitFor();
    } finally {
      await suite.m.admin.setNodes('net-branch', branch.nodes);
    }
  });
});

describe('side menu and back', () => {
  it.for([
    ['en', ['Account Settings', 'Data Plan', 'Devices', 'More Settings'], 'Hi, '],
    ['zh', ['账号设置', '流量套餐', '登录设备', '更多设置'], '你好, '],
  ] as const)('(%s) each entry opens its route once per tap', async ([lang, titles, hi]) => {
    const page = await signedIn(lang);
    await home(page).locator('[data-drawer-button]').click();
    const drawer = home(page).locator('[data-side-menu]');
    await drawer.waitFor();
    expect(await drawer.innerText()).toContain(hi);
    await shot(page, `side-menu-${lang}`);
    const routes = ['/account_set', '/my_subscribe', '/device_management', '/more_settings'];
    for (const [index, route] of routes.entries()) {
      const entry = drawer.locator('[data-drawer-entry]').nth(index);
      expect(await entry.innerText()).toBe(titles[index]);
      await entry.click();
      await currentRoute(page, route).waitFor();
      const depth = await page.locator('[data-route]').count();
      // The home route plus the one just opened. A tap handled twice would leave 3.
      expect(depth).toBe(2);
      // Goes back for the next round, which taps the next entry without opening the drawer again;
      // the drawer therefore has to be still open on return.
      await page.keyboard.press('Escape');
      await home(page).waitFor();
    }
  });

  it('browser back and Escape on "/home" stay on "/home" and ask the host to minimise', async () => {
    const name = await suite.newUser('plain');
    let calls: PlatformCall[] = [];
    const opened = await openSignedIn(suite.browser, suite.m, name, 'en', {
      beforeOpen: async (p) => {
        calls = recordPlatformCalls(p);
      },
    });
    suite.session = opened.session;
    const page = opened.page;
    const minimise = () =>
      calls.filter((c) => c.channel === 'minimize_app_channel' && c.method === 'minimizeApp');
    // A rejected `goBack` does not fail the test. What counts is the minimise call recorded next.
    await page.goBack().catch(() => undefined);
    await expect.poll(() => minimise().length).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => minimise().length).toBe(2);
    // An open drawer takes the back for itself.
    await home(page).locator('[data-drawer-button]').click();
    await home(page).locator('[data-side-menu]').waitFor();
    await page.keyboard.press('Escape');
    await home(page).locator('[data-side-menu]').waitFor({ state: 'detached' });
    // Still two, checked only after the drawer has gone: this Escape was used up by the drawer and
    // did not reach the host as a third request.
    expect(minimise()).toHaveLength(2);
    expect(await home(page).count()).toBe(1);
  });
});

/**
 * How far the middle of the title block (the product name, with the Manager address under it when
 * shown) lies below the middle of the bar's two icons, in pixels; one number per icon.
 */
function titleOffCentre(page: Page): Promise<number[]> {
  return home(page)
    .locator('[data-home-title]')
    .evaluate((title) => {
      // Measures the lines inside the title, because the element's own box may be larger than its
      // text. Lines at 10 to 30 and 30 to 44 have their middle at 27, and an icon from 17 to 37
      // then gives 0. A positive result means that the title sits too low. With no lines the
      // result is `NaN`, which fails the callers' comparison.
      const lines = Array.from(title.children).map((line) => line.getBoundingClientRect());
      const middle =
        (Math.min(...lines.map((l) => l.top)) + Math.max(...lines.map((l) => l.bottom))) / 2;
      // Icons are looked up within the title's own route, since several routes can be in the
      // document at once.
      const route = title.closest('[data-route]')!;
      return ['[data-drawer-button] img', '[data-refresh] img'].map((icon) => {
        const box = route.querySelector(icon)!.getBoundingClientRect();
        return middle - (box.top + box.bottom) / 2;
      });
    });
}

describe('app bar', () => {
  it.for(['en', 'zh'] as const)(
    '(%s) the product name lies level with the menu and refresh icons beside it',
    async (lang) => {
      const page = await signedIn(lang);
      await home(page).locator('[data-selector="network"]').waitFor();
      await shot(page, `app-bar-title-${lang}`);
      // Up to one pixel is accepted in either direction, as `Math.abs` drops the sign.
      for (const off of await titleOffCentre(page)) expect(Math.abs(off)).toBeLessThanOrEqual(1);
    },
  );

  it('shows the Manager address under the title only while self-registration is off; refresh reports', async () => {
    // Set before the sign-in so that the app opens with self-registration already off.
    await suite.m.admin.patchFixture({ loginMethods: { selfRegistration: false } });
    try {
      const page = await signedIn('en');
      const address = home(page).locator('[data-manager-address]');
      await address.waitFor();
      expect(await address.innerText()).toBe(suite.m.manager.grpcAddress);
      await animationsDone(page);
      await shot(page, 'app-bar-address');
      // The name and the address under it, as one block, are centred with the icons.
      for (const off of await titleOffCentre(page)) expect(Math.abs(off)).toBeLessThanOrEqual(1);
      await home(page).locator('[data-refresh]').click();
      await page.getByText('Refresh Success', { exact: true }).waitFor();
    } finally {
      await suite.m.admin.patchFixture({ loginMethods: { selfRegistration: true } });
    }
    const page = await signedIn('zh');
    // The address is counted only after the selector is up; on a screen not yet drawn, zero would
    // prove nothing.
    await home(page).locator('[data-selector="network"]').waitFor();
    expect(await home(page).locator('[data-manager-address]').count()).toBe(0);
  });
});
