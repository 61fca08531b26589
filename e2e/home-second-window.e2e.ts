import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { askForWindow } from '../host/window-handover';
import { connectButton, home, shot, subscribed, type Lang } from './home-support';
import { homeSuite } from './home-suite';

const suite = homeSuite();

/**
 * What the connected card shows once expanded: the names row, the plan, the connection, and the
 * serving networks with the routing rules in the dialog behind "More".
 */
interface ConnectedView {
  names: string;
  planKind: string | null;
  plan: string;
  info: string;
  serving: string;
}

async function servingDialogText(page: Page): Promise<string> {
  await home(page).locator('[data-connection-info] [data-view-more]').click();
  const dialog = page.locator('[data-serving-dialog]');
  const text = await dialog.innerText();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^(Close|关闭)$/ })
    .click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

async function expandedView(page: Page): Promise<ConnectedView> {
  const card = home(page).locator('[data-connected-card]');
  const detail = card.locator('[data-detail-section]');
  if ((await detail.count()) === 0) await card.locator('[data-expand]').click();
  const plan = detail.locator('[data-plan-card]');
  return {
    names: await card.locator('[data-connected-names]').innerText(),
    planKind: await plan.getAttribute('data-plan-card'),
    plan: await plan.innerText(),
    info: await detail.locator('[data-connection-info]').innerText(),
    serving: await servingDialogText(page),
  };
}

/** A subscribed user's app, connected to "Headquarters" with the node chosen automatically. */
async function connectedApp(lang: Lang): Promise<{ page: Page; first: ConnectedView }> {
  const user = await suite.newUser('again', { subscription: subscribed });
  const page = await suite.connectedToHeadquarters(user, lang);
  await expect.poll(() => connectButton(page).getAttribute('data-vpn-button')).toBe('connected');
  // Rules the Manager gave the running tunnel, beside those of its start (none).
  await suite.m.admin.pushConfigChange(user, {
    rules: [{ ruleName: 'Intranet', rules: '10.8.0.0/16,intranet.example.com' }],
  });
  // The first window's own view, once its plan, its connection's set-up and the rules are in.
  await expect
    .poll(async () => {
      const view = await expandedView(page);
      return (
        view.planKind === 'premium' &&
        /10\.21\.\d+\.\d+/.test(view.info) &&
        view.serving.includes('Intranet')
      );
    })
    .toBe(true);
  return { page, first: await expandedView(page) };
}

const autoWords: Record<Lang, string> = { en: '(Auto Select)', zh: '(自动选择)' };

describe('a window that finds the tunnel up', () => {
  it.for([
    ['en', 'second window'],
    ['zh', 'reload'],
  ] as const)(
    '(%s, %s) shows the plan, the node and the connection the first one shows',
    async ([lang, how]) => {
      const { page, first } = await connectedApp(lang);
      expect(first.names).toContain('Headquarters/Shanghai');
      expect(first.names).toContain(autoWords[lang]);
      expect(first.plan).toContain('2026-01-01~2027-01-01');
      await shot(page, `found-up-first-${lang}`);

      let other = page;
      if (how === 'second window') {
        // What a second start gets from the running host: a window address of its own.
        const address = await askForWindow(suite.session!.dataDir, 10_000);
        expect(address).not.toBeNull();
        other = await suite.session!.app!.context.newPage();
        await other.goto(address!);
      } else {
        await page.reload();
      }
      await home(other).locator('[data-connected-card]').waitFor();
      await expect.poll(() => expandedView(other)).toEqual(first);
      expect(await connectButton(other).getAttribute('data-vpn-button')).toBe('connected');
      await shot(other, `found-up-${how.replace(' ', '-')}-${lang}`);
      if (other !== page) {
        // The first window still shows the same.
        expect(await expandedView(page)).toEqual(first);
        await other.close();
      }
    },
  );
});
