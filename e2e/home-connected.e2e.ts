/*
 * Drives the connected home screen in a real browser while the test plays the manager's side
 * through its admin calls. Each test takes a new user to the point just before connecting, taps
 * the button, then pushes events or moves the page's clock and reads what the screen makes of
 * them. Browser, manager and current session are held by one suite object that the helpers share.
 * Where timing matters, the page's clock is installed before the app opens, so that hours can pass
 * at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FixtureUser } from '../manager/fixture';
import {
  acceptedConsents,
  chooseNetwork,
  connectButton,
  home,
  animationsDone,
  openSignedIn,
  shot,
  subscribed,
  type Lang,
} from './home-support';
import { homeSuite } from './home-suite';

const suite = homeSuite();

const grantNotifications = async (page: Page): Promise<void> => {
  await page.context().grantPermissions(['notifications']);
};

/** A new user, signed in with both consents stored and notifications allowed. */
async function readyToConnect(
  lang: Lang,
  beforeOpen: (page: Page) => Promise<void> = grantNotifications,
  network = 'Headquarters',
  fields: Partial<FixtureUser> = {},
): Promise<{ page: Page; user: string }> {
  const user = await suite.newUser('conn', fields);
  // The permission is granted first and the caller's hook runs after it, both before the app
  // opens. A test that passes its own hook, such as the one installing the clock, therefore still
  // has notifications allowed.
  const opened = await openSignedIn(suite.browser, suite.m, user, lang, {
    kv: acceptedConsents,
    beforeOpen: async (page) => {
      await grantNotifications(page);
      await beforeOpen(page);
    },
  });
  // Stored before the network is chosen, so the suite already holds the session if that step
  // fails.
  suite.session = opened.session;
  await chooseNetwork(opened.page, network);
  return { page: opened.page, user };
}

/**
 * Waits for both sides: the card on the screen, the tunnel at the manager, and then the button's
 * final state. Tests push events by user name right after this returns, so returning at the first
 * sign of the card would be too early.
 */
async function connect(page: Page, user: string): Promise<void> {
  await connectButton(page).click();
  await home(page).locator('[data-connected-card]').waitFor();
  await suite.m.admin.waitForTunnel(user);
  await expect.poll(() => connectButton(page).getAttribute('data-vpn-button')).toBe('connected');
}

/**
 * The expected texts are written out here instead of being taken from the app's translations, so a
 * changed translation fails the test. Punctuation counts: in the Chinese set, the serving networks
 * and CIDR labels end in a full-width colon, the routing rules label in a plain one.
 */
const words = {
  en: {
    auto: '(Auto Select)',
    download: 'Download',
    upload: 'Upload',
    disconnect: 'Disconnect',
    info: 'Connection Info',
    ip: 'IP address',
    serving: 'Serving networks',
    more: 'More',
    close: 'Close',
    servingColon: 'Serving networks:',
    rules: 'Custom Routing Rules:',
    cidr: 'CIDR/Domain:',
    dataLimit: 'Data Limit',
    used: 'Data used',
    remaining: 'Data remaining',
    periodic: 'Periodic',
  },
  zh: {
    auto: '(自动选择)',
    download: '下载',
    upload: '上传',
    disconnect: '点击断开',
    info: '连接信息',
    ip: 'IP地址',
    serving: '服务网络',
    more: '更多',
    close: '关闭',
    servingColon: '服务网络：',
    rules: '自定义路由规则:',
    cidr: 'CIDR/域名：',
    dataLimit: '流量限制',
    used: '已用流量',
    remaining: '剩余流量',
    periodic: '周期',
  },
};

describe('connected home screen', () => {
  it.for(['en', 'zh'] as const)(
    '(%s) shows names, rates of the traffic events, plan figures and the serving networks',
    async (lang) => {
      const t = words[lang];
      const { page, user } = await readyToConnect(lang, (p) => p.clock.install());
      await connect(page, user);
      const card = home(page).locator('[data-connected-card]');
      const names = card.locator('[data-connected-names]');
      await expect.poll(() => names.innerText()).toContain('Headquarters/Shanghai');
      expect(await names.innerText()).toContain(t.auto);
      expect(await connectButton(page).innerText()).toBe(t.disconnect);

      // Units step by 1,024: 3,145,728 bytes received are 3 x 1,048,576, shown as "3.00 MB" of
      // download, and 1,572,864 sent are half of that, "1.50 MB" of upload.
      await suite.m.admin.pushTraffic(user, { sentIncr: 1_572_864, recvIncr: 3_145_728 });
      const download = card.locator('[data-rate="download"]');
      const upload = card.locator('[data-rate="upload"]');
      await expect.poll(() => download.locator('[data-rate-value]').innerText()).toBe('3.00 MB');
      expect(await upload.locator('[data-rate-value]').innerText()).toBe('1.50 MB');
      expect(await download.innerText()).toContain(t.download);
      expect(await upload.innerText()).toContain(t.upload);
      // The much smaller second event shows that a rate stands for the latest event and not for a
      // running total, which would still read in MB. 512 bytes come out as "0.50 KB", so KB is
      // used below 1,024 too.
      await suite.m.admin.pushTraffic(user, { sentIncr: 2048, recvIncr: 512 });
      await expect.poll(() => upload.locator('[data-rate-value]').innerText()).toBe('2.00 KB');
      expect(await download.locator('[data-rate-value]').innerText()).toBe('0.50 KB');
      await animationsDone(page);
      await shot(page, `connected-collapsed-${lang}`);

      await card.locator('[data-expand]').click();
      const detail = card.locator('[data-detail-section]');
      await detail.waitFor();
      const plan = detail.locator('[data-plan-card="data-limit"]');
      await expect.poll(() => plan.innerText()).toContain('100.0');
      const planText = await plan.innerText();
      // The figures have to add up: 1.5 used and 98.5 remaining make the 100.0 awaited above. The
      // unit "GB/月" is expected in both languages.
      for (const text of [t.dataLimit, t.periodic, t.used, t.remaining, 'GB/月', '1.5', '98.5'])
        expect(planText).toContain(text);
      const info = detail.locator('[data-connection-info]');
      const infoText = await info.innerText();
      for (const text of [t.info, t.ip, t.serving]) expect(infoText).toContain(text);
      // Only the first two parts of the address are fixed; the last two may differ from run to
      // run.
      expect(infoText).toMatch(/10\.21\.\d+\.\d+/);
      await shot(page, `connected-expanded-${lang}`);
      await plan.locator('[data-details-chip]').click();
      await page.locator('[data-route="/my_subscribe"]').waitFor();
      await page.keyboard.press('Escape');
      await home(page).waitFor();

      await suite.m.admin.pushConfigChange(user, {
        rules: [{ ruleName: 'Intranet', rules: '10.8.0.0/16,intranet.example.com' }],
      });
      // The card is not expanded again after the return from the plan page, so this click also
      // shows that it stayed open.
      await info.locator('[data-view-more]').click();
      const serving = page.locator('[data-serving-dialog]');
      await serving.waitFor();
      const servingText = await serving.innerText();
      expect(servingText).toContain(t.servingColon);
      expect(servingText).toContain('10.0.0.0/8,\n192.168.10.0/24,\n172.20.0.0/16');
      // Polled because the pushed rules may reach the page after the dialog has opened.
      await expect.poll(() => serving.innerText()).toContain(t.rules);
      await shot(page, `serving-networks-${lang}`);
      await serving.locator('[data-rule="Intranet"]').click();
      const rule = page.locator('[data-rule-dialog]');
      await rule.waitFor();
      expect(await rule.innerText()).toContain(`${t.cidr}`);
      expect(await rule.innerText()).toContain('10.8.0.0/16,\nintranet.example.com');
      // Two dialogs are open, each with a Close button, and the last one belongs to the rule
      // dialog on top. Its removal is awaited before the same locator is used again; otherwise the
      // second click could land on the dialog that is still closing.
      await page.getByRole('button', { name: t.close }).last().click();
      await rule.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: t.close }).last().click();
      await serving.waitFor({ state: 'detached' });

      // Past the 3 seconds in which the button takes no tap after the one that connected.
      await page.clock.fastForward(3_000);
      await connectButton(page).click();
      await home(page).locator('[data-selector="server"]').waitFor();
      await home(page).locator('[data-vpn-spinner]').waitFor({ state: 'detached' });
      // A second tap inside the 3 seconds does nothing: one taken would turn the sync mark
      // within its own event.
      // (forced: a button that takes no tap is aria-disabled, and Playwright would wait for it)
      await connectButton(page).click({ force: true });
      expect(await home(page).locator('[data-vpn-spinner]').count()).toBe(0);
      expect(await home(page).locator('[data-connected-card]').count()).toBe(0);
      expect(await connectButton(page).getAttribute('data-vpn-button')).toBe('greyed');
      await expect
        .poll(() => connectButton(page).getAttribute('data-vpn-button'))
        .not.toBe('connected');
      // The manager may drop the tunnel a little later than the screen changes, so its list is
      // polled, looking at this user's entry alone.
      await expect
        .poll(async () => (await suite.m.admin.tunnels()).some((s) => s.username === user))
        .toBe(false);
    },
  );

  it('the timer reads 01:02:03 after 3,723 s and starts again at 00:00:00 after a disconnect', async () => {
    const { page, user } = await readyToConnect('en', (p) => p.clock.install());
    const timer = home(page).locator('[data-stopwatch]');
    // pauseAt can only jump forward, so the target is the page's own time plus a second, to cover
    // what passes between reading and pausing. With the clock held, waiting for the tunnel in real
    // time adds nothing to the timer.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await connectButton(page).click();
    await timer.waitFor();
    await suite.m.admin.waitForTunnel(user);
    expect(await timer.innerText()).toBe('00:00:00');
    // 3,723 s are 3,600 + 120 + 3. fastForward fires a due timer at most once, so a stopwatch that
    // merely counted its ticks would fall far short; the reading has to come from the clock.
    await page.clock.fastForward(3_723_000);
    await expect.poll(() => timer.innerText()).toBe('01:02:03');
    await page.clock.resume();
    await connectButton(page).click();
    await home(page).locator('[data-selector="server"]').waitFor();
    expect(await timer.count()).toBe(0);
    // Past the button's 3-second tap lock, then held still again for an exact count.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 3_000));
    await connectButton(page).click();
    await timer.waitFor();
    expect(await timer.innerText()).toBe('00:00:00');
    // Unlike fastForward, runFor fires every tick on the way, as in two ordinary seconds.
    await page.clock.runFor(2_000);
    await expect.poll(() => timer.innerText()).toBe('00:00:02');
  });

  it("a subscribed user's plan card shows the subscription before the plan page was ever opened", async () => {
    const { page, user } = await readyToConnect('en', async () => {}, 'Headquarters', {
      subscription: subscribed,
    });
    await connect(page, user);
    const card = home(page).locator('[data-connected-card]');
    await card.locator('[data-expand]').click();
    const plan = card.locator('[data-detail-section] [data-plan-card]');
    // The locator accepts any plan card and the kind is polled, since the subscription may arrive
    // after the card is drawn.
    await expect.poll(() => plan.getAttribute('data-plan-card')).toBe('premium');
    expect(await plan.innerText()).toContain('2026-01-01~2027-01-01');
    expect(await plan.innerText()).not.toContain('Free Trial');
  });

  it('a network named like a translation key shows that text in the card but its own name in the selector', async () => {
    await suite.m.admin.patchNetwork('net-branch', { name: 'home' });
    try {
      const { page, user } = await readyToConnect('en', async () => {}, 'home');
      // The comparison is case-sensitive, which is what tells the two apart: the selector must
      // hold the raw name "home", the card further down the translated "Home".
      expect(await home(page).locator('[data-selector="network"]').innerText()).toContain('home');
      await connect(page, user);
      const names = home(page).locator('[data-connected-names]');
      await expect.poll(() => names.innerText()).toContain('Home/Berlin');
    } finally {
      // The name belongs to the manager's network and not to this test's user, so it is put back
      // even when an expectation fails.
      await suite.m.admin.patchNetwork('net-branch', { name: 'Branch' });
    }
  });
});
