/*
 * Drives the app by key presses and checks where the focus goes: through sign-in, into dialogs,
 * menus and the drawer, and back to the control that opened them. The groups differ in their
 * setup: the joined app before sign-in, a kit page with sample dialogs, and the home suite with
 * real users and tunnels. Small helpers read the focused element inside the page, and the tests
 * move by Tab through them, so a control that Tab cannot reach fails the test. Other checks cover
 * the visible focus mark and the browser's back on the home screen.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeSuite } from './home-suite';
import {
  acceptedConsents,
  chooseNetwork,
  connectButton,
  home,
  openSignedIn,
  recordPlatformCalls,
  type PlatformCall,
} from './home-support';
import { kitHarness, serveKitPage } from './kit-harness';
import { screensBeforeSignIn } from './signin-screens';
import { currentRoute, joinedAppSuite } from './signin-support';
import { focusMarkFaults, focusMarkShown } from './support/screen-checks';

/** Describes the focused element: its tag, and its name or text. */
function focused(page: Page): Promise<string> {
  // The name is the first of aria-label, name attribute and trimmed text that is not null, so an
  // empty aria-label still wins over the text. A button with only the text "common dialog" gives
  // "button:common dialog"; text is cut to 30 characters, which matters when comparing longer
  // names.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('name') ??
      element.textContent?.trim().slice(0, 30) ??
      '';
    return `${element.tagName.toLowerCase()}:${name}`;
  });
}

function focusInsideOverlay(page: Page): Promise<boolean> {
  // The loose comparison treats both results of a miss as false: undefined when nothing has the
  // focus, and null when the focused element has no overlay above it.
  return page.evaluate(() => document.activeElement?.closest('[data-overlay-route]') != null);
}

/** Presses Tab until the focused element matches `selector`; fails after 40 presses. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    // Checked before each press, so an element that already has the focus is accepted without any
    // key. Callers that need the focus to arrive by keyboard must first move it away.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}; focus is on ${await focused(page)}`);
}

describe('the app with the keyboard alone', () => {
  const suite = joinedAppSuite();

  it('signs in with Tab, Space and Enter; the privacy dialog holds the focus and gives it back', async () => {
    // The page's clock is installed before the app loads, so that the app's timers run on it and
    // the test can skip the tap guard further down.
    const page = await suite.openJoined('en-US', (p) => p.clock.install());
    await tabTo(page, '[role="tab"]:last-child');
    await page.keyboard.press('Space');
    // The form of the tab, before asking which mode it is in.
    await currentRoute(page, '/login').getByRole('textbox', { name: 'Username' }).waitFor();
    // The form can open in a mode without a password field; the link is used only then, as
    // pressing it in password mode would switch away.
    if ((await page.locator('[data-route="/login"] [data-field="password"]').count()) === 0) {
      await tabTo(page, '[data-switch-link]');
      await page.keyboard.press('Space');
    }
    await tabTo(page, '[data-field="account"] input');
    await page.keyboard.type('alice');
    await tabTo(page, '[data-field="password"] input');
    await page.keyboard.type('alice-pass-1');

    // Enter in the last field asks for the agreement first, as the button does.
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await focusInsideOverlay(page)).toBe(true);
    // The focus is checked after every press, not just at the end, because one step could leave
    // the dialog and the next bring it back.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInsideOverlay(page)).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusInsideOverlay(page)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog has to return the focus to the field where Enter was pressed, not to the
    // page's start.
    expect(await focused(page)).toBe('input:Password');

    // Now the agreement box by Space, and Enter again.
    await tabTo(page, '[data-agree]');
    // With the box ticked, the next Enter is expected to sign in directly instead of opening the
    // dialog again.
    await page.keyboard.press('Space');
    await tabTo(page, '[data-field="password"] input');
    // Past the sign-in button's 800 ms tap guard, which the first Enter started.
    await page.clock.fastForward(800);
    await page.keyboard.press('Enter');
    await currentRoute(page, '/home').waitFor();
  });

  it('picks a country with the arrows and Enter', async () => {
    const page = await suite.openJoined();
    const login = currentRoute(page, '/login');
    await login.getByRole('tab', { name: 'Phone' }).click();
    const picker = login.locator('[data-country-picker]');
    await picker.focus();
    await page.keyboard.press('Enter');
    const menu = page.locator('[data-country-menu]');
    await menu.waitFor();
    expect(await focusInsideOverlay(page)).toBe(true);
    // The menu is expected to open with its first option focused, so two presses go from index 0
    // to index 2, the third row.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const chosen = await page.evaluate(() => document.activeElement?.getAttribute('data-iso'));
    const third = await menu.locator('[role="option"]').nth(2).getAttribute('data-iso');
    expect(chosen).toBe(third);
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    // The picker carries the chosen country's code in its attribute, so equality with the third
    // row's code shows that Enter applied the choice and did not merely close the menu.
    expect(await picker.getAttribute('data-country-picker')).toBe(third);
  });

  // The authenticator's tab hands the focus on to its code input, as its input takes the focus
  // whenever it shows; the tabs here are the others.
  it.for(['the login screen', 'the password-recovery page', 'the enforced multi-factor dialog'])(
    '%s: a tab chosen with Enter or Space keeps the focus',
    async (screen) => {
      const page = await suite.openJoined();
      // The screen is looked up by its exact name. A name missing from the list makes find return
      // undefined, and the index then throws at once.
      const reach = screensBeforeSignIn.find(([name]) => name === screen)![1];
      await reach(page);
      for (const key of ['Enter', 'Space']) {
        // Looks for an unselected tab on each pass: the tab chosen with Enter is selected by then,
        // so Space is tried on a different one.
        await tabTo(page, '[role="tab"][aria-selected="false"]');
        const chosen = await focused(page);
        // Holds the element itself, because once the key has selected the tab, the selector above
        // no longer matches it and would point to another.
        const tab = await page.evaluateHandle(() => document.activeElement!);
        await page.keyboard.press(key);
        await expect.poll(() => tab.evaluate((t) => t.getAttribute('aria-selected'))).toBe('true');
        expect(await focused(page), key).toBe(chosen);
        await tab.dispose();
      }
    },
  );

  it.for(['en-US', 'zh-CN'])(
    '%s: the first sign-in tab and the privacy links show their whole focus mark, covering nothing beside it',
    async (locale) => {
      const page = await suite.openJoined(locale);
      // Shortens "en-US" to "en" and "zh-CN" to "zh" for the labels of the checks.
      const lang = locale.slice(0, 2);
      await tabTo(page, '[data-route="/login"] [role="tab"]:first-child');
      expect(await focusMarkFaults(page, `first-tab-${lang}`)).toEqual([]);
      await tabTo(page, '[data-route="/login"] a[href]');
      expect(await focusMarkFaults(page, `privacy-link-${lang}`)).toEqual([]);
      // The privacy dialog's link, on the last line of its text, at the foot of what scrolls.
      const reach = screensBeforeSignIn.find(([name]) => name === 'the privacy dialog')![1];
      await reach(page);
      await tabTo(page, '[role="dialog"] a[href]');
      expect(await focusMarkFaults(page, `privacy-dialog-link-${lang}`)).toEqual([]);
    },
  );

  it('a tab reached with Tab where the row cuts it scrolls into full sight with its whole mark', async () => {
    const page = await suite.openJoined();
    const reach = screensBeforeSignIn.find(
      ([name]) => name === 'the enforced multi-factor dialog',
    )![1];
    await reach(page);
    const row = page.locator('[data-mfa-dialog] [role="tablist"]');
    // The row cuts its last tab, which Tab reaches without choosing it.
    expect(await row.evaluate((r) => r.scrollWidth > r.clientWidth)).toBe(true);
    await tabTo(page, '[data-mfa-dialog] [role="tab"]:last-child');
    const tab = page.locator('[data-mfa-dialog] [role="tab"]:last-child');
    expect(await tab.getAttribute('aria-selected')).toBe('false');
    // Scrolled to the row's end: the tab whole inside the row, and no faded edge beyond it.
    await expect
      .poll(() => row.evaluate((r) => r.scrollLeft + r.clientWidth >= r.scrollWidth - 1))
      .toBe(true);
    // Both boxes are measured in one call in the page, so they belong to the same scroll position.
    // The left and right edges are compared because the row cuts its tabs sideways.
    const inside = await tab.evaluate((t) => {
      const view = t.parentElement!.getBoundingClientRect();
      const box = t.getBoundingClientRect();
      return box.left >= view.left && box.right <= view.right;
    });
    expect(inside).toBe(true);
    expect(await focusMarkFaults(page, 'cut-tab-reached')).toEqual([]);
    await page.screenshot({ path: 'artifacts/focus-cut-tab-reached.png' });

    // Back at the first tab, at the row's start and at the dialog's edge: whole as well.
    await tabTo(page, '[data-mfa-dialog] [role="tab"]:first-child');
    // Polled because the row may still be scrolling when Tab has already moved the focus.
    await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBe(0);
    expect(await focusMarkFaults(page, 'first-dialog-tab')).toEqual([]);
  });

  it('keeps the field border in its idle colour once the field has been left', async () => {
    const page = await suite.openJoined();
    const field = currentRoute(page, '/login').locator('[data-field="account"] input');
    // Reads the style afresh on each call, and from the input's parent, which is the element that
    // draws the border.
    const border = () =>
      field.evaluate((input) => getComputedStyle(input.parentElement!).borderTopColor);
    const idle = 'rgb(217, 217, 217)';
    expect(await border()).toBe(idle);
    await field.focus();
    // Read once without polling, so the colour has to change at once; a transition would give a
    // shade between the two.
    expect(await border()).toBe('rgb(22, 119, 255)');
    await field.blur();
    expect(await border()).toBe(idle);
  });
});

describe('dialogs of every kind are modal for the keyboard', () => {
  serveKitPage();
  const kit = kitHarness({ width: 375, height: 812 });

  it.for([
    'common dialog',
    'know dialog',
    'warning-error dialog',
    'confirm dialog',
    'message dialog',
    'input dialog',
    'pinput dialog',
    'ztn dialog',
    'single dialog',
    'warning toast',
  ])('%s: takes the focus, keeps Tab inside and gives the focus back', async (trigger) => {
    const page = kit.page;
    // The row's name serves twice: it finds the button here and forms the expected focus at the
    // end, for example "button:know dialog". A new trigger must therefore have that same text and
    // stay within 30 characters.
    const button = page.getByRole('button', { name: trigger, exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-overlay-route]').waitFor();
    expect(await focusInsideOverlay(page)).toBe(true);
    for (let i = 0; i < 5; i++) {
      // Alternates the direction, Tab on even steps and Shift+Tab on odd ones, so the focus is
      // tested at the dialog's edges both ways.
      await page.keyboard.press(i % 2 === 0 ? 'Tab' : 'Shift+Tab');
      expect(await focusInsideOverlay(page)).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Runs the page's clock forward by a second, firing the timers due in that time, so that a
    // close that waits on them can finish before the next line waits for the overlay to go.
    await page.clock.runFor(1000);
    await page.locator('[data-overlay-route]').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe(`button:${trigger}`);
  });

  it('the drop-down menu takes the focus and gives it back', async () => {
    const page = kit.page;
    const field = page.getByRole('button', { name: 'network' });
    await field.focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-overlay-route="menu"]').waitFor();
    expect(await focusInsideOverlay(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
    await page.locator('[data-overlay-route="menu"]').waitFor({ state: 'detached' });
    // Matches only the name after the colon, since an element with the button role can have any
    // tag.
    expect(await focused(page)).toMatch(/:network$/);
  });
});

describe('the home screen with the keyboard and the browser back', () => {
  const suite = homeSuite();

  /** A new user signed in, with the tunnel up. */
  async function connected(lang: 'en' | 'zh'): Promise<Page> {
    const user = await suite.newUser('keys');
    const opened = await openSignedIn(suite.browser, suite.m, user, lang, {
      kv: acceptedConsents,
      beforeOpen: (p) => p.context().grantPermissions(['notifications']),
    });
    // Handed to the suite before the connection is made, so the session is closed after the test
    // even if a later step here times out.
    suite.session = opened.session;
    const page = opened.page;
    await chooseNetwork(page, 'Headquarters');
    await connectButton(page).click();
    await suite.m.admin.waitForTunnel(user);
    // The Manager can know of the tunnel before the page has drawn it, so the button's own state
    // is awaited as well.
    await expect.poll(() => connectButton(page).getAttribute('data-vpn-button')).toBe('connected');
    return page;
  }

  it('with the tunnel up the drawer takes the focus, keeps Tab inside and gives the focus back', async () => {
    const page = await connected('en');

    const inDrawer = () =>
      page.evaluate(() => document.activeElement?.closest('[data-drawer]') != null);
    await home(page).locator('[data-drawer-button]').focus();
    await page.keyboard.press('Enter');
    await home(page).locator('[data-side-menu]').waitFor();
    expect(await inDrawer()).toBe(true);
    for (let i = 0; i < 8; i++) {
      // Seven presses go forward and the sixth goes back, so the focus is also tested in reverse
      // from the middle of the round.
      await page.keyboard.press(i === 5 ? 'Shift+Tab' : 'Tab');
      expect(await inDrawer(), `after key ${i + 1}: ${await focused(page)}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await home(page).locator('[data-side-menu]').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button:Menu');
    // Escape must close the drawer alone and leave the tunnel up.
    expect(await connectButton(page).getAttribute('data-vpn-button')).toBe('connected');
  });

  it.for(['en', 'zh'] as const)(
    "(%s) the connected card's Disconnect and expand buttons show their focus mark on the blue",
    async (lang) => {
      const page = await connected(lang);
      for (const [name, control] of [
        ['disconnect', '[data-vpn-button]'],
        ['expand', '[data-connected-card] [data-expand]'],
      ] as const) {
        // Reached by the keyboard: the connect tap left the pointer's focus on the button.
        await page.keyboard.press('Shift+Tab');
        // Without the step back before it, this would return at once for the disconnect button,
        // which still has the focus from the tap, and the mark would be checked on pointer focus.
        await tabTo(page, control);
        expect(await focusMarkFaults(page, `connected-${name}-${lang}`), name).toEqual([]);
      }
      await page.screenshot({ path: `artifacts/focus-connected-card-${lang}.png` });
    },
  );

  it.for(['network', 'server'] as const)(
    'the %s selector, its open menu and its rows show the focus mark',
    async (selector) => {
      const user = await suite.newUser('ring');
      const opened = await openSignedIn(suite.browser, suite.m, user, 'en', {
        kv: acceptedConsents,
      });
      suite.session = opened.session;
      const page = opened.page;
      // Nothing chosen, the open menu holds the focus itself; a choice takes it as it opens.
      if (selector === 'server') await chooseNetwork(page, 'Headquarters');
      await mkdir('artifacts', { recursive: true });
      const field = `[data-selector="${selector}"] [role="button"]`;
      await tabTo(page, field);
      expect(await focusMarkShown(page), 'the selector').toBe(true);
      await page.screenshot({ path: `artifacts/focus-${selector}-selector.png` });

      await page.keyboard.press('Enter');
      const menu = page.locator('[data-dropdown-menu]');
      await menu.locator('[role="option"]').last().waitFor();
      // The rows can be visible before the focus has moved into the menu, so this is polled rather
      // than read once.
      await expect.poll(() => focusInsideOverlay(page)).toBe(true);
      expect(await focusMarkShown(page), `the open menu: ${await focused(page)}`).toBe(true);
      await page.screenshot({ path: `artifacts/focus-${selector}-menu.png` });
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.evaluate(() => document.activeElement?.role)).toBe('option');
      expect(await focusMarkShown(page), `the row: ${await focused(page)}`).toBe(true);
      await page.screenshot({ path: `artifacts/focus-${selector}-row.png` });

      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      // Escape closes the menu without a choice, and the focus has to be on the selector that
      // opened it.
      expect(await page.evaluate((f) => document.activeElement?.matches(f), field)).toBe(true);
    },
  );

  it('back from a page the drawer opened gives the focus back to its entry', async () => {
    const user = await suite.newUser('drawer');
    const opened = await openSignedIn(suite.browser, suite.m, user, 'en', {
      kv: acceptedConsents,
    });
    suite.session = opened.session;
    const page = opened.page;
    await tabTo(page, '[data-drawer-button]');
    await page.keyboard.press('Enter');
    await home(page).locator('[data-side-menu]').waitFor();
    // The two ways back alternate, so each is tried on two of the four pages.
    const entries: Array<[entry: string, route: string, back: 'Escape' | 'its back button']> = [
      ['account', '/account_set', 'Escape'],
      ['plan', '/my_subscribe', 'its back button'],
      ['devices', '/device_management', 'Escape'],
      ['settings', '/more_settings', 'its back button'],
    ];
    for (const [entry, route, back] of entries) {
      const case_ = `${entry}, back by ${back}`;
      await tabTo(page, `[data-drawer-entry="${entry}"]`);
      await page.keyboard.press('Enter');
      const shown = currentRoute(page, route);
      const backButton = shown.getByRole('button', { name: 'Back', exact: true });
      // Waits for the page's own content, so that the key which leaves it is not pressed while the
      // page is still being built.
      await backButton.waitFor();
      if (back === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        // Limited to the opened route, so a Back button elsewhere in the document cannot satisfy
        // it.
        await tabTo(page, `[data-route="${route}"] button[aria-label="Back"]`);
        expect(await focusMarkShown(page), case_).toBe(true);
        await page.keyboard.press('Enter');
      }
      await shown.waitFor({ state: 'detached' });
      // The drawer must still be open under the closed page, because the next round tabs on from
      // the entry that got the focus back.
      await home(page).locator('[data-side-menu]').waitFor();
      await expect
        .poll(
          () => page.evaluate(() => document.activeElement?.getAttribute('data-drawer-entry')),
          {
            message: case_,
          },
        )
        .toBe(entry);
    }
  });

  it('Alt+Left and the browser back on "/home" keep the app, also with history before it, and ask to minimise', async () => {
    const user = await suite.newUser('back');
    let calls: PlatformCall[] = [];
    const opened = await openSignedIn(suite.browser, suite.m, user, 'en', {
      beforeOpen: async (p) => {
        // Recording has to start before the app opens its socket, since the listener sees only
        // sockets opened after it was added.
        calls = recordPlatformCalls(p);
        // The tab has a page of its own before the app's address.
        await p.goto('data:text/html,<title>before</title>');
      },
    });
    suite.session = opened.session;
    const page = opened.page;
    // Reads the variable at each call, so it counts in the list assigned before the app opened and
    // not in the empty one it started with.
    const minimised = () =>
      calls.filter((c) => c.channel === 'minimize_app_channel' && c.method === 'minimizeApp')
        .length;
    const backs: Array<[string, () => Promise<unknown>]> = [
      ['Alt+Left', () => page.keyboard.press('Alt+ArrowLeft')],
      ['browser back', () => page.goBack()],
      ['Alt+Left again', () => page.keyboard.press('Alt+ArrowLeft')],
      ['browser back again', () => page.goBack()],
    ];
    // The count runs on through the rounds: after "Alt+Left again", at index 2, three calls are
    // expected. Going back a second time by each way shows that the first did not use up the app's
    // hold on the history.
    for (const [index, [name, back]] of backs.entries()) {
      await back();
      await expect.poll(minimised, { message: name }).toBe(index + 1);
      // Had the browser really gone back to the earlier page, the title would be "before".
      expect(await page.title(), name).toBe('Zorv Quilo');
      expect(await home(page).locator('[data-home-body]').isVisible(), name).toBe(true);
    }
  });
});
