/*
 * Tests the UI kit's controls in a real browser at each listed window size: scaling, code input,
 * drop-down, swipe cell, fading edges, fonts and pictures of both themes. The page is served once
 * for the file, while the harness opens a fresh browser context before each test, so the event log
 * and control values start anew. Expected lengths come from the harness's width and height rules.
 * Timers run on a paused clock, so steps that depend on them advance it by hand, while polling
 * covers changes that need no timer.
 */
import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { kitSizes, kitHarness, serveKitPage } from './kit-harness';

serveKitPage();

describe.each(kitSizes)("the kit's scaling and controls at $width x $height", (viewport) => {
  const kit = kitHarness(viewport);

  it('scales lengths with the width and height and fonts with the width', async () => {
    const probe = await kit.box(kit.page.getByTestId('probe'));
    // At 414 x 896 the probe should measure 100 x 414 / 375 = 110.4 wide and 20 x 896 / 812 =
    // 22.07 high, within 0.05. At 375 x 812 both factors are 1.
    expect(probe.width).toBeCloseTo(kit.w(100), 1);
    expect(probe.height).toBeCloseTo(kit.h(20), 1);
    const fontSize = await kit.page
      .getByTestId('probe-text')
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(Number.parseFloat(fontSize)).toBeCloseTo(kit.w(14), 1);
    const ellipsis = await kit.page
      .getByTestId('ellipsis-text')
      .evaluate((el) => getComputedStyle(el).textOverflow);
    expect(ellipsis).toBe('ellipsis');
  });

  it('takes six digits in the code input, refuses letters and accepts a pasted code', async () => {
    const input = kit.page.getByRole('textbox', { name: 'pin code' });
    await input.focus();
    // The letters drop out and leave 123. Of the 45678 typed next, 456 fills the six places and 78
    // is refused.
    await kit.page.keyboard.type('1a2b3');
    await expect.poll(() => kit.page.getByTestId('pin-value').textContent()).toBe('123');
    await kit.page.keyboard.type('45678');
    await expect.poll(() => kit.page.getByTestId('pin-value').textContent()).toBe('123456');
    await input.fill('');
    // A paste event sent by script inserts no text by itself, so the value can come from the
    // page's own handler alone. It has to pick the digits out of "code: 98-76-54", giving 987654.
    await input.evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/plain', 'code: 98-76-54');
      el.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect.poll(() => kit.page.getByTestId('pin-value').textContent()).toBe('987654');
    expect(await input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(await input.getAttribute('inputmode')).toBe('numeric');
  });

  it('opens the drop-down below its field at its width, selects and closes', async () => {
    const field = kit.page.getByRole('button', { name: 'network' });
    // Brings the field to the top of the window, to leave room for the menu below it.
    await field.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await field.click();
    const menu = kit.page.getByRole('listbox');
    await menu.waitFor();
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    const fieldBox = await kit.box(field);
    const menuBox = await kit.box(kit.page.locator('[data-dropdown-menu]'));
    // With 0 digits the comparison allows a difference of less than half a pixel. The height of
    // 216 below is the same for both window sizes, so the rows are not expected to scale; by the
    // height rule it would be about 238 at 896.
    expect(menuBox.width).toBeCloseTo(fieldBox.width, 0);
    expect(menuBox.x).toBeCloseTo(fieldBox.x, 0);
    expect(menuBox.y).toBeCloseTo(fieldBox.y + fieldBox.height, 0);
    // Five rows of 40 and the list's padding of 8 above and below.
    expect(menuBox.height).toBeCloseTo(216, 0);
    await menu.getByRole('option', { name: 'Lab network' }).click();
    // The menu fades out over a quarter of its 300 ms transition before it goes.
    await kit.page.clock.runFor(75);
    await menu.waitFor({ state: 'detached' });
    expect(await kit.page.getByTestId('dropdown-value').textContent()).toBe('Lab network');
    // The order is part of the check: the menu reports that it closed before the new value is
    // reported.
    expect(await kit.events()).toEqual([
      'dropdown:toggled:true',
      'dropdown:toggled:false',
      'dropdown:changed:Lab network',
    ]);

    await field.click();
    await menu.waitFor();
    expect(
      await menu.getByRole('option', { name: 'Lab network' }).getAttribute('aria-selected'),
    ).toBe('true');
    await kit.page.keyboard.press('Escape');
    await kit.page.clock.runFor(75);
    await menu.waitFor({ state: 'detached' });
    // Skips the three events of the first round. Closing with Escape must add no "changed" event.
    expect((await kit.events()).slice(3)).toEqual([
      'dropdown:toggled:true',
      'dropdown:toggled:false',
    ]);
  });

  it('opens the swipe cell by a swipe to the left and runs its action', async () => {
    const card = kit.page.getByTestId('swipe-card');
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const at = await kit.box(card);
    // Pulls from 20 to 120 pixels off the right edge, 100 pixels to the left in all. The small
    // steps give the page a run of move events, as a real drag would.
    await kit.page.mouse.move(at.x + at.width - 20, at.y + at.height / 2);
    await kit.page.mouse.down();
    await kit.page.mouse.move(at.x + at.width - 60, at.y + at.height / 2, { steps: 8 });
    await kit.page.mouse.move(at.x + at.width - 120, at.y + at.height / 2, { steps: 8 });
    await kit.page.mouse.up();
    await expect
      .poll(() => kit.page.locator('[data-swipe-cell]').getAttribute('data-swipe-cell'))
      .toBe('open');
    await kit.page.getByRole('button', { name: 'delete' }).click();
    await expect.poll(kit.events).toContain('swipe:delete');
    await expect
      .poll(() => kit.page.locator('[data-swipe-cell]').getAttribute('data-swipe-cell'))
      .toBe('closed');
  });

  it('fades the edges of a scroll view where more content lies beyond', async () => {
    // Takes the second div inside the region in document order, so a change to the wrappers in
    // that section can make this point at another element.
    const view = kit.page.getByRole('region', { name: 'Fading edges' }).locator('div').nth(1);
    const mask = (): Promise<string> =>
      view.evaluate((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage);
    expect(await mask()).toContain('linear-gradient');
    // At the top nothing is hidden above, so the mask must not begin transparent. Once scrolled to
    // the end, the transparent stop at 0px has to appear.
    expect(await mask()).not.toMatch(/^linear-gradient\(rgba\(0, 0, 0, 0\)/);
    await view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(mask).toMatch(/rgba\(0, 0, 0, 0\) 0px/);
  });

  it.each([
    { theme: 'zh', query: '', family: 'Noto Sans SC' },
    { theme: 'en', query: '?lang=en', family: 'Open Sans' },
  ])('draws the $theme theme in its packaged font, served by the page itself', async (c) => {
    // The harness has already opened the page without a query, which gives the zh theme; the en
    // case needs a new context with its query.
    if (c.query) await kit.reopen(c.query);
    await kit.page.evaluate(() => document.fonts.ready);
    const fonts = await kit.page.evaluate(() => {
      const sources: string[] = [];
      // Gathers every address named in the top-level font rules, whether or not the browser
      // fetched it. Reading the rules of a style sheet from another origin throws, which would
      // fail the test too.
      for (const sheet of document.styleSheets) {
        for (const rule of sheet.cssRules) {
          if (!(rule instanceof CSSFontFaceRule)) continue;
          const src = rule.style.getPropertyValue('src');
          for (const m of src.matchAll(/url\(["']?([^"')]+)/g)) {
            // Relative addresses are resolved against the style sheet that holds them, or against
            // the page for an inline sheet, whose href is null.
            const url = new URL(m[1], sheet.href ?? location.href);
            // Small files are inlined into the style sheet by the build.
            sources.push(url.protocol === 'data:' ? 'inline' : url.origin);
          }
        }
      }
      return {
        loaded: [...document.fonts]
          .filter((f) => f.status === 'loaded')
          .map((f) => f.family.replace(/"/g, '')),
        sources,
        origin: location.origin,
      };
    });
    expect(fonts.loaded).toContain(c.family);
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(fonts.sources.length).toBeGreaterThan(0);
    for (const source of fonts.sources) expect([fonts.origin, 'inline']).toContain(source);
  });

  it.each([
    { theme: 'zh', query: '' },
    { theme: 'en', query: '?lang=en' },
  ])('leaves a picture of the page in the $theme theme', async ({ theme, query }) => {
    if (query) await kit.reopen(query);
    await kit.page.evaluate(() => document.fonts.ready);
    expect(await kit.page.locator('[data-theme]').getAttribute('data-theme')).toBe(
      theme === 'zh' ? 'chinese' : 'english',
    );
    await mkdir('artifacts', { recursive: true });
    // Theme and size go into the name so that the runs don't overwrite each other, for example
    // kit-en-414x896-dialog.png.
    const name = `artifacts/kit-${theme}-${viewport.width}x${viewport.height}`;
    await kit.page.screenshot({ path: `${name}.png` });
    await kit.page
      .getByRole('region', { name: 'Snackbars' })
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await kit.page.screenshot({ path: `${name}-controls.png` });
    await kit.tap('success snackbar');
    // The snackbar's entry runs on the page's timers, so the clock is stepped to bring it to its
    // shown phase before the picture.
    await kit.page.clock.runFor(600);
    await kit.page.locator('[data-phase="shown"]').waitFor();
    await kit.page.screenshot({ path: `${name}-snackbar.png` });
    await kit.tap('common dialog');
    await kit.page.getByRole('dialog').waitFor();
    await kit.page.screenshot({ path: `${name}-dialog.png` });
    await kit.page.keyboard.press('Escape');
    const field = kit.page.getByRole('button', { name: 'network' });
    await field.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await field.click();
    await kit.page.getByRole('listbox').waitFor();
    // The menu's own fade runs on the browser's animation clock, not the page's timers.
    await kit.page
      .getByRole('option')
      .last()
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await kit.page.screenshot({ path: `${name}-drop-down.png` });
  });
});
