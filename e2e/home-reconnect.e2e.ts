/*
 * Checks what the home screen shows when a running tunnel loses its stream, is told to disconnect
 * or loses connectivity, and that the selectors stay shut while a connect is pending. Faults come
 * in by two ways: admin calls to the Manager, and an override on the host's connectivity monitor.
 * The strip can come and go between two looks at the page, so counters in the page and on its
 * WebSocket traffic keep what has already passed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NodeConnectivityMonitor } from '../host/platform/node-connectivity';
import {
  acceptedConsents,
  chooseNetwork,
  connectButton,
  animationsDone,
  home,
  openSignedIn,
  shot,
  type Lang,
} from './home-support';
import { homeSuite } from './home-suite';
import { decodeValue } from '../src/platform/bridge/codec';

const suite = homeSuite();

/**
 * `beforeOpen` is for things that must be in place before the app loads, such as a page clock or a
 * socket listener, which would miss whatever came earlier.
 */
async function connected(
  lang: Lang,
  beforeOpen?: (page: Page) => Promise<void>,
): Promise<{ page: Page; user: string }> {
  const user = await suite.newUser('recon');
  return { page: await suite.connectedToHeadquarters(user, lang, beforeOpen), user };
}

/** Counts from the page's start the connectivity lists the host sends its app. */
function countConnectivityEvents(page: Page): () => number {
  // Links the two directions of the socket: a sent `subscribe` frame names its channel and id,
  // while a received `event` is recognised by id alone. Without the set, events of other channels
  // would be counted too.
  const subscriptions = new Set<number>();
  let count = 0;
  // Only binary frames are decoded. Text frames give `null`, which the `?.` checks below pass
  // over.
  const frame = (payload: string | Buffer) =>
    typeof payload === 'string'
      ? null
      : (decodeValue(new Uint8Array(payload)) as Record<string, unknown> | null);
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const sent = frame(payload);
      if (sent?.type === 'subscribe' && sent.channel === 'connectivity')
        subscriptions.add(Number(sent.id));
    });
    socket.on('framereceived', ({ payload }) => {
      const received = frame(payload);
      if (received?.type === 'event' && subscriptions.has(Number(received.id))) count += 1;
    });
  });
  return () => count;
}

const strip = (page: Page) => home(page).locator('[data-reconnecting]');

/** Counts from now on how often the strip appears on the page. */
async function countStripShows(page: Page): Promise<() => Promise<number>> {
  // Counts changes from absent to present, not mutations: absent, present, present, absent,
  // present makes 2. `shown` starts as false, so a strip already on the page would count at the
  // next mutation. The observer gets changes in batches, so a strip added and removed within one
  // batch goes unseen.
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

/**
 * Reaches the monitor of the host behind the current session, so it throws until a test has opened
 * its app.
 */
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
      // Listening stops before the connections drop; the other way round, the app could reconnect
      // at once. Retries then keep failing until `startListening`, which leaves time to read the
      // text and take the picture.
      await suite.m.admin.stopListening();
      await suite.m.admin.dropConnections();
      await strip(page).waitFor();
      expect(await strip(page).innerText()).toBe(text);
      await animationsDone(page);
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
      // The Manager goes on listening here, so the strip may be gone quickly. The counter still
      // has it, where waiting for the element could come too late.
      await expect.poll(shows).toBe(1);
      await strip(page).waitFor({ state: 'detached', timeout: 20_000 });
      expect(await home(page).locator('[data-connected-card]').count()).toBe(1);
    },
  );

  it('a connectivity loss held 2 seconds shows it; one of 1.5 seconds never does', async () => {
    let events = () => 0;
    const { page } = await connected('en', async (p) => {
      await p.clock.install();
      events = countConnectivityEvents(p);
    });
    const shows = await countStripShows(page);
    // Each change is moved on from once the app has it: the page clock then runs the app's
    // confirmation time exactly.
    const seen = events();
    connectivity().setOverride(['none']);
    await expect.poll(events).toBe(seen + 1);
    await page.clock.fastForward(1_500);
    connectivity().setOverride(null);
    await expect.poll(events).toBe(seen + 2);
    // The loss ended at 1.5 seconds, but this jump brings the page clock to 3 seconds after its
    // start. A confirmation timer left running by the recovery would have fired by now and raised
    // the count.
    await page.clock.fastForward(1_500);
    expect(await shows()).toBe(0);

    connectivity().setOverride(['none']);
    // No jump is needed: the installed clock also runs on by itself, so the 2 seconds pass well
    // within this timeout.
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
    // Holds the connect open until `clearFaults`, so the taps below surely fall within it.
    await suite.m.admin.hang('ClientListServiceNodes', null);
    await connectButton(page).click();
    await expect.poll(() => connectButton(page).getAttribute('data-connecting')).toBe('true');
    for (const selector of ['network', 'server']) {
      const box = await home(page).locator(`[data-selector="${selector}"]`).boundingBox();
      // A raw mouse click at the middle of the box (x 20 and width 200 give 120) is sent whatever
      // the state of the element. A locator's click would wait for it to become enabled.
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      // A menu opens within the tap's own event, its selector box marked open with it.
      const field = home(page)
        .locator('[data-selector-box]')
        .filter({
          has: page.locator(`[data-selector="${selector}"]`),
        });
      expect(await field.getAttribute('data-selector-box')).toBe('closed');
      expect(await page.locator('[data-dropdown-menu]').count()).toBe(0);
    }
    await suite.m.admin.clearFaults();
    // No second tap on the button: the first attempt completes once released, so the ignored taps
    // did not cancel it.
    await home(page).locator('[data-connected-card]').waitFor({ timeout: 20_000 });
  });
});
