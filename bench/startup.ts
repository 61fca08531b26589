import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { defaultAppDir, startHost } from '../host/start-host';
import { launchBrowser, phoneViewport, requireBuiltApp } from '../e2e/support/app-harness';

const rounds = 7;
const barePage =
  '<!doctype html><html><head><title>bare</title></head><body><p id="bare">bare</p></body></html>';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds from the host's start to the first paint of what `selector` finds. */
async function startToPaint(
  browser: Browser,
  appDir: string,
  path: string,
  selector: string,
): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-bench-start-'));
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'zh-CN' });
  const page = await context.newPage();
  try {
    const started = performance.now();
    const host = await startHost({ dataDir, appDir, testMode: true });
    try {
      // The launch code rides along, as in the window's address; the host spends it on "/".
      const address = new URL(path, host.origin);
      address.search = new URL(host.url).search;
      await page.goto(address.toString());
      await page.locator(selector).first().waitFor({ state: 'visible' });
      // The frame that shows it has been painted once the next animation frame runs.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => resolve(null))),
      );
      return performance.now() - started;
    } finally {
      await host.close();
    }
  } finally {
    await context.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function gzippedScriptBytes(appDir: string): Promise<number> {
  const assets = join(appDir, 'assets');
  let total = 0;
  for (const name of await readdir(assets)) {
    if (name.endsWith('.js'))
      total += gzipSync(await readFile(join(assets, name)), { level: 9 }).length;
  }
  return total;
}

/**
 * Time from host start to the login route's first paint, next to a bare page served by the same
 * host, as a ratio; and the size of the app's JavaScript after gzip.
 */
export async function startupBench(): Promise<void> {
  requireBuiltApp();
  const appDir = await mkdtemp(join(tmpdir(), 'zq-bench-app-'));
  await cp(defaultAppDir, appDir, { recursive: true });
  await writeFile(join(appDir, 'bare.html'), barePage);
  const browser = await launchBrowser();
  try {
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < rounds; i++) {
      bare.push(await startToPaint(browser, appDir, '/bare.html', '#bare'));
      app.push(await startToPaint(browser, appDir, '/', '[data-route="/login"]'));
    }
    const appMs = median(app);
    const bareMs = median(bare);
    console.log(`start to first paint, login route: ${appMs.toFixed(0)} ms (median of ${rounds})`);
    console.log(`start to first paint, bare page:   ${bareMs.toFixed(0)} ms`);
    console.log(`ratio: ${(appMs / bareMs).toFixed(2)}`);
    console.log(
      `app JavaScript after gzip: ${((await gzippedScriptBytes(defaultAppDir)) / 1024).toFixed(1)} KiB`,
    );
  } finally {
    await browser.close();
    await rm(appDir, { recursive: true, force: true, maxRetries: 5 });
  }
}
