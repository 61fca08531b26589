/*
 * Drives the app's navigator in a real browser and checks both the screen that shows and the route
 * history that the console reports. One build and one browser serve the whole suite, while each
 * test launches an app of its own through open(), which attaches the console recorder before the
 * page loads and returns once "/login" is visible. The tests then move between routes with
 * drive(), the keyboard or the browser's back, and compare the visible route or the recorded list.
 * The afterEach hook closes the app, so no route stack carries over to the next test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, launchBrowser, type LaunchedApp } from './support/app-harness';
import { AppRoutes } from '../src/common/routes/app-routes';
import { buildDrivenApp, drive, type DrivenBuild } from './support/driven-build';

let built: DrivenBuild;
let browser: Browser;
let app: LaunchedApp | undefined;

beforeAll(async () => {
  // This suite drives the navigator from the test, which the product's pages cannot do yet for
  // every route.
  built = await buildDrivenApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: the clean-up then skips what was never
  // started and doesn't hide the first error behind its own.
  await browser?.close();
  await built?.remove();
});

afterEach(async () => {
  await app?.close();
  // Cleared so that a test whose launch fails does not make this hook close the previous app a
  // second time.
  app = undefined;
});

/** The route history as the app logs it: each event line, then the list on the next line. */
function recordHistory(page: Page): Array<{ event: string; history: string }> {
  // The returned array is live: the console handler keeps appending to it, which is why
  // waitForHistory can poll its length.
  const seen: Array<{ event: string; history: string }> = [];
  let pending: string | null = null;
  page.on('console', (message) => {
    const text = message.text();
    // The event name must end the line. A line ending in "didPush" is held in pending, and the
    // next line ending in "[/login]" completes the entry { event: 'didPush', history: '[/login]'
    // }.
    const event = /\b(didPush|didPop|didRemove|didReplace)$/.exec(text)?.[1];
    if (event) {
      pending = event;
      return;
    }
    const list = /(\[[^\]]*\])$/.exec(text)?.[1];
    // A list with no event before it is ignored, and clearing pending afterwards keeps one event
    // from being paired with two lists.
    if (pending && list) {
      seen.push({ event: pending, history: list });
      pending = null;
    }
  });
  return seen;
}

async function open(): Promise<{ page: Page; history: ReturnType<typeof recordHistory> }> {
  // Stored in the suite's variable at once, so that afterEach closes the app even when a later
  // step here fails.
  app = await launchApp({ browser, host: { appDir: built.appDir } });
  // A page of our own, listening from before its first line.
  const page = await app.context.newPage();
  const history = recordHistory(page);
  await app.page.close();
  await page.goto(app.appUrl);
  await visibleRoute(page, '/login');
  return { page, history };
}

async function visibleRoute(page: Page, name: string): Promise<void> {
  await page.locator(`[data-route="${name}"]`).waitFor({ state: 'visible' });
}

async function waitForHistory(
  history: ReturnType<typeof recordHistory>,
  count: number,
): Promise<void> {
  // Console messages arrive after the action that caused them, so the length is polled. More
  // entries than asked for also pass here; the exact comparison that follows in the tests is what
  // rejects extras.
  await expect.poll(() => history.length).toBeGreaterThanOrEqual(count);
}

describe('app shell in the browser', () => {
  it('starts on "/login" with the title, and a reload starts again from "/login"', async () => {
    const { page, history } = await open();
    expect(await page.title()).toBe('Zorv Quilo');
    await waitForHistory(history, 1);
    expect(history).toEqual([{ event: 'didPush', history: '[/login]' }]);

    await drive(page, 'toNamed', '/more_settings');
    // Being away from "/login" before the reload is what gives the next wait its meaning;
    // otherwise the old screen would satisfy it.
    await visibleRoute(page, '/more_settings');
    await page.reload();
    await visibleRoute(page, '/login');
    // Counts route elements in the whole page, so a "/more_settings" left beneath or above the
    // login screen would make it 2.
    expect(await page.locator('[data-route]').count()).toBe(1);
    // The plain address: the launch code was spent and left it.
    expect(new URL(page.url()).search).toBe('');
  });

  it('records the route history as routes are pushed, replaced, popped and removed', async () => {
    const { page, history } = await open();
    await drive(page, 'toNamed', '/home');
    await drive(page, 'offNamed', '/language');
    await visibleRoute(page, '/language');
    // "/language" took the place of "/home", so one step back lands on "/login".
    await page.keyboard.press('Escape');
    await visibleRoute(page, '/login');
    await drive(page, 'toNamed', '/account_set');
    // The new route is pushed first and the older ones are then removed from the top down, which
    // gives one didPush and two didRemove entries at the end of the list below.
    await drive(page, 'offAllNamed', '/home');
    await visibleRoute(page, '/home');
    // Eight is the length of the expected list. The last removals may be logged after "/home" is
    // already visible.
    await waitForHistory(history, 8);
    expect(history).toEqual([
      { event: 'didPush', history: '[/login]' },
      { event: 'didPush', history: '[/login, /home]' },
      { event: 'didReplace', history: '[/login, /language]' },
      { event: 'didPop', history: '[/login]' },
      { event: 'didPush', history: '[/login, /account_set]' },
      { event: 'didPush', history: '[/login, /account_set, /home]' },
      { event: 'didRemove', history: '[/login, /home]' },
      { event: 'didRemove', history: '[/home]' },
    ]);
  });

  it('goes back on Escape and on the browser back, without changing the address', async () => {
    const { page } = await open();
    const address = page.url();
    await drive(page, 'toNamed', '/my_subscribe');
    await drive(page, 'toNamed', '/device_management');
    await visibleRoute(page, '/device_management');
    await page.keyboard.press('Escape');
    await visibleRoute(page, '/my_subscribe');
    // The browser's back has to pop a route inside the app; leaving the page would lose "/login"
    // and change the address.
    await page.goBack();
    await visibleRoute(page, '/login');
    expect(page.url()).toBe(address);
  });

  it('walks every route: each shows a screen of its own, never only its name', async () => {
    const { page } = await open();
    // Login is left out because it is the base that the loop starts from and returns to.
    const names = Object.values(AppRoutes).filter((name) => name !== AppRoutes.login);
    for (const name of names) {
      await drive(page, 'toNamed', name);
      await visibleRoute(page, name);
      const screen = page.locator(`[data-route="${name}"]`);
      // The route element can be visible before its text is drawn, so the text is polled before it
      // is read for the comparison.
      await expect.poll(async () => (await screen.innerText()).trim().length).toBeGreaterThan(0);
      const text = (await screen.innerText()).trim();
      expect(text, name).not.toBe(name);
      expect(text, name).not.toContain(name);
      // Resets the stack, so that every route is opened over the login screen alone and not over
      // the routes walked before it.
      await drive(page, 'offAllNamed', AppRoutes.login);
      await visibleRoute(page, AppRoutes.login);
    }
  });

  it('"/account_bind" without arguments shows the "modifyPassword" mode', async () => {
    const { page } = await open();
    await drive(page, 'toNamed', AppRoutes.accountBind);
    await page
      .locator(`[data-route="${AppRoutes.accountBind}"]`)
      .getByText('修改密码')
      .first()
      .waitFor();
  });
});
