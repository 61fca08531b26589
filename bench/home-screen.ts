/*
 * Runs two measurements of the home screen in a real browser against one test Manager: how the
 * node menu's opening time grows with the number of nodes, and what a minute of traffic events
 * costs a connected screen in long tasks and heap. The fixture's networks are replaced by a small
 * and a large one built from the same node, so that size is what differs between them. Each
 * measurement signs in a user of its own and closes that session before the next begins, while the
 * browser and the Manager are shared.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, requireBuiltApp } from '../e2e/support/app-harness';
import {
  acceptedConsents,
  addHomeUser,
  chooseNetwork,
  connectButton,
  home,
  homeNetworks,
  openSignedIn,
} from '../e2e/home-support';
import { startTestManager, type AppSession, type TestManager } from '../e2e/signin-support';
import { loadFixtureFile, testFixturePath, type FixtureNetwork } from '../manager/fixture';

const rounds = 9;
const trafficSeconds = 60;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Copies the first node of the first home network `count` times, changing only id and name. The
 * dots vary the label length in a cycle of seven: index 8 of `net-large` becomes id `net-large-8`
 * and name `Node 9 ·`, as 8 % 7 is 1.
 */
function manyNodes(id: string, name: string, count: number): FixtureNetwork {
  const base = homeNetworks[0] as unknown as FixtureNetwork;
  return {
    ...base,
    id,
    name,
    nodes: Array.from({ length: count }, (_, i) => ({
      ...base.nodes[0],
      id: `${id}-${i}`,
      name: `Node ${i + 1} ${'·'.repeat(i % 7)}`,
    })),
  };
}

/** Milliseconds from the tap on the node selector to the first paint of its open menu. */
async function tapToMenuPaint(page: Page): Promise<number> {
  const button = home(page).locator('[data-selector="server"]').getByRole('button');
  const box = (await button.boundingBox())!;
  // The centre of the button in viewport coordinates, which is what `elementFromPoint` takes. The
  // click is then made inside the page, so the round trip from Node to the browser stays out of
  // the time.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A text, not a function: the bench runner's transform would add helpers the page lacks.
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const target = document.elementFromPoint(${x}, ${y});
    const started = performance.now();
    const seen = () => {
      if (!document.querySelector('[data-dropdown-menu] [role="option"]')) {
        requestAnimationFrame(seen);
        return;
      }
      // The frame with the menu is painted once the next frame begins.
      requestAnimationFrame(() => resolve(performance.now() - started));
    };
    target.click();
    requestAnimationFrame(seen);
  })`);
  // The menu must be gone before the next call, or its script would find the old options and stop
  // the clock too early.
  await page.keyboard.press('Escape');
  await page.locator('[data-dropdown-menu]').waitFor({ state: 'detached' });
  return ms;
}

async function signedInWith(
  browser: Browser,
  m: TestManager,
  user: string,
): Promise<{ session: AppSession; page: Page }> {
  // The user must exist in the Manager before signing in, and needs both networks because the menu
  // bench switches between them.
  await addHomeUser(m, user, { networks: ['net-small', 'net-large'] });
  return openSignedIn(browser, m, user, 'en', {
    kv: acceptedConsents,
    // Granted before the app opens, so no browser permission prompt gets in the way of connecting.
    beforeOpen: (page) => page.context().grantPermissions(['notifications']),
  });
}

async function menuBench(browser: Browser, m: TestManager): Promise<void> {
  const { session, page } = await signedInWith(browser, m, 'benchmenu');
  try {
    const results: Record<string, number> = {};
    for (const network of ['Ten nodes', 'Thousand nodes']) {
      await chooseNetwork(page, network);
      // The node list arrives after the pick; wait for it before measuring.
      await page.waitForTimeout(1500);
      const times: number[] = [];
      // This first opening is thrown away as a warm-up; only the nine that follow count.
      await tapToMenuPaint(page);
      for (let i = 0; i < rounds; i++) times.push(await tapToMenuPaint(page));
      results[network] = median(times);
    }
    const small = results['Ten nodes'];
    const large = results['Thousand nodes'];
    console.log(
      `node menu, tap to first paint, 10 nodes:    ${small.toFixed(1)} ms (median of ${rounds})`,
    );
    console.log(`node menu, tap to first paint, 1,000 nodes: ${large.toFixed(1)} ms`);
    console.log(`ratio: ${(large / small).toFixed(2)} (target at most 3)`);
  } finally {
    await session.close();
  }
}

async function trafficBench(browser: Browser, m: TestManager): Promise<void> {
  const { session, page } = await signedInWith(browser, m, 'benchtraffic');
  try {
    await chooseNetwork(page, 'Ten nodes');
    await connectButton(page).click();
    await home(page).locator('[data-connected-card]').waitFor();
    // The connected card shows the page's view; this waits for the Manager's side too, before
    // traffic is pushed to the user.
    await m.admin.waitForTunnel('benchtraffic');
    // Installed after connecting and with `buffered: false`, so long tasks from loading and
    // connecting are left out. The list sits on `window` so that a later `evaluate` can read it.
    await page.evaluate(`(() => {
      window.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    })()`);
    const cdp = await page.context().newCDPSession(page);
    // Collects garbage first, so the figure covers what is still reachable and not what merely
    // awaits collection.
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();
    for (let s = 0; s < trafficSeconds; s++) {
      // The amounts grow each second, so the rates on screen keep changing: 1000 and 5000 at
      // first, then 1997 and 12919.
      await m.admin.pushTraffic('benchtraffic', {
        sentIncr: 1000 + s * 997,
        recvIncr: 5000 + s * 7919,
      });
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const after = await heap();
    const longTasks = await page.evaluate<number[]>('window.longTasks');
    // `Math.max` of no arguments is -Infinity, hence the explicit 0 for an empty list.
    const longest = longTasks.length ? Math.max(...longTasks) : 0;
    console.log(
      `connected screen, ${trafficSeconds} s of traffic events each second: ` +
        `${longTasks.length} long tasks (longest ${longest.toFixed(0)} ms; target none over 50 ms)`,
    );
    console.log(
      `heap after garbage collection: ${(before / 1024).toFixed(0)} KiB before, ` +
        `${(after / 1024).toFixed(0)} KiB after (${(((after - before) / before) * 100).toFixed(1)} %)`,
    );
  } finally {
    await session.close();
  }
}

/** The node selector with 1,000 nodes against 10, and the connected screen under traffic events. */
export async function homeScreenBench(): Promise<void> {
  // Checked before the Manager and the browser start, so a missing build leaves nothing to close.
  requireBuiltApp();
  const fixture = await loadFixtureFile(testFixturePath);
  // Only the networks are replaced; the rest of the fixture stays as loaded.
  fixture.networks = [
    manyNodes('net-small', 'Ten nodes', 10),
    manyNodes('net-large', 'Thousand nodes', 1000),
  ];
  const m = await startTestManager({ fixture });
  const browser = await launchBrowser();
  try {
    await menuBench(browser, m);
    await trafficBench(browser, m);
  } finally {
    await browser.close();
    await m.close();
  }
}
