import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const driverId = '/route-driver.ts';
const driverFile = join(repoRoot, 'e2e', '.route-driver.ts');

/**
 * One extra script that hands the app's navigator to the test (`window.routeDriver`) and lets it
 * read the memory log (`window.memoryLog()`), write to it (`window.writeLog(level, message)`) and
 * read the home controller's authenticator flag (`window.homeTotpBound()`): the product's pages
 * cannot reach every route yet.
 */
function routeDriver(): Plugin {
  return {
    name: 'route-driver',
    transformIndexHtml: {
      // Before the bundling, so the driver joins the app's own bundle and shares its objects.
      order: 'pre',
      handler: (html) =>
        html.replace('</body>', `<script type="module" src="${driverId}"></script></body>`),
    },
    resolveId: (id) => (id === driverId ? driverFile : null),
    load: (id) =>
      id === driverFile
        ? `import { navigator } from '/src/platform/navigator/navigator.ts';
           import { container } from '/src/platform/container.ts';
           import { UserModel } from '/src/shared/models/user-model.ts';
           import { HomeController } from '/src/pages/home/home-controller.ts';
           import { logUtil } from '/src/shared/common/utils/log-utils.ts';
           const w = window as unknown as Record<string, unknown>;
           w.writeLog = (level, message) => logUtil.writeToFile(message, level, 'test');
           w.routeDriver = navigator;
           w.memoryLog = () => container.find(UserModel).memoryLog;
           w.homeTotpBound = () =>
             container.isPrepared(HomeController) ? container.find(HomeController).isTotpBound : null;`
        : null,
  };
}

export interface RouteDriver {
  toNamed(name: string, args?: unknown): unknown;
  offNamed(name: string, args?: unknown): unknown;
  offAllNamed(name: string, args?: unknown): unknown;
}

export interface DrivenBuild {
  /** The folder to give the host as `appDir`. */
  appDir: string;
  remove(): Promise<void>;
}

/** The real app once more as a development build (its console carries the debug lines), driven. */
export async function buildDrivenApp(): Promise<DrivenBuild> {
  const appDir = await mkdtemp(join(tmpdir(), 'zq-driven-app-'));
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    mode: 'development',
    logLevel: 'warn',
    plugins: [routeDriver()],
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  return { appDir, remove: () => rm(appDir, { recursive: true, force: true, maxRetries: 5 }) };
}

/** Calls one navigator method with a route name inside the page. */
export function drive(page: Page, method: keyof RouteDriver, name: string): Promise<void> {
  return page.evaluate(
    ([m, n]) => {
      const driver = (window as unknown as { routeDriver: RouteDriver }).routeDriver;
      driver[m](n);
    },
    [method, name] as const,
  );
}

/** The app's memory log. */
export function memoryLog(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { memoryLog: () => string }).memoryLog());
}

/** Writes one entry of `level` ("debug", "info", ...) to the app's log, as the app's own code does. */
export function writeLog(page: Page, level: string, message: string): Promise<void> {
  return page.evaluate(
    ([l, m]) =>
      (window as unknown as { writeLog: (l: string, m: string) => Promise<void> }).writeLog(l, m),
    [level, message] as const,
  );
}

/** The home controller's authenticator flag; null while there is no home controller. */
export function homeTotpBound(page: Page): Promise<boolean | null> {
  return page.evaluate(() =>
    (window as unknown as { homeTotpBound: () => boolean | null }).homeTotpBound(),
  );
}
