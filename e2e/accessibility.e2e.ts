import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditPage, type AuditFinding } from './support/axe-audit';
import { testFixturePath } from '../manager/fixture';
import { AppRoutes } from '../src/common/routes/app-routes';
import { openApp, submitPassword } from './account-support';
import { addHomeUser, home, homeNetworks } from './home-support';
import { buildDrivenApp, drive, type DrivenBuild } from './support/driven-build';
import { currentRoute, joinedAppSuite, startTestManager, type TestManager } from './signin-support';

const suite = joinedAppSuite();

/**
 * Contrast findings on colours the design fixes, each listed once as "foreground on background".
 * Any other finding, of contrast or of another rule, fails the audit.
 */
const fixedColourPairs = new Set<string>([
  '#ff3131 on #ffffff', // the unencrypted-address warning red
  '#1677ff on #ffffff', // the primary blue: tabs, links, the mode switch
  '#ffffff on #1677ff', // labels of the primary buttons
  '#a6acb5 on #ffffff', // the support grey of hints and notes
  '#bfbfbf on #ffffff', // the faint grey of a dialog's subtitle and the back button's label
  '#a6acb5 on #f7f8fb', // the support grey on the settings pages' ground
  '#a6acb5 on #f5f6f8', // the support grey on the cards' ground
  '#006cff on #e6f0ff', // the device page's tag of this device
]);

/**
 * The privacy link is told from its sentence by the primary blue alone, which the design fixes
 * (as it fixes the sentence's grey).
 */
const colourOnlyLinks = new Set<string>(['a', 'p > a']);

function unexpected(findings: AuditFinding[]): AuditFinding[] {
  return findings.filter(
    (f) =>
      !(f.rule === 'color-contrast' && fixedColourPairs.has(f.colours)) &&
      !(f.rule === 'link-in-text-block' && colourOnlyLinks.has(f.target)),
  );
}

const login = (page: Page) => currentRoute(page, '/login');

/** The user-name tab in password mode, filled with an account and its password (alice's). */
async function passwordForm(page: Page, user = 'alice', password = 'alice-pass-1'): Promise<void> {
  await login(page).getByRole('tab').last().click();
  const field = login(page).locator('[data-field="password"] input');
  if ((await field.count()) === 0) await login(page).locator('[data-switch-link]').click();
  await login(page).locator('[data-field="account"] input').fill(user);
  await field.fill(password);
}

/** The screens and dialogs reached from a fresh login screen, each left open for the audit. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['the login screen', async () => {}],
  [
    'the privacy dialog',
    async (page) => {
      await passwordForm(page);
      await login(page).locator('[data-field="password"] input').press('Enter');
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    'the country menu',
    async (page) => {
      await login(page).getByRole('tab').first().click();
      await login(page).locator('[data-country-picker]').click();
      await page.locator('[data-country-menu]').waitFor();
    },
  ],
  [
    'the multi-factor dialog',
    async (page) => {
      await passwordForm(page, 'bob', 'bob-pass-1');
      await login(page).locator('[data-agree]').check();
      await login(page).locator('[data-field="password"] input').press('Enter');
      await page.locator('[data-mfa-dialog]').waitFor();
    },
  ],
  [
    'the password-recovery page',
    async (page) => {
      await passwordForm(page);
      await login(page).locator('[data-agree]').check();
      await login(page).locator('[data-forgot-password]').click();
      await currentRoute(page, '/forgot_password').waitFor();
    },
  ],
  [
    'the Manager address page',
    async (page) => {
      await login(page).locator('[data-agree]').check();
      await login(page).locator('[data-address-text]').click();
      await currentRoute(page, '/config_manager').waitFor();
    },
  ],
];

describe('the audit of every screen', () => {
  it.for(['zh-CN', 'en-US'])('%s: no violation beyond the fixed colours', async (locale) => {
    const report: string[] = [];
    for (const [name, reach] of screens) {
      const page = await suite.openJoined(locale);
      await reach(page);
      for (const f of unexpected(await auditPage(page))) {
        report.push(`${name}: ${f.rule} at ${f.target} ${f.colours}`.trim());
      }
    }
    expect(report).toEqual([]);
  });
});

describe('the audit of every screen after sign-in', () => {
  let built: DrivenBuild;
  let m: TestManager;
  let users = 0;
  beforeAll(async () => {
    // Driven through the navigator: some routes have no visible entry.
    built = await buildDrivenApp();
    const fixture = JSON.parse(await readFile(testFixturePath, 'utf8')) as Record<string, unknown>;
    fixture.networks = homeNetworks;
    m = await startTestManager({ fixture });
  });
  afterAll(async () => {
    await m?.close();
    await built?.remove();
  });

  it.for(['en', 'zh'] as const)(
    '(%s) home and every route: none beyond the fixed colours',
    async (lang) => {
      users += 1;
      const name = `audit${users}`;
      await addHomeUser(m, name);
      const { page, session } = await openApp(suite.browser, m, lang, built.appDir);
      try {
        await submitPassword(page, name, `${name}-pass-1`, lang);
        await home(page).locator('[data-home-body]').waitFor();
        const report = unexpected(await auditPage(page)).map(
          (f) => `/home: ${f.rule} at ${f.target}`,
        );
        const routes = Object.values(AppRoutes).filter(
          (r) => r !== AppRoutes.login && r !== AppRoutes.home,
        );
        for (const route of routes) {
          await drive(page, 'toNamed', route);
          await currentRoute(page, route).waitFor();
          // Their data arrive from the Manager just after the page shows.
          await page.waitForTimeout(300);
          for (const f of unexpected(await auditPage(page))) {
            report.push(`${route}: ${f.rule} at ${f.target} ${f.colours}`.trim());
          }
          await drive(page, 'offAllNamed', AppRoutes.home);
          await home(page).locator('[data-home-body]').waitFor();
        }
        expect(report).toEqual([]);
      } finally {
        await session.close();
      }
    },
  );
});
