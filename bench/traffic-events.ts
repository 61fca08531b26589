/*
 * Drives a connected home screen with a paced flood of traffic events and reports how the page
 * coped. It signs in a user, picks a network and connects through the real buttons and dialogs,
 * and only then starts the long-task observer and takes the first heap reading. Sixteen workers
 * share one counter to push the events on a fixed timetable, and the readings are taken again
 * after a short pause.
 */
import { readFile } from 'node:fs/promises';
import { testFixturePath } from '../manager/fixture';
import { addHomeUser, home, homeNetworks, openSignedIn } from '../e2e/home-support';
import { startTestManager } from '../e2e/signin-support';
import { launchBrowser } from '../e2e/support/app-harness';

const eventsPerSecond = 1000;
const seconds = 10;
/** Pushes in flight at once, so the admin interface keeps up with the pace. */
const inFlight = 16;

/**
 * Types the list that the page script creates and a later `evaluate` reads; it is optional because
 * it is absent until then.
 */
declare global {
  interface Window {
    __longTasks?: number[];
  }
}

/**
 * 1,000 traffic events a second for 10 seconds into a connected home screen, through the
 * Manager's control stream and the host's VPN service: the longest task the page ran, and its
 * heap before and after (each after a garbage collection). Target: no task over 50 ms, heap flat.
 */
export async function trafficEventsBench(): Promise<void> {
  const browser = await launchBrowser();
  const fixture = JSON.parse(await readFile(testFixturePath, 'utf8')) as Record<string, unknown>;
  // The home networks take the place of the fixture's own before the Manager starts with it.
  fixture.networks = homeNetworks;
  const m = await startTestManager({ fixture });
  try {
    await addHomeUser(m, 'traffic');
    const { session, page } = await openSignedIn(browser, m, 'traffic', 'en');
    try {
      await session.app!.context.grantPermissions(['notifications']);
      await home(page).locator('[data-selector="network"]').getByRole('button').click();
      await page.locator('[data-dropdown-menu]').getByRole('option').nth(0).click();
      const button = home(page).locator('[data-vpn-button="ready"]');
      await button.click();
      // Connecting shows two dialogs in turn, and each must be allowed before the button can reach
      // its connected state.
      for (let i = 0; i < 2; i++) {
        await page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true }).click();
      }
      await home(page).locator('[data-vpn-button="connected"]').waitFor();
      await m.admin.waitForTunnel('traffic');

      const cdp = await session.app!.context.newCDPSession(page);
      const heap = async (): Promise<number> => {
        // Without this collection, garbage left by the events would count as growth.
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      await page.evaluate(() => {
        window.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__longTasks!.push(entry.duration);
        }).observe({ type: 'longtask', buffered: false });
      });
      const before = await heap();

      const total = eventsPerSecond * seconds;
      const started = performance.now();
      let sent = 0;
      const worker = async (): Promise<void> => {
        while (sent < total) {
          // No `await` stands between the check and the increment, so two workers cannot take the
          // same number and exactly `total` events are sent.
          const n = sent++;
          // Each event has a fixed due time counted from the start: number 2500 is due 2500 ms in.
          // A worker that is late gets a negative wait and sends at once, so delays are caught up
          // and do not add up.
          const due = started + (n * 1000) / eventsPerSecond;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          // `sentIncr` cycles from 1024 to 1535, so the upload amount varies from event to event.
          await m.admin.pushTraffic('traffic', { sentIncr: 1024 + (n % 512), recvIncr: 2048 });
        }
      };
      await Promise.all(Array.from({ length: inFlight }, worker));
      const elapsed = (performance.now() - started) / 1000;
      // Gives the last events time to reach the page before the closing readings.
      await page.waitForTimeout(500);
      const after = await heap();
      const longTasks = await page.evaluate(() => window.__longTasks ?? []);
      const upload = await home(page).locator('[data-rate="upload"] [data-rate-value]').innerText();
      console.log(
        `traffic events: ${total} in ${elapsed.toFixed(1)} s; long tasks over 50 ms: ${longTasks.length}` +
          (longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : '') +
          `; heap ${(before / 2 ** 20).toFixed(1)} MB before, ${(after / 2 ** 20).toFixed(1)} MB after; last upload rate "${upload}"`,
      );
    } finally {
      await session.close();
    }
  } finally {
    await m.close();
    await browser.close();
  }
}
