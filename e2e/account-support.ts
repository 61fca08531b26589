import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  agreePrivacy,
  currentRoute,
  newSession,
  type AppSession,
  type TestManager,
} from './signin-support';
import { home, locales, type Lang } from './home-support';

const loginWords = {
  en: {
    tab: 'Username',
    toPassword: 'Pwd Login',
    password: 'Password',
    login: 'Login',
    agree: 'Agree',
  },
  zh: { tab: '用户名', toPassword: '密码登录', password: '密码', login: '登录', agree: '同意' },
};

/**
 * Opens a new install of `appDir` joined to the Manager, on the login screen; `kv` is stored
 * before it starts, notifications are allowed when `notifications` is set, and the page's timers
 * run on Playwright's clock when `clock` is set (time flows until a test moves it on).
 */
export async function openApp(
  browser: Browser,
  m: TestManager,
  lang: Lang,
  appDir: string,
  {
    kv,
    notifications = false,
    clock = false,
  }: { kv?: Record<string, string>; notifications?: boolean; clock?: boolean } = {},
): Promise<{ session: AppSession; page: Page; console: string[] }> {
  const session = await newSession(browser);
  if (kv) await session.seed({ kv });
  const page = await session.open({
    locale: locales[lang],
    settings: { defaultManagerAddress: m.manager.grpcAddress },
    appDir,
    beforeOpen: async (p: Page) => {
      if (clock) await p.clock.install();
      if (notifications) await p.context().grantPermissions(['notifications']);
    },
  });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await currentRoute(page, '/login')
    .locator('[data-address-text]')
    .getByText('127.0.0.1')
    .waitFor();
  return { session, page, console: lines };
}

/** Types the user name and password and taps "Login" (the first time agreeing to the policy). */
export async function submitPassword(page: Page, username: string, password: string, lang: Lang) {
  const w = loginWords[lang];
  const login = currentRoute(page, '/login');
  // The arrival of the sign-in methods chooses the first tab again; the fixture's Apple and
  // Google buttons show once they are in.
  await login.locator('[data-third-party]').first().waitFor();
  await login.getByRole('tab', { name: w.tab }).click();
  const link = login.locator('[data-switch-link]');
  if ((await link.count()) > 0 && (await link.innerText()) === w.toPassword) await link.click();
  await login.locator('[data-field="account"] input').fill(username);
  await login.getByRole('textbox', { name: w.password }).fill(password);
  await login.getByRole('button', { name: w.login, exact: true }).click();
  // The agreement is asked once a session, after the form's checks (which may wait for the phone
  // metadata to load): either it appears, or the sign-in goes on without it.
  const agree = page.getByRole('dialog').getByRole('button', { name: w.agree, exact: true });
  await Promise.race([page.getByRole('dialog').first().waitFor(), home(page).waitFor()]).catch(
    () => undefined,
  );
  if (await agree.isVisible().catch(() => false)) await agreePrivacy(page, w.agree);
}

/** Opens a side-menu entry of the home screen: 0 account settings, 2 devices. */
export async function openFromMenu(page: Page, entry: 'account' | 'devices'): Promise<Locator> {
  await home(page).waitFor();
  // The drawer stays open behind a screen it opened.
  if (!(await home(page).locator('[data-side-menu]').isVisible())) {
    await home(page).locator('[data-drawer-button]').click();
  }
  await home(page).locator(`[data-side-menu] [data-drawer-entry="${entry}"]`).click();
  const route = entry === 'account' ? '/account_set' : '/device_management';
  await currentRoute(page, route).waitFor();
  return currentRoute(page, route);
}

export async function shot(page: Page, name: string): Promise<void> {
  await mkdir('artifacts', { recursive: true });
  await page.screenshot({ path: `artifacts/account-${name}.png` });
}

/** A row of the account-settings screen. */
export function row(page: Page, key: string): Locator {
  return currentRoute(page, '/account_set').locator(`[data-settings-row="${key}"]`);
}

export async function rowValue(page: Page, key: string): Promise<string> {
  return row(page, key).locator('[data-row-value]').innerText();
}

/** Everything the app wrote: its log files, its memory log and the console lines. */
export async function everythingLogged(
  page: Page,
  session: AppSession,
  consoleLines: string[],
): Promise<string> {
  const folder = join(session.dataDir, 'logs');
  const files = await readdir(folder).catch(() => [] as string[]);
  const texts = await Promise.all(files.map((f) => readFile(join(folder, f), 'utf8')));
  const memory = await page.evaluate(() =>
    (window as unknown as { memoryLog: () => string }).memoryLog(),
  );
  return [...texts, memory, ...consoleLines].join('\n');
}
