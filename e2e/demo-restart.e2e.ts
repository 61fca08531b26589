import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { home, signIn } from './home-support';
import { launchBrowser, phoneViewport, requireBuiltApp } from './support/app-harness';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface DemoRun {
  child: ChildProcess;
  /** The window's address. */
  url: string;
  /** The development Manager's "127.0.0.1:<port>". */
  managerAddress: string;
}

/** `npm start` without its install and build steps, on the given data folder, printing the address. */
function startDemo(dataDir: string): Promise<DemoRun> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/start.ts', '--no-window', '--port', '0', '--data-dir', dataDir],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  child.on('exit', () => running.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const url = /^Zorv Quilo: (http:\/\/127\.0\.0\.1:\d+\/\?code=[\w-]+)$/m.exec(output)?.[1];
      const manager = /^Development Manager \(plain text\): (127\.0\.0\.1:\d+)$/m.exec(output)?.[1];
      if (url && manager) resolve({ child, url, managerAddress: manager });
    });
    child.on('exit', (code) => reject(new Error(`start exited early (${code}): ${output}`)));
  });
}

async function stopDemo(run: DemoRun): Promise<void> {
  const exited = new Promise<number | null>((resolve) => run.child.once('exit', resolve));
  run.child.kill('SIGTERM');
  expect(await exited).toBe(0);
}

const running = new Set<ChildProcess>();

describe('npm start, twice on one data folder', () => {
  let browser: Browser;
  let dataDir: string;

  beforeAll(async () => {
    requireBuiltApp();
    browser = await launchBrowser();
    dataDir = await mkdtemp(join(tmpdir(), 'zq-e2e-demo-'));
  });
  afterEach(() => {
    for (const child of running) child.kill('SIGKILL');
  });
  afterAll(async () => {
    await browser?.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('the demo user signs in on the second start as on the first', async () => {
    const addresses: string[] = [];
    for (let start = 0; start < 2; start++) {
      const run = await startDemo(dataDir);
      addresses.push(run.managerAddress);
      const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US' });
      try {
        const page = await context.newPage();
        await page.goto(run.url);
        await signIn(page, 'demo', 'en');
        await home(page).locator('[data-home-body]').waitFor();
      } finally {
        await context.close();
      }
      await stopDemo(run);
    }
    expect(addresses[1]).toBe(addresses[0]);
  });
});
