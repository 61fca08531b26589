import type { Page } from 'playwright-core';
import { mkdir, readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditPage, type AuditFinding } from './support/axe-audit';
import {
  accessibleNames,
  brokenWords,
  clippedTexts,
  focusWalkFaults,
  unmarkedScrollRows,
} from './support/screen-checks';
import { testFixturePath } from '../manager/fixture';
import { AppRoutes } from '../src/common/routes/app-routes';
import { openApp, submitPassword } from './account-support';
import {
  acceptedConsents,
  addHomeUser,
  chooseNetwork,
  connectButton,
  home,
  homeNetworks,
} from './home-support';
import { buildDrivenApp, drive, writeLog, type DrivenBuild } from './support/driven-build';
import { currentRoute, joinedAppSuite, startTestManager, type TestManager } from './signin-support';
import { screensBeforeSignIn } from './signin-screens';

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

/**
 * Latin words that are names, not texts: the product and its Manager, the languages' own names,
 * terms the Chinese texts keep (MFA), the test's users, networks and nodes, which show as they are
 * in every language.
 */
const properNames =
  /\b(Zorv Quilo|ZORV|Manager|MFA|English|Google|Apple|IP|CIDR|TCP|UDP|audit\d+|alice|Headquarters|Branch|Closed|Shanghai|Tokyo|Berlin)\b/g;

/** The accessible names in the Chinese interface that still hold an English word. */
async function englishNames(page: Page): Promise<string[]> {
  return (await accessibleNames(page)).filter((entry) => {
    const name = entry.slice(entry.indexOf(': ') + 2);
    return /[A-Za-z]{2,}/.test(name.replace(properNames, '').replace(/\S*[\d.:/@]\S*/g, ''));
  });
}

/**
 * Waits until the top page has drawn (a page whose module is still loading shows nothing) and
 * every transition has ended, so that the audit and the picture see the screen a user sees.
 */
async function drawnAndStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('[data-route]:not([aria-hidden="true"])');
    return pages.length > 0 && Array.from(pages).every((p) => (p as HTMLElement).innerText.trim());
  });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

/**
 * What is wrong on the screen as it stands: axe findings (every rule, best practice included)
 * beyond the fixed colours, titles and buttons whose text is cut, rows cut with no sign that they
 * scroll, words broken inside, in Chinese every accessible name with an English word, and what
 * a walk with Tab finds (a focus mark not whole inside what clips it, too faint, or drawn over
 * the text beside it; focus dropped to the body).
 */
async function screenFaults(page: Page, screen: string, chinese: boolean): Promise<string[]> {
  await drawnAndStill(page);
  // A picture of each screen in each language, to look at.
  await mkdir('artifacts', { recursive: true });
  const file = `${chinese ? 'zh' : 'en'}-${screen.replace(/^\//, '').replace(/\W+/g, '-')}`;
  await page.screenshot({ path: `artifacts/screen-${file}.png` });
  const faults = unexpected(await auditPage(page)).map((f) =>
    `${screen}: ${f.rule} at ${f.target} ${f.colours}`.trim(),
  );
  for (const text of await clippedTexts(page)) faults.push(`${screen}: clipped ${text}`);
  for (const row of await unmarkedScrollRows(page)) {
    faults.push(`${screen}: ${row} is cut with no sign that it scrolls`);
  }
  for (const word of await brokenWords(page)) faults.push(`${screen}: "${word}" broken inside`);
  if (chinese) for (const name of await englishNames(page)) faults.push(`${screen}: ${name}`);
  faults.push(...(await focusWalkFaults(page, screen, file)));
  return faults;
}

/**
 * What a route draws once the data it asks the Manager for on showing have come, where they change
 * the screen: the user's rename right (the name row's button), the device list, the new
 * authenticator binding's QR code (the audit's users have none).
 */
const managerDataShown: Partial<Record<string, string>> = {
  [AppRoutes.accountSet]: '[data-settings-row="userName"] button',
  [AppRoutes.deviceManagement]: '[data-device-card]',
  [AppRoutes.mfa]: 'img[data-qr-code]',
};

const logLevels = ['debug', 'info', 'warning', 'error', 'success', 'network'];

/**
 * The log viewer drawn as it should be on a machine without an emoji font: every level's mark
 * drawn by the app, the close and copy buttons inside the panel and clear of the text, and no
 * line wider than the panel.
 */
async function logViewerFaults(page: Page): Promise<string[]> {
  return page.evaluate((levels) => {
    const faults: string[] = [];
    const viewer = document.querySelector('[data-log-viewer]')!;
    const box = (selector: string) => viewer.querySelector(selector)!.getBoundingClientRect();
    const drawn = new Set<string>();
    for (const mark of Array.from(viewer.querySelectorAll('[data-log-mark]'))) {
      const picture = mark.querySelector('svg')?.getBoundingClientRect();
      const character = mark.querySelector('span');
      if (
        picture &&
        picture.width > 0 &&
        character &&
        getComputedStyle(character).color === 'rgba(0, 0, 0, 0)'
      ) {
        drawn.add(mark.getAttribute('data-log-mark') ?? '');
      }
    }
    for (const level of levels)
      if (!drawn.has(level)) faults.push(`log viewer: no ${level} mark drawn`);
    // The page beside the panel lies under a scrim, not in plain sight next to the log's lines.
    const barrier = viewer.closest('[data-overlay-route]')?.querySelector(':scope > [aria-hidden]');
    const scrim = barrier ? getComputedStyle(barrier).backgroundColor : '';
    const alpha = scrim.startsWith('rgba(') ? Number(scrim.split(',')[3]?.replace(')', '')) : 0;
    if (alpha < 0.3) faults.push(`log viewer: the page shows beside it unscreened (${scrim})`);
    const panel = box('[data-log-panel]');
    const text = box('[data-log-text]');
    const lines = viewer.querySelector('[data-log-text]')!;
    if (lines.scrollWidth > lines.clientWidth)
      faults.push('log viewer: a line runs past the panel');
    for (const control of ['[data-log-close]', '[data-log-copy]']) {
      const b = box(control);
      const inside =
        b.left >= panel.left &&
        b.right <= panel.right &&
        b.top >= panel.top &&
        b.bottom <= panel.bottom;
      const overText =
        b.left < text.right && b.right > text.left && b.top < text.bottom && b.bottom > text.top;
      if (!inside) faults.push(`log viewer: ${control} outside the panel`);
      if (overText) faults.push(`log viewer: ${control} over the text`);
    }
    return faults;
  }, logLevels);
}

describe('every screen before sign-in', () => {
  it.for(['zh-CN', 'en-US'])(
    '%s: axe finds nothing beyond the fixed colours, no title or button is cut, every name is translated',
    async (locale) => {
      const fixture = (await suite.manager.admin.fixture()) as unknown as {
        settings: Record<string, unknown>;
      };
      await suite.manager.admin.patchFixture({
        settings: { ...fixture.settings, revealCodes: true, codeResendSeconds: 0 },
      });
      const report: string[] = [];
      for (const [name, reach] of screensBeforeSignIn) {
        const page = await suite.openJoined(locale);
        await reach(page);
        report.push(...(await screenFaults(page, name, locale === 'zh-CN')));
      }
      expect(report).toEqual([]);
    },
  );
});

describe('every screen after sign-in', () => {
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
    '(%s) home, its drawer, the connected card and every route: the same checks',
    async (lang) => {
      users += 1;
      const name = `audit${users}`;
      await addHomeUser(m, name);
      const { page, session } = await openApp(suite.browser, m, lang, built.appDir, {
        kv: acceptedConsents,
        notifications: true,
      });
      const zh = lang === 'zh';
      try {
        await submitPassword(page, name, `${name}-pass-1`, lang);
        await home(page).locator('[data-home-body]').waitFor();
        const report = await screenFaults(page, '/home', zh);

        await home(page).locator('[data-drawer-button]').click();
        await home(page).locator('[data-side-menu]').waitFor();
        report.push(...(await screenFaults(page, 'the drawer', zh)));
        await page.keyboard.press('Escape');
        await home(page).locator('[data-side-menu]').waitFor({ state: 'detached' });

        await home(page).locator('[data-selector="network"]').getByRole('button').click();
        await page.locator('[data-dropdown-menu] [role="option"]').last().waitFor();
        // Seen when it has opened fully, not mid-way.
        await page
          .locator('[data-dropdown-menu]')
          .evaluate((menu) =>
            Promise.all(menu.getAnimations({ subtree: true }).map((a) => a.finished)),
          );
        report.push(...(await screenFaults(page, 'the network menu', zh)));
        await page.keyboard.press('Escape');
        await page.locator('[data-dropdown-menu]').waitFor({ state: 'detached' });
        await chooseNetwork(page, 'Headquarters');
        await connectButton(page).click();
        await m.admin.waitForTunnel(name);
        await expect
          .poll(() => connectButton(page).getAttribute('data-vpn-button'))
          .toBe('connected');
        report.push(...(await screenFaults(page, 'the connected card', zh)));
        await home(page).locator('[data-expand]').click();
        await home(page).locator('[data-expand][aria-expanded="true"]').waitFor();
        report.push(...(await screenFaults(page, 'the expanded card', zh)));
        await home(page).locator('[data-connection-info] [data-view-more]').click();
        await page.locator('[data-serving-dialog]').waitFor();
        report.push(...(await screenFaults(page, 'the serving networks', zh)));
        await page.keyboard.press('Escape');
        await page.locator('[data-serving-dialog]').waitFor({ state: 'detached' });

        const routes = Object.values(AppRoutes).filter(
          (r) => r !== AppRoutes.login && r !== AppRoutes.home,
        );
        for (const route of routes) {
          await drive(page, 'toNamed', route);
          await currentRoute(page, route).waitFor();
          const data = managerDataShown[route];
          if (data) await currentRoute(page, route).locator(data).first().waitFor();
          report.push(...(await screenFaults(page, route, zh)));
          if (route === AppRoutes.moreSettings) {
            for (const level of logLevels) await writeLog(page, level, `a ${level} entry`);
            // A token longer than a line: it alone may break inside.
            await writeLog(page, 'info', `peer key ${'Zq0Vx7Lm'.repeat(12)} accepted`);
            await currentRoute(page, route).locator('[data-settings-row="viewLog"]').click();
            await page.locator('[data-log-viewer]').waitFor();
            report.push(...(await screenFaults(page, 'the log viewer', zh)));
            report.push(...(await logViewerFaults(page)));
            await mkdir('artifacts', { recursive: true });
            await page.screenshot({ path: `artifacts/log-viewer-marks-${lang}.png` });
            await page.keyboard.press('Escape');
            await page.locator('[data-log-viewer]').waitFor({ state: 'detached' });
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
