/*
 * Checks binding and unbinding an authenticator on the "/mfa" page, and that none of the secrets
 * involved in an enforced binding at sign-in end up in logs or on the console. One development
 * build, one browser and one Manager serve the whole suite, while each test adds its own user and
 * opens its own session. The tests act through the page and then compare the result with the
 * Manager's own state, from which they also take the secrets needed to generate codes.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'otplib';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/app-harness';
import {
  buildDrivenApp,
  drive,
  homeTotpBound,
  memoryLog,
  type DrivenBuild,
} from './support/driven-build';
import {
  chooseTab,
  currentRoute,
  expectSignedIn,
  loginScreen,
  newSession,
  openJoined,
  tapLogin,
  type AppSession,
  type TestManager,
  startTestManager,
} from './signin-support';

let built: DrivenBuild;
let browser: Browser;
let m: TestManager;
let session: AppSession | undefined;
/**
 * Never reset: the Manager keeps its users from one test to the next, so the names must stay
 * distinct across the suite.
 */
let userNumber = 0;

beforeAll(async () => {
  // The page at "/mfa" is reached by no screen, so this suite drives the navigator itself; the
  // development build also prints the console lines the leak check reads.
  built = await buildDrivenApp();
  browser = await launchBrowser();
  m = await startTestManager();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});
afterAll(async () => {
  // The optional calls let the cleanup run through when the setup failed partway and some of these
  // were never assigned.
  await m?.close();
  await browser?.close();
  await built?.remove();
});

/**
 * The first call yields "page0001" with the password "page-pass-0001". The given fields are spread
 * last and so override the defaults, and the returned object carries the values to sign in with.
 */
async function newUser(fields: Record<string, unknown> = {}) {
  userNumber += 1;
  const n = String(userNumber).padStart(4, '0');
  const user = { username: `page${n}`, password: `page-pass-${n}`, deviceLimit: 100, ...fields };
  await m.admin.addUser(user);
  return user;
}

/** Opens the development build and keeps every console line from then on. */
async function open(): Promise<{ page: Page; console: string[] }> {
  session = await newSession(browser);
  // The page's timers on Playwright's clock: time flows, and a test may move it on.
  const page = await openJoined(session, m.manager.grpcAddress, {
    appDir: built.appDir,
    // The clock has to be installed before the app's page loads, or timers set during the start
    // would run on the browser's real clock.
    beforeOpen: (p) => p.clock.install(),
  });
  // The caller gets this same array, which goes on filling as the page logs. Read it at the end of
  // a test, not right after opening.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return { page, console: lines };
}

/**
 * Ends with the tap on the login button. What follows depends on the user: the home screen, or the
 * binding dialog when MFA is enforced, so the caller waits for the one it expects.
 */
async function passwordSignIn(page: Page, username: string, password: string): Promise<void> {
  await chooseTab(page, 'Username', 'password');
  await loginScreen(page).locator('[data-field="account"] input').fill(username);
  await loginScreen(page).getByRole('textbox', { name: 'Password' }).fill(password);
  await tapLogin(page, true);
}

function mfaPage(page: Page): Locator {
  return currentRoute(page, '/mfa');
}

/**
 * The secret the Manager has handed out but not yet seen confirmed by a code. Read it after the QR
 * image is visible, since by then the Manager has issued it. An unknown user name throws.
 */
function pendingSecretOf(username: string): string {
  return m.manager.state.userByName(username)!.pendingTotpSecret;
}

/**
 * The secret in force, which a successful bind takes over from the pending one and an unbind
 * clears.
 */
function boundSecretOf(username: string): string {
  return m.manager.state.userByName(username)!.totpSecret;
}

/** A code of the secret that is not the current one. */
async function wrongCodeOf(secret: string): Promise<string> {
  const right = await generate({ secret });
  // Two fixed codes are enough, as the current code can equal at most one of them. If it is 000000
  // the result is 111111, and for any other code it is 000000.
  return right === '000000' ? '111111' : '000000';
}

/**
 * The exact match matters: a loose one ignores case and accepts parts of a text, so "Bind Success"
 * would also be found in "Unbind Success".
 */
async function snackbar(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/** Everything the app wrote: its log files, its memory log and the console lines. */
async function everythingLogged(page: Page, consoleLines: string[]): Promise<string> {
  const folder = join(session!.dataDir, 'logs');
  // A folder that cannot be read counts as having no files. A caller that looks for the absence of
  // a text should therefore also check that expected lines are present.
  const files = await readdir(folder).catch(() => [] as string[]);
  const texts = await Promise.all(files.map((f) => readFile(join(folder, f), 'utf8')));
  return [...texts, await memoryLog(page), ...consoleLines].join('\n');
}

describe('the multi-factor page', () => {
  it('binds the authenticator with a valid code and unbinds it, with the texts of each outcome', async () => {
    const user = await newUser();
    const { page } = await open();
    await passwordSignIn(page, user.username, user.password);
    await expectSignedIn(page, session!);

    await drive(page, 'toNamed', '/mfa');
    await mfaPage(page).getByText('Multi-Factor Authentication').waitFor();
    await mfaPage(page).getByText('open Authenticator App to get code').waitFor();
    await mfaPage(page).locator('img[data-qr-code]').waitFor();
    await mkdir('artifacts', { recursive: true });
    await page.screenshot({ path: 'artifacts/mfa-page-not-bound-en.png' });
    const bindButton = mfaPage(page).getByRole('button', { name: 'Bind and enable MFA' });
    // Locators are resolved at each use, so this one and the button's also serve the second visit
    // to the page.
    const cells = mfaPage(page).locator('input[autocomplete="one-time-code"]');
    await cells.fill('12345');
    // Five digits are one short of a full code, so the button must stay disabled. The wrong code
    // below has six and enables it, which leaves the refusal to the Manager.
    expect(await bindButton.isDisabled()).toBe(true);

    const secret = pendingSecretOf(user.username);
    await cells.fill('');
    await cells.fill(await wrongCodeOf(secret));
    expect(await bindButton.isDisabled()).toBe(false);
    await bindButton.click();
    await snackbar(page, 'Bind failed');
    // A refused code also leads back home, which is why the page is opened again before the next
    // attempt.
    await currentRoute(page, '/home').waitFor();
    expect(boundSecretOf(user.username)).toBe('');

    await drive(page, 'toNamed', '/mfa');
    await mfaPage(page).locator('img[data-qr-code]').waitFor();
    // The code is made from the secret read on the first visit, so the bind succeeds only if
    // reopening the page kept the same pending secret. It is generated right before use because
    // such codes expire.
    await cells.fill(await generate({ secret }));
    await bindButton.click();
    await snackbar(page, 'Bind Success');
    await currentRoute(page, '/home').waitFor();
    expect(boundSecretOf(user.username)).toBe(secret);
    // The Manager's record and the app's own view are checked separately, as the app could miss a
    // change that the Manager has made.
    expect(await homeTotpBound(page)).toBe(true);

    await drive(page, 'toNamed', '/mfa');
    await mfaPage(page).getByText('Type: Authenticator App').waitFor();
    await mfaPage(page).getByText('Binded').waitFor();
    await page.screenshot({ path: 'artifacts/mfa-page-bound-en.png' });
    await mfaPage(page).getByRole('button', { name: 'Unbind', exact: true }).click();
    const confirm = page.getByRole('dialog');
    await confirm
      .getByText(
        'Please open the bound Authenticator APP to view the verification code to confirm your identity and unbind',
      )
      .waitFor();
    const unbindCells = confirm.locator('input[autocomplete="one-time-code"]');
    await unbindCells.fill(await wrongCodeOf(secret));
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await snackbar(page, 'Unbind Failed');
    // Unlike a failed bind, a failed unbind stays where it is: the dialog remains open with its
    // cells emptied for another try, and the page behind it still shows the authenticator as
    // bound.
    expect(await confirm.count()).toBe(1);
    expect(await unbindCells.inputValue()).toBe('');
    expect(await mfaPage(page).locator('[data-totp-bound="true"]').count()).toBe(1);

    await unbindCells.fill(await generate({ secret }));
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await snackbar(page, 'Unbind Success');
    await confirm.waitFor({ state: 'detached' });
    // After the unbind the page itself switches back to offering a QR code, without being opened
    // anew.
    await mfaPage(page).locator('[data-totp-bound="false"] img[data-qr-code]').waitFor();
    expect(boundSecretOf(user.username)).toBe('');
    expect(await homeTotpBound(page)).toBe(false);
  });
});

describe('secrets', () => {
  it('no authenticator secret, code, otpauth link or temporary token reaches a log or the console', async () => {
    // With MFA enforced and nothing bound yet, the password alone does not finish the sign-in: a
    // dialog with a QR code comes first.
    const user = await newUser({ enforcedMfa: true });
    const { page, console } = await open();
    // Taken before the sign-in so that the journal query at the end returns calls made from here
    // on.
    const mark = await m.admin.journalMark();
    await passwordSignIn(page, user.username, user.password);
    const dialog = page.getByRole('dialog');
    const qr = dialog.locator('img[data-qr-code]');
    await qr.waitFor();
    // Puts the pointer over the image, since the mouse press that follows acts wherever the
    // pointer is.
    await qr.hover();
    await page.mouse.down();
    // Held past the long-press time.
    await page.clock.fastForward(500);
    await page.mouse.up();
    // The host's list of opened links, polled until the long press has added its one entry. That
    // link is among the texts searched for below.
    const links = session!.app!.host.openedLinks;
    await expect.poll(() => links.length).toBe(1);
    const secret = pendingSecretOf(user.username);
    const code = await generate({ secret });
    await dialog.locator('input[autocomplete="one-time-code"]').fill(code);
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expectSignedIn(page, session!);

    // The call for the QR code is made before the sign-in is complete, so its authorization is the
    // temporary token and not the one of the finished session.
    const [qrCall] = await m.admin.journal({ method: 'AuthGenerateTotpQrCode', sinceSeq: mark });
    const temporaryToken = qrCall.authorization;
    expect(temporaryToken).not.toBe('');
    // Collected after the sign-in has finished, so that the lines of the whole exchange are
    // included.
    const logged = await everythingLogged(page, console);
    // The step's calls were logged, so the lines checked are the ones that could have leaked.
    expect(logged).toContain('mfaGetQR');
    expect(logged).toContain('authLoginWithMfa');
    // The full link is searched for as well as its bare scheme, which also catches a link that was
    // logged in a cut or altered form.
    for (const secretText of [secret, code, links[0], 'otpauth:', temporaryToken]) {
      expect(logged).not.toContain(secretText);
    }
  });
});
