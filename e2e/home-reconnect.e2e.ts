import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NodeConnectivityMonitor } from '../host/platform/node-connectivity';
import {
  acceptedConsents,
  chooseNetwork,
  connectButton,
  home,
  openSignedIn,
  shot,
  type Lang,
} from './home-support';
import { homeSuite } from './home-suite';

const suite = homeSuite();

async function connected(lang: Lang): Promise<{ page: Page; user: string }> {
  const user = await suite.newUser('recon');
  return { page: await suite.connectedToHeadquarters(user, lang), user };
}

const strip = (page: Page) => home(page).locator('[data-reconnecting]');

/** Counts from now on how often the strip appears on the page. */
async function countStripShows(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { stripShows: number };
    w.stripShows = 0;
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-reconnecting]') !== null;
      if (now && !shown) w.stripShows += 1;
      shown = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { stripShows: number }).stripShows);
}

function connectivity(): NodeConnectivityMonitor {
  return suite.session!.app!.host.platform.connectivity;
}

describe('reconnecting strip', () => {
  it.for([
    ['en', 'Reconnecting...'],
    ['zh', '重连中...'],
  ] as const)(
    '(%s) shows while a dropped stream is retried and hides at "stopReconnect"',
    async ([lang, text]) => {
      const { page, user } = await connected(lang);
      await suite.m.admin.stopListening();
      await suite.m.admin.dropConnections();
      await strip(page).waitFor();
      expect(await strip(page).innerText()).toBe(text);
      await page.waitForTimeout(300);
      await shot(page, `reconnecting-${lang}`);
      await suite.m.admin.startListening();
      await strip(page).waitFor({ state: 'detached', timeout: 20_000 });
      await suite.m.admin.waitForTunnel(user);
      expect(await home(page).locator('[data-connected-card]').count()).toBe(1);
    },
  );

  it.for([1, 5])(
    'a forced disconnect with code %i shows the strip until the tunnel is back',
    async (code) => {
      const { page, user } = await connected('en');
      const shows = await countStripShows(page);
      await suite.m.admin.pushDisconnect(user, code);
      await expect.poll(shows).toBe(1);
      await strip(page).waitFor({ state: 'detached', timeout: 20_000 });
      expect(await home(page).locator('[data-connected-card]').count()).toBe(1);
    },
  );

  it('a connectivity loss held 2 seconds shows it; one of 1.5 seconds never does', async () => {
    const { page } = await connected('en');
    const shows = await countStripShows(page);
    connectivity().setOverride(['none']);
    await page.waitForTimeout(1_500);
    connectivity().setOverride(null);
    await page.waitForTimeout(1_500);
    expect(await shows()).toBe(0);

    connectivity().setOverride(['none']);
    await strip(page).waitFor({ timeout: 5_000 });
    expect(await shows()).toBe(1);
    connectivity().setOverride(null);
    await strip(page).waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe('while a connect is being started', () => {
  it('the selectors ignore taps', async () => {
    const user = await suite.newUser('busy');
    const opened = await openSignedIn(suite.browser, suite.m, user, 'en', {
      kv: acceptedConsents,
      beforeOpen: (page) => page.context().grantPermissions(['notifications']),
    });
    suite.session = opened.session;
    const page = opened.page;
    await chooseNetwork(page, 'Headquarters');
    await suite.m.admin.hang('ClientListServiceNodes', null);
    await connectButton(page).click();
    await expect.poll(() => connectButton(page).getAttribute('data-connecting')).toBe('true');
    for (const selector of ['network', 'server']) {
      const box = await home(page).locator(`[data-selector="${selector}"]`).boundingBox();
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await page.waitForTimeout(300);
      expect(await page.locator('[data-dropdown-menu]').count()).toBe(0);
    }
    await suite.m.admin.clearFaults();
    await home(page).locator('[data-connected-card]').waitFor({ timeout: 20_000 });
  });
});
