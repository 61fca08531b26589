/*
 * Runs the UI kit's test page in a browser at two phone sizes and checks its scaling, messages,
 * dialogs, inputs, drop-down, swipe cell and fading edges. One page server and one browser serve
 * the whole file, while each test gets its own browser context, so the event log starts empty. The
 * page's clock is paused once the page has loaded; after that its timers advance just by the
 * amounts a test runs, while waits and polls on the test's side use real time. The last test also
 * writes pictures of the page to the artifacts folder.
 */
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser } from './support/app-harness';
import { startKitPage, type KitPageServer } from './kit-page-server';

let server: KitPageServer;
let browser: Browser;

beforeAll(async () => {
  // Neither start depends on the other, so the page build and the browser launch run side by side.
  [server, browser] = await Promise.all([startKitPage(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed before both variables were set; cleanup then
  // does not add an error of its own.
  await browser?.close();
  await server?.close();
});

const sizes = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
];

describe.each(sizes)('the UI kit at $width x $height', (viewport) => {
  let context: BrowserContext;
  let page: Page;
  // Design units are pixels on a 375 x 812 screen. At 414 x 896, w(170) = 170 * 414 / 375 = 187.68
  // and h(32) = 32 * 896 / 812, about 35.3; at 375 x 812 both leave the value unchanged.
  const w = (v: number): number => (v * viewport.width) / 375;
  const h = (v: number): number => (v * viewport.height) / 812;

  // Replaces the shared context and page, which the helpers below read at call time. A caller that
  // opens a second page within a test must close the first context itself, because the cleanup
  // sees just the latest one.
  const open = async (query = ''): Promise<void> => {
    context = await browser.newContext({ viewport, locale: 'zh-CN' });
    context.setDefaultTimeout(10_000);
    page = await context.newPage();
    // The page's timers run on a fake clock: display times are stepped through, not waited for.
    await page.clock.install();
    // The clock is installed before the page loads, so timers set by its first scripts are already
    // the fake ones.
    await page.goto(server.url + query);
    await page.getByRole('heading', { name: 'UI kit' }).waitFor();
    // Pausing comes after the heading is visible because loading may need running timers. The
    // clock can only be moved forward, so the target lies 1000 ms ahead of the present time.
    await page.clock.pauseAt(Date.now() + 1000);
  };
  const events = (): Promise<string[]> => page.evaluate(() => window.kitEvents());
  // The exact match keeps "success snackbar" from also matching a longer label that contains it,
  // which Playwright would reject as ambiguous.
  const tap = (name: string): Promise<void> =>
    page.getByRole('button', { name, exact: true }).click();
  // boundingBox gives null for an element that is not visible. Throwing here makes the failure
  // plain and leaves callers a non-null box, in pixels relative to the viewport.
  const box = async (locator: Locator) => {
    const b = await locator.boundingBox();
    if (!b) throw new Error('not on screen');
    return b;
  };

  beforeEach(async () => {
    await open();
    // Vitest runs a function returned from beforeEach as cleanup after the test. It reads the
    // variable at that moment, so it closes a context opened later in the test.
    return async () => {
      await context.close();
    };
  });

  // At 414 x 896 the probe should measure 110.4 by about 22.07, and 14-unit text 15.456 pixels.
  // The font follows the width even though the two scales differ slightly. One decimal of
  // precision allows a deviation below 0.05.
  it('scales lengths with the width and height and fonts with the width', async () => {
    const probe = await box(page.getByTestId('probe'));
    expect(probe.width).toBeCloseTo(w(100), 1);
    expect(probe.height).toBeCloseTo(h(20), 1);
    const fontSize = await page
      .getByTestId('probe-text')
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(Number.parseFloat(fontSize)).toBeCloseTo(w(14), 1);
    const ellipsis = await page
      .getByTestId('ellipsis-text')
      .evaluate((el) => getComputedStyle(el).textOverflow);
    expect(ellipsis).toBe('ellipsis');
  });

  it('shows a success bar at the bottom for 1500 ms from its appearance, then lets it leave', async () => {
    await tap('success snackbar');
    const bar = page.locator('[data-kind="success"]');
    await bar.waitFor();
    expect(await bar.getAttribute('role')).toBe('status');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(42, 42, 42)',
    );
    await page.clock.runFor(500);
    await expect.poll(() => bar.getAttribute('data-phase')).toBe('shown');
    const place = await box(bar);
    // No stored bottom inset here: 32 design units from the bottom edge, at most 170 wide in Chinese.
    expect(viewport.height - (place.y + place.height)).toBeCloseTo(h(32), 0);
    expect(place.width).toBeLessThanOrEqual(w(170) + 0.5);
    expect(place.x + place.width / 2).toBeCloseTo(viewport.width / 2, 0);
    // With the 500 ms entrance this makes 1499 ms, the last moment at which the bar must still be
    // shown; one more millisecond starts its exit.
    await page.clock.runFor(999);
    expect(await bar.getAttribute('data-phase')).toBe('shown');
    await page.clock.runFor(1);
    await expect.poll(() => bar.getAttribute('data-phase')).toBe('leaving');
    await page.clock.runFor(500);
    await bar.waitFor({ state: 'detached' });
  });

  it('shows failure and error bars at the bottom and the hint card at the top, each replacing the last', async () => {
    await tap('failure snackbar');
    const failure = page.locator('[data-kind="failure"]');
    await failure.waitFor();
    expect(await failure.getAttribute('role')).toBe('alert');
    expect(
      await failure
        .locator('[data-icon="fail.png"]')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(255, 49, 49)');

    // The failure bar has had no clock time at all yet, so it is replaced while still new. The 500
    // ms below are enough for it to leave.
    await tap('error snackbar');
    await page.clock.runFor(500);
    const error = page.locator('[data-kind="error"]');
    await error.waitFor();
    await failure.waitFor({ state: 'detached' });
    expect(await error.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 49, 49)',
    );
    expect((await box(error)).width).toBeLessThanOrEqual(w(293) + 0.5);

    await tap('hint snackbar');
    // 500 ms for the error bar's exit, then 500 ms for the hint card's entrance, so that the card
    // is at rest when it is measured.
    await page.clock.runFor(1000);
    const hint = page.locator('[data-kind="hint"]');
    await hint.waitFor();
    await error.waitFor({ state: 'detached' });
    // The offset is in plain pixels. Scaled by height at 896 it would be 5.52, just outside the
    // half pixel this comparison allows.
    await expect.poll(async () => (await box(hint)).y).toBeCloseTo(5, 0);
    const card = hint.locator('div').first();
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    expect(
      await hint
        .locator('[data-icon="info.png"]')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(22, 119, 255)');
  });

  it('shows two queued bars one after the other', async () => {
    await tap('two snackbars');
    const first = page.getByText('first bar');
    const second = page.getByText('second bar');
    await first.waitFor();
    expect(await second.count()).toBe(0);
    // 1500 ms of display and 500 ms of exit take the first bar away at 2000, which is when the
    // second may appear.
    await page.clock.runFor(2000);
    await expect.poll(() => first.count()).toBe(0);
    await page.clock.runFor(500);
    await second.waitFor();
    // The second bar appears at 2000 and is due to be gone at 4000. The steps add up to 5000,
    // which leaves a margin of 1000 ms.
    await page.clock.runFor(2500);
    await expect.poll(() => second.count()).toBe(0);
  });

  // Expected events per dialog and way of closing, compared as whole lists in order. The warning
  // dialog appears twice: its error form has a single button, yet Escape still reports a cancel,
  // as in the two-button form. The notice and the message dialog report nothing on Escape.
  const dialogCases = [
    {
      kind: 'common',
      name: 'Common dialog',
      confirm: '确认',
      cancel: '取消',
      confirmed: ['common:confirm', 'common:closed'],
      cancelled: ['common:closed'],
      escaped: ['common:closed'],
    },
    {
      kind: 'know',
      name: 'notice',
      confirm: '我知道了',
      cancel: null,
      confirmed: ['know:pressed'],
      cancelled: [],
      escaped: [],
    },
    {
      kind: 'warning-error',
      name: 'Warning dialog',
      confirm: '我知道了',
      cancel: null,
      confirmed: ['warning-error:confirm'],
      cancelled: [],
      escaped: ['warning-error:cancel'],
    },
    {
      kind: 'warning-warning',
      name: 'Warning dialog',
      confirm: '确认',
      cancel: '取消',
      confirmed: ['warning-warning:confirm'],
      cancelled: ['warning-warning:cancel'],
      escaped: ['warning-warning:cancel'],
    },
    {
      kind: 'confirm',
      name: 'Delete this rule?',
      confirm: '确认',
      cancel: '取消',
      confirmed: ['confirm:onConfirm', 'confirm:result:true'],
      cancelled: ['confirm:result:false'],
      escaped: ['confirm:result:undefined'],
    },
    {
      kind: 'message',
      name: 'Rename this device?',
      confirm: '确认',
      cancel: '取消',
      confirmed: ['message:confirm'],
      cancelled: [],
      escaped: [],
    },
    {
      kind: 'single',
      name: '确认',
      confirm: '我知道了',
      cancel: null,
      confirmed: ['single:result:true'],
      cancelled: [],
      escaped: ['single:result:undefined'],
    },
  ];

  it.each(dialogCases)('opens, confirms, cancels and escapes the $kind dialog', async (c) => {
    const dialog = page.getByRole('dialog', { name: c.name, exact: true });
    // Opens the dialog anew for each way of closing it and checks just the events added since. No
    // clock step is needed: the dialog has to go while the page's timers stand still.
    const run = async (act: () => Promise<void>, expected: string[]): Promise<void> => {
      const before = (await events()).length;
      await tap(`${c.kind} dialog`);
      await dialog.waitFor();
      await act();
      await dialog.waitFor({ state: 'detached' });
      // Polled, as an event such as a dialog's result may reach the log shortly after the element
      // is gone.
      await expect.poll(async () => (await events()).slice(before)).toEqual(expected);
    };
    await run(
      () => dialog.getByRole('button', { name: c.confirm, exact: true }).click(),
      c.confirmed,
    );
    if (c.cancel)
      await run(
        () => dialog.getByRole('button', { name: c.cancel!, exact: true }).click(),
        c.cancelled,
      );
    await run(() => page.keyboard.press('Escape'), c.escaped);
  });

  it('keeps the code dialog open after confirm and enables confirm at six digits only', async () => {
    await tap('pinput dialog');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const confirm = dialog.getByRole('button', { name: '确认' });
    await page.keyboard.type('12345');
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    // A disabled confirm does nothing, even when clicked.
    await confirm.click({ force: true });
    expect(await events()).not.toContain('pinput:confirm:12345');
    // The forced click may have moved focus to the button; without this the next digit could miss
    // the field.
    await dialog.getByRole('textbox').focus();
    await page.keyboard.type('6');
    await expect.poll(() => confirm.getAttribute('aria-disabled')).toBeNull();
    await confirm.click();
    await expect.poll(events).toContain('pinput:confirm:123456');
    // Confirming reports the code but leaves the dialog open, unlike the other dialogs here, so
    // the test closes it with cancel.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it("follows the ZTN dialog's enable flag and closes the input dialog with its text", async () => {
    await tap('ztn dialog');
    const dialog = page.getByRole('dialog');
    const confirm = dialog.getByRole('button', { name: '确认' });
    // The button starts disabled, and ticking the box removes the attribute altogether.
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    await dialog.getByLabel('I agree').check();
    await expect.poll(() => confirm.getAttribute('aria-disabled')).toBeNull();
    await confirm.click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(events).toEqual(expect.arrayContaining(['ztn:confirm', 'ztn:result:true']));

    await tap('input dialog');
    await dialog.getByRole('textbox').fill('office laptop');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(events).toContain('input:confirm:office laptop');
  });

  it('closes the warning toast by itself and at once on a tap beside it', async () => {
    await tap('warning toast');
    const toast = page.locator('[data-kind="warning"]');
    await toast.waitFor();
    await page.clock.runFor(3300);
    await toast.waitFor({ state: 'detached' });
    await tap('warning toast');
    await toast.waitFor();
    // At 375 x 812 this is the point (187.5, 762), beside the toast. Going within the next 300 ms
    // shows that the tap closed it, not the display timer.
    await page.mouse.click(viewport.width / 2, viewport.height - 50);
    await page.clock.runFor(300);
    await toast.waitFor({ state: 'detached' });
  });

  it('takes six digits in the code input, refuses letters and accepts a pasted code', async () => {
    const input = page.getByRole('textbox', { name: 'pin code' });
    await input.focus();
    // Letters are dropped as they are typed, so "1a2b3" leaves 123. Of the digits 45678 that
    // follow, 456 fill the six places and 78 are ignored.
    await page.keyboard.type('1a2b3');
    await expect.poll(() => page.getByTestId('pin-value').textContent()).toBe('123');
    await page.keyboard.type('45678');
    await expect.poll(() => page.getByTestId('pin-value').textContent()).toBe('123456');
    await input.fill('');
    // The paste is a made-up event carrying its own data, so the system clipboard is not involved.
    // The browser inserts no text for such an event; the value can change only through the page's
    // own paste handler, which has to strip "code: 98-76-54" down to 987654.
    await input.evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/plain', 'code: 98-76-54');
      el.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect.poll(() => page.getByTestId('pin-value').textContent()).toBe('987654');
    expect(await input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(await input.getAttribute('inputmode')).toBe('numeric');
  });

  it('opens the drop-down below its field at its width, selects and closes', async () => {
    const field = page.getByRole('button', { name: 'network' });
    // Brings the field to the top of the view so that the menu has room to open below it. Both
    // boxes are measured after this, since scrolling changes their coordinates.
    await field.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await field.click();
    const menu = page.getByRole('listbox');
    await menu.waitFor();
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    const fieldBox = await box(field);
    const menuBox = await box(page.locator('[data-dropdown-menu]'));
    expect(menuBox.width).toBeCloseTo(fieldBox.width, 0);
    expect(menuBox.x).toBeCloseTo(fieldBox.x, 0);
    expect(menuBox.y).toBeCloseTo(fieldBox.y + fieldBox.height, 0);
    // Five rows of 40 and the list's padding of 8 above and below.
    expect(menuBox.height).toBeCloseTo(216, 0);
    await menu.getByRole('option', { name: 'Lab network' }).click();
    // The menu fades out over a quarter of its 300 ms transition before it goes.
    await page.clock.runFor(75);
    await menu.waitFor({ state: 'detached' });
    expect(await page.getByTestId('dropdown-value').textContent()).toBe('Lab network');
    // The whole log is compared, which also fixes the order: the menu reports that it closed
    // before the new value is reported.
    expect(await events()).toEqual([
      'dropdown:toggled:true',
      'dropdown:toggled:false',
      'dropdown:changed:Lab network',
    ]);

    await field.click();
    await menu.waitFor();
    expect(
      await menu.getByRole('option', { name: 'Lab network' }).getAttribute('aria-selected'),
    ).toBe('true');
    await page.keyboard.press('Escape');
    await page.clock.runFor(75);
    await menu.waitFor({ state: 'detached' });
    // The first three entries belong to the selection above. Closing with Escape adds a toggle but
    // no change event.
    expect((await events()).slice(3)).toEqual(['dropdown:toggled:true', 'dropdown:toggled:false']);
  });

  it('opens the swipe cell by a swipe to the left and runs its action', async () => {
    const card = page.getByTestId('swipe-card');
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const at = await box(card);
    // Mouse coordinates are relative to the viewport, hence the scroll into view first. The drag
    // starts 20 pixels inside the right edge and ends 120 inside it, 100 pixels to the left at
    // constant height. The steps produce intermediate moves, so the page sees a drag and not a
    // jump.
    await page.mouse.move(at.x + at.width - 20, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x + at.width - 60, at.y + at.height / 2, { steps: 8 });
    await page.mouse.move(at.x + at.width - 120, at.y + at.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(() => page.locator('[data-swipe-cell]').getAttribute('data-swipe-cell'))
      .toBe('open');
    await page.getByRole('button', { name: 'delete' }).click();
    await expect.poll(events).toContain('swipe:delete');
    // Running the action also closes the cell; the test does not swipe it back.
    await expect
      .poll(() => page.locator('[data-swipe-cell]').getAttribute('data-swipe-cell'))
      .toBe('closed');
  });

  it('fades the edges of a scroll view where more content lies beyond', async () => {
    const view = page.getByRole('region', { name: 'Fading edges' }).locator('div').nth(1);
    // Reads the mask under its standard name, or under the prefixed one where the standard
    // property is empty.
    const mask = (): Promise<string> =>
      view.evaluate((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage);
    expect(await mask()).toContain('linear-gradient');
    // At the top nothing lies above, so the gradient must not begin transparent. Scrolled to the
    // end, it must be transparent at 0px, which fades the upper edge. That second check polls
    // because the mask follows the scroll with a delay.
    expect(await mask()).not.toMatch(/^linear-gradient\(rgba\(0, 0, 0, 0\)/);
    await view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(mask).toMatch(/rgba\(0, 0, 0, 0\) 0px/);
  });

  it.each([
    { theme: 'zh', query: '' },
    { theme: 'en', query: '?lang=en' },
  ])('leaves a picture of the page in the $theme theme', async ({ theme, query }) => {
    if (query) {
      // The page from beforeEach has no language in its query. Its context is closed before open()
      // overwrites the variable, or nothing would close it later.
      await context.close();
      await open(query);
    }
    // A picture taken before the web fonts are ready would show fallback glyphs.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.locator('[data-theme]').getAttribute('data-theme')).toBe(
      theme === 'zh' ? 'chinese' : 'english',
    );
    await mkdir('artifacts', { recursive: true });
    // Theme and size are part of the name, as in artifacts/kit-zh-375x812, so the four runs do not
    // overwrite one another's files. The pictures are written but not compared with anything.
    const name = `artifacts/kit-${theme}-${viewport.width}x${viewport.height}`;
    await page.screenshot({ path: `${name}.png` });
    await page
      .getByRole('region', { name: 'Snackbars' })
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: `${name}-controls.png` });
    await tap('success snackbar');
    // 600 ms lies after the 500 ms entrance and before the exit at 1500. The clock is not advanced
    // again in this test, so the bar's display time does not run out during the later pictures.
    await page.clock.runFor(600);
    await page.locator('[data-phase="shown"]').waitFor();
    await page.screenshot({ path: `${name}-snackbar.png` });
    await tap('common dialog');
    await page.getByRole('dialog').waitFor();
    await page.screenshot({ path: `${name}-dialog.png` });
    await page.keyboard.press('Escape');
    const field = page.getByRole('button', { name: 'network' });
    await field.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await field.click();
    await page.getByRole('listbox').waitFor();
    // The menu's own fade runs on the browser's animation clock, not the page's timers.
    await page
      .getByRole('option')
      .last()
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: `${name}-drop-down.png` });
  });
});
