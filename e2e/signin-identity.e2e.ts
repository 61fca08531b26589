/*
 * Signs in with Google and Apple against local OIDC providers and checks the outcome on the app's
 * screen, in its stored tokens and in the Manager's call journal. The providers start first,
 * because the Manager is configured with their issuers and key addresses, and one account is then
 * linked to both. For each test a new session opens the app, the address that the host would open
 * in a window is caught, and the test loads it in a second page to play the user's part. The last
 * suite covers a host that has no window to open and prints the address instead.
 */
import type { Browser, Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInAddressLine } from '../host/start-host';
import { signInWaitingBannerId, signInWaitingTexts } from '../src/platform/bridge/sign-in-waiting';
import { startOidcProvider, type OidcProvider } from '../manager/oidc/provider';
import { launchBrowser } from './support/app-harness';
import {
  agreePrivacy,
  currentRoute,
  newSession,
  startTestManager,
  type AppSession,
  type TestManager,
} from './signin-support';

let browser: Browser;
let m: TestManager;
let google: OidcProvider;
let apple: OidcProvider;
let session: AppSession | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  [google, apple] = await Promise.all([
    startOidcProvider({
      displayName: 'Google',
      clientIds: ['zorv-google'],
      identity: { sub: 'g-alice', email: 'alice@example.com' },
    }),
    startOidcProvider({
      displayName: 'Apple',
      clientIds: ['zorv-apple'],
      identity: { sub: 'a-alice', email: 'alice@example.com' },
    }),
  ]);
  m = await startTestManager({
    identityProviders: {
      google: { issuer: google.issuer, jwksUri: google.jwksUri, audience: 'zorv-google' },
      apple: { issuer: apple.issuer, jwksUri: apple.jwksUri, audience: 'zorv-apple' },
    },
  });
  // These subjects equal the ones the two providers were started with, which ties both identities
  // to the one account.
  await m.admin.patchUser('alice', { googleSub: 'g-alice', appleSub: 'a-alice' });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(async () => {
  await m?.close();
  await Promise.all([google?.close(), apple?.close()]);
  await browser?.close();
});

/** Opens the joined app; the provider pages the host would open are handed to the test. */
async function open(): Promise<{ page: Page; nextProviderUrl: () => Promise<string> }> {
  // The address may come before or after the test asks for it, so there are two queues. An address
  // that comes early is kept in opened; a test that asks early leaves its resolver in waiting, and
  // openWindow hands the address straight to it.
  const waiting: Array<(url: string) => void> = [];
  const opened: string[] = [];
  session = await newSession(browser);
  const page = await session.open({
    settings: {
      defaultManagerAddress: m.manager.grpcAddress,
      googleClientId: 'zorv-google',
      googleAuthorizationEndpoint: google.authorizationEndpoint,
      googleTokenEndpoint: google.tokenEndpoint,
      appleServicesId: 'zorv-apple',
      appleAuthorizationEndpoint: apple.authorizationEndpoint,
      appleTokenEndpoint: apple.tokenEndpoint,
    },
    openWindow: (url) => {
      const next = waiting.shift();
      if (next) next(url);
      else opened.push(url);
    },
  });
  // Signing in needs a joined Manager, so the page is handed over only when the login screen shows
  // the Manager's address.
  await currentRoute(page, '/login')
    .locator('[data-address-text]')
    .getByText('127.0.0.1')
    .waitFor();
  // Each call consumes one address, in the order the windows were requested. With nothing queued
  // the promise stays pending until the next openWindow call.
  const nextProviderUrl = () =>
    opened.length > 0
      ? Promise.resolve(opened.shift()!)
      : new Promise<string>((resolve) => waiting.push(resolve));
  return { page, nextProviderUrl };
}

/** Taps the provider's icon, agrees, and opens the provider's page as the user's window. */
async function startSignIn(
  provider: 'google' | 'apple',
): Promise<{ page: Page; providerPage: Page; nextProviderUrl: () => Promise<string> }> {
  const { page, nextProviderUrl } = await open();
  await currentRoute(page, '/login').locator(`[data-third-party="${provider}"]`).click();
  await agreePrivacy(page, 'Agree');
  // The provider page shares the app's browser context but is a separate page, so the app stays
  // open behind it as it would behind a real window.
  const providerPage = await session!.app!.context.newPage();
  await providerPage.goto(await nextProviderUrl());
  return { page, providerPage, nextProviderUrl };
}

/** Records the text of every alert bar that appears on the page from now on. */
async function recordAlerts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the window object of the current document, so a reload of the page would
  // lose it. Nothing is scanned at the moment of the call: a bar that is already there gets
  // recorded at the next change of the page.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenAlerts: string[] }).seenAlerts = seen;
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        const text = alert.textContent ?? '';
        // Each distinct text is kept once, so the list tells which messages appeared and not how
        // often. A bar whose text changes adds a second entry, since character data is observed
        // too.
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenAlerts: string[] }).seenAlerts);
}

const providers = ['google', 'apple'] as const;
/**
 * Names the journal method to look for when a test must prove that no login call reached the
 * Manager.
 */
const callName = { google: 'AuthLoginWithGoogle', apple: 'AuthLoginWithApple' } as const;

describe('Google and Apple through the local provider', () => {
  it.for(providers)('%s: "Continue" signs in', async (provider) => {
    const { page, providerPage } = await startSignIn(provider);
    await providerPage.getByRole('button', { name: 'Continue' }).click();
    await currentRoute(page, '/home').waitFor();
    await expect
      .poll(async () => {
        const t = await session!.storedTokens();
        // The types are checked beside the values because a missing token would pass the second
        // half alone: undefined !== '' is true.
        return [
          typeof t.accessToken,
          typeof t.refreshToken,
          t.accessToken !== '',
          t.refreshToken !== '',
        ];
      })
      .toEqual(['string', 'string', true, true]);
  });

  it.for(providers)(
    '%s: "Cancel" leaves the user on the login screen without a message',
    async (provider) => {
      // Taken before the first tap, so the check for login calls at the end covers both attempts.
      const mark = await m.admin.journalMark();
      const { page, providerPage, nextProviderUrl } = await startSignIn(provider);
      // Recording starts before "Cancel" is clicked, otherwise a message that shows briefly could
      // come and go unseen.
      const alerts = await recordAlerts(page);
      await providerPage.getByRole('button', { name: 'Cancel' }).click();
      await providerPage.waitForLoadState();
      // A second tap runs the gate's calls over the same bridge that carried the cancel, so once
      // its provider window opens the app has handled the cancelled attempt.
      const again = await m.admin.journalMark();
      await currentRoute(page, '/login').locator(`[data-third-party="${provider}"]`).click();
      // startSignIn has already consumed the first address, so this resolves with the window of
      // the second attempt.
      await nextProviderUrl();
      expect(
        await m.admin.journal({ method: 'AuthListLoginMethods', sinceSeq: again }),
      ).toHaveLength(1);
      // A single check is enough here, because the wait for the second window has already given
      // the cancelled attempt time to finish.
      expect(await currentRoute(page, '/login').count()).toBe(1);
      expect(await m.admin.journal({ method: callName[provider], sinceSeq: mark })).toEqual([]);
      expect(await alerts()).toEqual([]);
    },
  );

  it('a forged state on the way back is refused', async () => {
    const mark = await m.admin.journalMark();
    const { page, providerPage } = await startSignIn('apple');
    // The provider's answer is sent back to the host with a state this attempt never made.
    await providerPage.route(`${apple.issuer}/authorize/decision`, async (route) => {
      // With no redirects followed, the fetch returns the 302 answer itself, whose location header
      // can then be changed.
      const answer = await route.fetch({ maxRedirects: 0 });
      const location = new URL(answer.headers()['location']);
      // Only the state is replaced; the other parameters of the provider's answer stay as they
      // were, so the state is the one thing that can cause the refusal.
      location.searchParams.set('state', 'forged-state');
      await route.fulfill({ status: 302, headers: { location: location.toString() } });
    });
    await providerPage.getByRole('button', { name: 'Continue' }).click();
    // The refusal shows in the provider's page, which has followed the redirect back to the host.
    // Waiting for it first gives the absence checks below their meaning, as they don't wait
    // themselves.
    await providerPage.getByText('This sign-in request is not valid.').waitFor();
    expect(await currentRoute(page, '/login').count()).toBe(1);
    expect(await currentRoute(page, '/home').count()).toBe(0);
    expect(await m.admin.journal({ method: 'AuthLoginWithApple', sinceSeq: mark })).toEqual([]);
    const t = await session!.storedTokens();
    // An absent token and an empty one both count as not signed in.
    expect(t.accessToken ?? '').toBe('');
  });
});

describe('sign-in when the host can open no window', () => {
  it('prints the provider address, and the app shows that the sign-in waits until it is done', async () => {
    const printed: string[] = [];
    // The host logs within the test's own process, so a spy on console.log can collect its lines.
    // They are swallowed while the spy is in place.
    const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      printed.push(String(line));
    });
    try {
      session = await newSession(browser);
      const page = await session.open({
        noWindow: true,
        settings: {
          defaultManagerAddress: m.manager.grpcAddress,
          googleClientId: 'zorv-google',
          googleAuthorizationEndpoint: google.authorizationEndpoint,
          googleTokenEndpoint: google.tokenEndpoint,
        },
      });
      await currentRoute(page, '/login')
        .locator('[data-address-text]')
        .getByText('127.0.0.1')
        .waitFor();
      await currentRoute(page, '/login').locator('[data-third-party="google"]').click();
      await agreePrivacy(page, 'Agree');

      const banner = page.locator(`#${signInWaitingBannerId}`);
      await banner.waitFor({ state: 'visible' });
      expect(await banner.textContent()).toBe(signInWaitingTexts.en);
      await mkdir('artifacts', { recursive: true });
      await page.screenshot({ path: 'artifacts/sign-in-waiting.png' });
      // Building the line with an empty address leaves its fixed beginning, which serves both to
      // find the printed line and to cut the address out of it.
      const prefix = signInAddressLine('');
      // Exactly one line is expected; printing the address twice would fail here.
      await expect.poll(() => printed.filter((line) => line.startsWith(prefix))).toHaveLength(1);
      const address = printed.find((line) => line.startsWith(prefix))!.slice(prefix.length);
      // Only the beginning is compared, because the parameters of the request follow the endpoint.
      expect(address.startsWith(google.authorizationEndpoint)).toBe(true);

      const providerPage = await session.app!.context.newPage();
      await providerPage.goto(address);
      await providerPage.getByRole('button', { name: 'Continue' }).click();
      await currentRoute(page, '/home').waitFor();
      // Detached means removed from the document; a banner that was merely hidden would not end
      // this wait.
      await banner.waitFor({ state: 'detached' });
    } finally {
      // Restored even when the test fails, or console.log would stay muted for whatever runs later
      // in this process.
      log.mockRestore();
    }
  });
});
