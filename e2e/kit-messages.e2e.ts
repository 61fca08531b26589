/*
 * Drives the kit's test page through its buttons and checks how bars, toast and dialogs look, how
 * long they stay and what they report. A test taps a button by its label, then reads attributes,
 * computed styles and boxes, or the page's event log. Display times are stepped on the page's
 * clock, and the steps add up from the moment a message appears, so changing one step shifts the
 * checks after it. States that follow a step or a click are mostly polled, because the page
 * renders on its own schedule.
 */
import { describe, expect, it } from 'vitest';
import { kitSizes, kitHarness, serveKitPage } from './kit-harness';

serveKitPage();

describe.each(kitSizes)(
  "the kit's snackbars, toast and dialogs at $width x $height",
  (viewport) => {
    const kit = kitHarness(viewport);

    it('shows a success bar at the bottom for 1500 ms from its appearance, then lets it leave', async () => {
      await kit.tap('success snackbar');
      const bar = kit.page.locator('[data-kind="success"]');
      await bar.waitFor();
      expect(await bar.getAttribute('role')).toBe('status');
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(42, 42, 42)',
      );
      // The first 500 ms cover the entrance, so the bar is at rest when its box is measured. They
      // already count towards the 1500 ms.
      await kit.page.clock.runFor(500);
      await expect.poll(() => bar.getAttribute('data-phase')).toBe('shown');
      const place = await kit.box(bar);
      // No stored bottom inset here: 32 design units from the bottom edge, at most 170 wide in Chinese.
      expect(viewport.height - (place.y + place.height)).toBeCloseTo(kit.h(32), 0);
      // The half unit of slack absorbs pixel rounding. A short text may be narrower than the
      // limit, so this is an upper bound and not an equality.
      expect(place.width).toBeLessThanOrEqual(kit.w(170) + 0.5);
      expect(place.x + place.width / 2).toBeCloseTo(viewport.width / 2, 0);
      // 500 + 999 = 1499 ms since the bar appeared, so it must still be shown. The single
      // millisecond after this reaches 1500 and starts the exit, which pins the limit from both
      // sides.
      await kit.page.clock.runFor(999);
      expect(await bar.getAttribute('data-phase')).toBe('shown');
      await kit.page.clock.runFor(1);
      await expect.poll(() => bar.getAttribute('data-phase')).toBe('leaving');
      // The exit takes another 500 ms, and the element leaves the DOM at its end, 2000 ms after it
      // appeared.
      await kit.page.clock.runFor(500);
      await bar.waitFor({ state: 'detached' });
    });

    it.each([
      { lang: 'zh', query: '', maxWidth: 170 },
      { lang: 'en', query: '?lang=en', maxWidth: 180 },
    ])('wraps a long success text inside $maxWidth units in $lang', async ({ query, maxWidth }) => {
      // An empty query keeps the page that is already open; the English case needs a page loaded
      // with its language in the query.
      if (query) await kit.reopen(query);
      await kit.tap('long success snackbar');
      const bar = kit.page.locator('[data-kind="success"]');
      await bar.waitFor();
      await kit.page.clock.runFor(500);
      await expect.poll(() => bar.getAttribute('data-phase')).toBe('shown');
      const place = await kit.box(bar);
      // The long text fills the bar up to its limit, so the width is compared with the limit
      // itself, to within half a pixel.
      expect(place.width).toBeCloseTo(kit.w(maxWidth), 0);
      // The text wraps onto more than one line instead of widening the bar.
      const text = bar.getByText(/renamed|重命名/);
      // Height divided by line height gives the number of lines: a single line gives about 1 and
      // two give about 2, so 1.5 separates them. The computed line height has to be a pixel
      // length; the keyword "normal" would parse to NaN and fail the comparison.
      const lines = await text.evaluate(
        (el) =>
          el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
      );
      expect(lines).toBeGreaterThan(1.5);
    });

    it('shows failure and error bars at the bottom and the hint card at the top, each replacing the last', async () => {
      await kit.tap('failure snackbar');
      const failure = kit.page.locator('[data-kind="failure"]');
      await failure.waitFor();
      expect(await failure.getAttribute('role')).toBe('alert');
      await kit.page.clock.runFor(500);
      await expect.poll(() => failure.getAttribute('data-phase')).toBe('shown');
      const failurePlace = await kit.box(failure);
      expect(viewport.height - (failurePlace.y + failurePlace.height)).toBeCloseTo(kit.h(32), 0);
      expect(
        await failure
          .locator('[data-icon="fail.png"]')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(255, 49, 49)');

      // A bar from a new tap does not wait for the old one's display time. The failure bar has
      // been up for 500 ms, and the next 500 ms are its exit, so it is gone after 1000 ms instead
      // of 2000.
      await kit.tap('error snackbar');
      await kit.page.clock.runFor(500);
      const error = kit.page.locator('[data-kind="error"]');
      await error.waitFor();
      await failure.waitFor({ state: 'detached' });
      expect(await error.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(255, 49, 49)',
      );
      expect((await kit.box(error)).width).toBeCloseTo(kit.w(293), 0);

      await kit.tap('hint snackbar');
      // The first 500 ms take the error bar out, and the other 500 ms bring the hint card in.
      await kit.page.clock.runFor(1000);
      const hint = kit.page.locator('[data-kind="hint"]');
      await hint.waitFor();
      await error.waitFor({ state: 'detached' });
      // The card's top edge is expected 5 pixels down at each size; the value is not passed
      // through the height scale.
      await expect.poll(async () => (await kit.box(hint)).y).toBeCloseTo(5, 0);
      const card = hint.locator('div').first();
      expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(255, 255, 255)',
      );
      expect(
        await hint
          .locator('[data-icon="info.png"]')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(22, 119, 255)');
      // The hint card, too, stays 1500 ms from its appearance and then slides out in 500 ms.
      // It appeared 500 ms ago, once the error bar had left.
      await expect.poll(() => hint.getAttribute('data-phase')).toBe('shown');
      await kit.page.clock.runFor(999);
      expect(await hint.getAttribute('data-phase')).toBe('shown');
      await kit.page.clock.runFor(1);
      await expect.poll(() => hint.getAttribute('data-phase')).toBe('leaving');
      await kit.page.clock.runFor(500);
      await hint.waitFor({ state: 'detached' });
    });

    it('shows two queued bars one after the other', async () => {
      await kit.tap('two snackbars');
      const first = kit.page.getByText('first bar');
      const second = kit.page.getByText('second bar');
      await first.waitFor();
      // count() answers at once without waiting, so the wait for the first bar has to come before
      // it. Otherwise a zero could simply mean that nothing had been rendered yet.
      expect(await second.count()).toBe(0);
      // The second waits for the first's 1500 ms and its 500 ms exit, and not a moment less.
      await kit.page.clock.runFor(1999);
      expect(await first.count()).toBe(1);
      expect(await second.count()).toBe(0);
      await kit.page.clock.runFor(1);
      await second.waitFor();
      await expect.poll(() => first.count()).toBe(0);
      // The second bar gets its own full 1500 ms and 500 ms exit, counted from its appearance and
      // not from the tap.
      await kit.page.clock.runFor(2000);
      await expect.poll(() => second.count()).toBe(0);
    });

    // One row per dialog: the accessible name it is found by, its button labels, and the exact
    // events expected after confirm, cancel and Escape. A null cancel means there is no such
    // button, and that row's cancelled list is then not used. An empty list that is used means the
    // dialog closes without reporting. The confirm dialog tells its three endings apart: true for
    // confirm, false for cancel and undefined for Escape.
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
      const dialog = kit.page.getByRole('dialog', { name: c.name, exact: true });
      // One round: open the dialog, act on it, wait until it is gone, then compare the events the
      // round added. The dialog has to be detached before the next round, or the next tap would
      // meet the old one.
      const run = async (act: () => Promise<void>, expected: string[]): Promise<void> => {
        // The log keeps growing across rounds. If confirming the common dialog leaves two entries,
        // the cancel round starts with before = 2 and slice(2) yields just its own
        // "common:closed".
        const before = (await kit.events()).length;
        await kit.tap(`${c.kind} dialog`);
        await dialog.waitFor();
        await act();
        await dialog.waitFor({ state: 'detached' });
        await expect.poll(async () => (await kit.events()).slice(before)).toEqual(expected);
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
      await run(() => kit.page.keyboard.press('Escape'), c.escaped);
    });

    it('keeps the code dialog open after confirm and enables confirm at six digits only', async () => {
      await kit.tap('pinput dialog');
      const dialog = kit.page.getByRole('dialog');
      await dialog.waitFor();
      const confirm = dialog.getByRole('button', { name: '确认' });
      // The keys go to whatever has focus, so this also relies on the dialog focusing its code
      // field when it opens.
      await kit.page.keyboard.type('12345');
      // The button is marked with aria-disabled. Playwright's click would wait for it to become
      // enabled, which is why the click below is forced.
      expect(await confirm.getAttribute('aria-disabled')).toBe('true');
      // A disabled confirm does nothing, even when clicked.
      await confirm.click({ force: true });
      expect(await kit.events()).not.toContain('pinput:confirm:12345');
      // Clicking the button may have taken focus off the field, so it is put back before the sixth
      // digit completes 123456.
      await dialog.getByRole('textbox').focus();
      await kit.page.keyboard.type('6');
      // An enabled button has no aria-disabled attribute at all, hence null and not "false".
      await expect.poll(() => confirm.getAttribute('aria-disabled')).toBeNull();
      await confirm.click();
      await expect.poll(kit.events).toContain('pinput:confirm:123456');
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
    });

    it("follows the ZTN dialog's enable flag and closes the input dialog with its text", async () => {
      await kit.tap('ztn dialog');
      const dialog = kit.page.getByRole('dialog');
      const confirm = dialog.getByRole('button', { name: '确认' });
      expect(await confirm.getAttribute('aria-disabled')).toBe('true');
      await dialog.getByLabel('I agree').check();
      await expect.poll(() => confirm.getAttribute('aria-disabled')).toBeNull();
      await confirm.click();
      await dialog.waitFor({ state: 'detached' });
      // arrayContaining ignores order and other entries, so this proves that both events occurred
      // but not which came first.
      await expect
        .poll(kit.events)
        .toEqual(expect.arrayContaining(['ztn:confirm', 'ztn:result:true']));
      // Escape closes it without a result and runs nothing.
      const before = (await kit.events()).length;
      await kit.tap('ztn dialog');
      await dialog.waitFor();
      await kit.page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await expect
        .poll(async () => (await kit.events()).slice(before))
        .toEqual(['ztn:result:undefined']);

      await kit.tap('input dialog');
      await dialog.getByRole('textbox').fill('office laptop');
      await dialog.getByRole('button', { name: '确认' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(kit.events).toContain('input:confirm:office laptop');
    });

    it('closes the warning toast by itself and at once on a tap beside it', async () => {
      await kit.tap('warning toast');
      const toast = kit.page.locator('[data-kind="warning"]');
      await toast.waitFor();
      // Nothing touches the toast here, so its own timer and exit have to fit into 3300 ms.
      await kit.page.clock.runFor(3300);
      await toast.waitFor({ state: 'detached' });
      await kit.tap('warning toast');
      await toast.waitFor();
      // The point lies at mid-width, 50 pixels above the bottom edge, beside the toast. The 300 ms
      // that follow are far short of the 3300 allowed above, so the tap and not the timer has to
      // close it.
      await kit.page.mouse.click(viewport.width / 2, viewport.height - 50);
      await kit.page.clock.runFor(300);
      await toast.waitFor({ state: 'detached' });
    });
  },
);
