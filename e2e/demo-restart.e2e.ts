/*
 * Runs the demo's start script as a real child process twice on one data folder and checks in a
 * browser that the sign-in made during the first run still holds in the second. Each run makes its
 * addresses known by printing them, and the test reads them from standard output. Script and
 * browser are both put in a time zone where it is night, and the second run has to get as far as a
 * working connection.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chooseNetwork, connectButton, home, signIn } from './home-support';
import { launchBrowser, phoneViewport, requireBuiltApp } from './support/app-harness';
import { allowConsents } from './support/tunnel-app';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface DemoRun {
  child: ChildProcess;
  /** The window's address. */
  url: string;
  /** The development Manager's "127.0.0.1:<port>". */
  managerAddress: string;
}

/**
 * A time zone where it is now between 02:00 and 03:00: outside any office hours, whatever the
 * day ("Etc/GMT-N" is N hours east of UTC).
 */
function nightZone(now = new Date()): string {
  // Adding 36 keeps the left side of the remainder positive, and taking off 12 gives offsets from
  // -12 to 11. At 20:xx UTC this is (2 - 20 + 36) % 24 - 12 = 6, so the zone is "Etc/GMT-6" and
  // its clock reads 02:xx; at 14:xx UTC it is -12, hence "Etc/GMT+12".
  const east = ((2 - now.getUTCHours() + 36) % 24) - 12;
  return east === 0 ? 'UTC' : `Etc/GMT${east > 0 ? '-' : '+'}${Math.abs(east)}`;
}

/** `npm start` without its install and build steps, on the given data folder, printing the address. */
function startDemo(dataDir: string, timeZone: string): Promise<DemoRun> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/start.ts', '--no-window', '--port', '0', '--data-dir', dataDir],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TZ: timeZone } },
  );
  running.add(child);
  child.on('exit', () => running.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      // The two lines may arrive split over several chunks, so the patterns run on everything read
      // so far.
      output += chunk;
      const url = /^Zorv Quilo: (http:\/\/127\.0\.0\.1:\d+\/\?code=[\w-]+)$/m.exec(output)?.[1];
      const manager = /^Development Manager \(plain text\): (127\.0\.0\.1:\d+)$/m.exec(output)?.[1];
      if (url && manager) resolve({ child, url, managerAddress: manager });
    });
    child.on('exit', (code) => reject(new Error(`start exited early (${code}): ${output}`)));
  });
}

async function stopDemo(run: DemoRun): Promise<void> {
  // Listening starts before the signal is sent so that the exit can't be missed. A process that
  // the signal itself ends reports null, so 0 means that the script handled SIGTERM and finished
  // on its own.
  const exited = new Promise<number | null>((resolve) => run.child.once('exit', resolve));
  run.child.kill('SIGTERM');
  expect(await exited).toBe(0);
}

const running = new Set<ChildProcess>();

describe('npm start, twice on one data folder', () => {
  let browser: Browser;
  let dataDir: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    requireBuiltApp();
    browser = await launchBrowser();
    dataDir = await mkdtemp(join(tmpdir(), 'zq-e2e-demo-'));
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    // A child leaves the set when it exits, so this reaches just those that a failed test left
    // running.
    for (const child of running) child.kill('SIGKILL');
  });
  afterAll(async () => {
    await browser?.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('at night, the second start goes on signed in and the demo user connects', async () => {
    const timeZone = nightZone();
    const hour = new Intl.DateTimeFormat('en-GB', { timeZone, hour: 'numeric', hourCycle: 'h23' });
    expect(Number(hour.format(new Date()))).toBeLessThan(8);
    const open = async (run: DemoRun): Promise<Page> => {
      // A new context starts without cookies or storage, so the second run can't owe its sign-in
      // to the browser: it has to come from the data folder.
      const context = await browser.newContext({
        viewport: phoneViewport,
        locale: 'en-US',
        timezoneId: timeZone,
        permissions: ['notifications'],
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(run.url);
      return page;
    };

    const first = await startDemo(dataDir, timeZone);
    const signingIn = await open(first);
    await signIn(signingIn, 'demo', 'en');
    await signingIn.context().close();
    await stopDemo(first);

    const second = await startDemo(dataDir, timeZone);
    expect(second.managerAddress).toBe(first.managerAddress);
    const page = await open(second);
    await home(page).locator('[data-home-body]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-route="/login"]:not([aria-hidden="true"])').count()).toBe(0);
    await chooseNetwork(page, 'Office');
    await connectButton(page).click();
    await allowConsents(page);
    await expect
      .poll(() => connectButton(page).getAttribute('data-vpn-button'), { timeout: 30_000 })
      .toBe('connected');
    await page.screenshot({ path: 'artifacts/demo-restart-connected.png' });
    await stopDemo(second);
  });
});
