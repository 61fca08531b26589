/*
 * Takes one account through binding a Google identity, a refused unbinding and a successful one,
 * against a local OpenID provider and a test Manager. Provider, Manager and browser are shared by
 * the file, while each opened app session is closed after its test. The provider page the host
 * would open reaches the test as an address, which the test visits itself. Results are checked
 * both on the screen and in the Manager's state.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testFixturePath } from '../manager/fixture';
import { startOidcProvider, type OidcProvider } from '../manager/oidc/provider';
import { launchBrowser } from './support/app-harness';
import { openFromMenu, row, rowValue, shot, submitPassword } from './account-support';
import { addHomeUser, home, homeNetworks } from './home-support';
import {
  currentRoute,
  newSession,
  startTestManager,
  type AppSession,
  type TestManager,
} from './signin-support';

let browser: Browser;
let m: TestManager;
let google: OidcProvider;
let session: AppSession | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  google = await startOidcProvider({
    displayName: 'Google',
    clientIds: ['zorv-google'],
    identity: { sub: 'g-gina', email: 'gina@example.com' },
  });
  const fixture = JSON.parse(await readFile(testFixturePath, 'utf8')) as Record<string, unknown>;
  fixture.networks = homeNetworks;
  // The audience equals the client id the app is given in open(), since an ID token names the
  // client it was issued for. With another value the Manager would have no match for the token.
  m = await startTestManager({
    fixture,
    identityProviders: {
      google: { issuer: google.issuer, jwksUri: google.jwksUri, audience: 'zorv-google' },
    },
  });
  await addHomeUser(m, 'gina');
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});
// The optional calls let the cleanup run when beforeAll failed half way and some of these were
// never set.
afterAll(async () => {
  await m?.close();
  await google?.close();
  await browser?.close();
});

/** Signed in by password; the provider pages the host would open are handed to the test. */
async function open(): Promise<{ page: Page; nextProviderUrl: () => Promise<string> }> {
  // Two queues, so that the test may ask for an address before or after the app opens it. An
  // address goes to the longest waiting request, or is kept in `opened` until asked for.
  const waiting: ((url: string) => void)[] = [];
  const opened: string[] = [];
  session = await newSession(browser);
  const page = await session.open({
    settings: {
      defaultManagerAddress: m.manager.grpcAddress,
      googleClientId: 'zorv-google',
      googleAuthorizationEndpoint: google.authorizationEndpoint,
      googleTokenEndpoint: google.tokenEndpoint,
    },
    openWindow: (url) => {
      const next = waiting.shift();
      if (next) next(url);
      else opened.push(url);
    },
  });
  await currentRoute(page, '/login')
    .locator('[data-address-text]')
    .getByText('127.0.0.1')
    .waitFor();
  await submitPassword(page, 'gina', 'gina-pass-1', 'en');
  await home(page).waitFor();
  const nextProviderUrl = () =>
    opened.length > 0
      ? Promise.resolve(opened.shift()!)
      : new Promise<string>((resolve) => waiting.push(resolve));
  return { page, nextProviderUrl };
}

describe('Google identity on the account settings', () => {
  it('binds through the provider, refuses to unbind the only way in, and unbinds beside a password', async () => {
    const { page, nextProviderUrl } = await open();
    await openFromMenu(page, 'account');
    await expect.poll(() => rowValue(page, 'google')).toBe('Not Bound');
    await row(page, 'google').locator('[data-row-action]').click();
    const providerPage = await session!.app!.context.newPage();
    await providerPage.goto(await nextProviderUrl());
    await providerPage.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => rowValue(page, 'google')).toBe('Binded');
    // The subject set for the provider's identity in beforeAll, now stored on the user.
    expect(m.manager.state.userByName('gina')!.googleSub).toBe('g-gina');
    await shot(page, 'google-bound-en');

    // Without a password Google is the one way in.
    const user = m.manager.state.userByName('gina')!;
    // The hash is emptied in the Manager's state behind the app's back and kept, so that the same
    // password can be put back for the last part.
    const hash = user.passwordHash;
    user.passwordHash = '';
    await page.keyboard.press('Escape');
    await openFromMenu(page, 'account');
    // Waiting for this value makes sure the reopened screen shows the new state before the
    // unbinding is tried.
    await expect.poll(() => rowValue(page, 'password')).toBe('Not Set');
    await row(page, 'google').locator('[data-row-action]').click();
    await page
      .getByRole('dialog')
      .getByText('There is currently only one binding method, and unbinding is prohibited')
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    user.passwordHash = hash;

    await page.keyboard.press('Escape');
    await openFromMenu(page, 'account');
    await expect.poll(() => rowValue(page, 'password')).toBe('Configured');
    await row(page, 'google').locator('[data-row-action]').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Unbind Google ID').waitFor();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Unbind Success', { exact: true }).waitFor();
    await expect.poll(() => rowValue(page, 'google')).toBe('Not Bound');
    expect(m.manager.state.userByName('gina')!.googleSub).toBe('');
  });
});
