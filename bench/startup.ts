import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { defaultAppDir, startHost } from '../host/start-host';
import { launchBrowser, phoneViewport, requireBuiltApp } from '../e2e/support/app-harness';
import { startMarks } from '../src/platform/start-marks';

const rounds = 7;
const sizeTarget = 200 * 1024;
const barePage =
  '<!doctype html><html><head><title>bare</title></head><body><p id="bare">bare</p></body></html>';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function gzipped(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** What the page saw until its first paint, in milliseconds from its navigation start. */
interface PageTimeline {
  htmlReceived: number;
  firstPaint: number;
  /** Script and CSS fetched before the first paint: path and when the last byte arrived. */
  sheetsAndScripts: { path: string; end: number }[];
  scriptsReceived: number;
  /** Compiling and running module scripts, per script path. */
  moduleScripts: Record<string, number>;
  /** Other script before the paint: the first render, timers, socket messages. */
  otherScript: number;
  /** Style recalculation and layout of the frames before the paint. */
  styleAndLayout: number;
  fontsBeforePaint: number;
  fontsReceived: number;
  marks: Record<string, number>;
}

/** Reads the page's resource, paint, mark and long-animation-frame entries. */
function readTimeline(page: Page): Promise<PageTimeline> {
  // No named local functions in here: the page has no helper for the names tsx gives them.
  return page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? performance.now();
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime < paint)
      .map((r) => ({ path: new URL(r.name).pathname, end: r.responseEnd }));
    const sheetsAndScripts = resources.filter((r) => /\.(js|css)$/.test(r.path));
    const fonts = resources.filter((r) => /\.woff2?$/.test(r.path));
    // Long animation frames (50 ms and more) name their scripts; shorter frames go uncounted.
    interface FrameScript {
      invokerType: string;
      sourceURL: string;
      invoker: string;
      duration: number;
    }
    interface Frame {
      startTime: number;
      duration: number;
      styleAndLayoutStart: number;
      scripts: FrameScript[];
    }
    // These frames are not in the performance timeline's own lists: a buffered observer hands
    // over the ones already seen.
    const observer = new PerformanceObserver(() => undefined);
    observer.observe({ type: 'long-animation-frame', buffered: true });
    const frames = observer.takeRecords().filter((f) => f.startTime < paint) as unknown as Frame[];
    observer.disconnect();
    const moduleScripts: Record<string, number> = {};
    let otherScript = 0;
    let styleAndLayout = 0;
    for (const frame of frames) {
      styleAndLayout += frame.startTime + frame.duration - frame.styleAndLayoutStart;
      for (const script of frame.scripts) {
        if (script.invokerType === 'module-script') {
          const key = new URL(script.invoker || script.sourceURL).pathname;
          moduleScripts[key] = (moduleScripts[key] ?? 0) + script.duration;
        } else otherScript += script.duration;
      }
    }
    const marks: Record<string, number> = {};
    for (const mark of performance.getEntriesByType('mark')) marks[mark.name] = mark.startTime;
    return {
      htmlReceived: nav.responseEnd,
      firstPaint: paint,
      sheetsAndScripts,
      scriptsReceived: Math.max(0, ...sheetsAndScripts.map((r) => r.end)),
      moduleScripts,
      otherScript,
      styleAndLayout,
      fontsBeforePaint: fonts.length,
      fontsReceived: Math.max(0, ...fonts.map((r) => r.end)),
      marks,
    };
  });
}

/** Milliseconds from the host's start to the first paint of what `selector` finds. */
async function startToPaint(
  browser: Browser,
  appDir: string,
  path: string,
  selector: string,
): Promise<{ ms: number; timeline: PageTimeline }> {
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
      const ms = performance.now() - started;
      return { ms, timeline: await readTimeline(page) };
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
    if (name.endsWith('.js')) total += gzipped(await readFile(join(assets, name)));
  }
  return total;
}

function printBreakdown(timelines: PageTimeline[]): void {
  const at = (pick: (t: PageTimeline) => number | undefined): string => {
    const values = timelines.map(pick).filter((v): v is number => v !== undefined);
    return values.length ? `${median(values).toFixed(0).padStart(5)} ms` : '    - ';
  };
  const scriptPaths = [...new Set(timelines.flatMap((t) => Object.keys(t.moduleScripts)))];
  console.log('where the login route time goes (medians; "at" counts from navigation start):');
  console.log(`  at ${at((t) => t.htmlReceived)}  HTML received`);
  console.log(`  at ${at((t) => t.scriptsReceived)}  script and CSS received`);
  for (const path of scriptPaths) {
    console.log(`     ${at((t) => t.moduleScripts[path] ?? 0)}  compiling and running ${path}`);
  }
  console.log(
    `  at ${at((t) => t.marks[startMarks.platformReady])}  bridge connected, stores loaded`,
  );
  console.log(`  at ${at((t) => t.marks[startMarks.appScriptRun])}  app script run`);
  console.log(
    `  at ${at((t) => t.marks[startMarks.mount])}  root mounted (Google sign-in prepared)`,
  );
  console.log(`  at ${at((t) => t.marks[startMarks.firstRender])}  first render committed`);
  // The spans between those points, which the long-frame rows below miss when no frame reaches
  // 50 ms.
  const span = (
    from: (t: PageTimeline) => number | undefined,
    to: (t: PageTimeline) => number | undefined,
  ) =>
    at((t) => {
      const [a, b] = [from(t), to(t)];
      return a === undefined || b === undefined ? undefined : b - a;
    });
  console.log(
    `     ${span(
      (t) => t.scriptsReceived,
      (t) => t.marks[startMarks.appScriptRun],
    )}  from the last script received to the app script run (compiling and running it)`,
  );
  console.log(
    `     ${span(
      (t) => t.marks[startMarks.mount],
      (t) => t.marks[startMarks.firstRender],
    )}  from the root mounted to the first render committed (React, the login screen's first draw)`,
  );
  console.log(
    `     ${span(
      (t) => t.marks[startMarks.firstRender],
      (t) => t.firstPaint,
    )}  from the first render to the first paint (style, layout, paint)`,
  );
  console.log(`     ${at((t) => t.otherScript)}  other script before the paint (render, messages)`);
  console.log(`     ${at((t) => t.styleAndLayout)}  style and layout (CSS, font faces)`);
  console.log(
    `  at ${at((t) => t.fontsReceived)}  fonts received (${median(timelines.map((t) => t.fontsBeforePaint))} files)`,
  );
  console.log(`  at ${at((t) => t.firstPaint)}  first paint`);
}

/** Gzipped sizes of the script and CSS the page fetched before its first paint. */
async function printBeforePaintSizes(appDir: string, timeline: PageTimeline): Promise<void> {
  let script = 0;
  let css = 0;
  console.log('script and CSS loaded before the first paint (gzip -9):');
  for (const { path } of timeline.sheetsAndScripts) {
    const size = gzipped(await readFile(join(appDir, path)));
    if (path.endsWith('.css')) css += size;
    else script += size;
    console.log(`  ${kib(size).padStart(10)}  ${path}`);
  }
  console.log(
    `  script ${kib(script)} + CSS ${kib(css)} = ${kib(script + css)} (target at most ${kib(sizeTarget)})`,
  );
}

/**
 * Time from host start to the login route's first paint, next to a bare page served by the same
 * host, as a ratio; where the time goes; and what the page loads before that paint.
 */
export async function startupBench(builtApp = defaultAppDir): Promise<void> {
  requireBuiltApp(builtApp);
  const appDir = await mkdtemp(join(tmpdir(), 'zq-bench-app-'));
  await cp(builtApp, appDir, { recursive: true });
  await writeFile(join(appDir, 'bare.html'), barePage);
  const browser = await launchBrowser();
  try {
    const app: number[] = [];
    const bare: number[] = [];
    const timelines: PageTimeline[] = [];
    for (let i = 0; i < rounds; i++) {
      bare.push((await startToPaint(browser, appDir, '/bare.html', '#bare')).ms);
      const run = await startToPaint(browser, appDir, '/', '[data-route="/login"]');
      app.push(run.ms);
      timelines.push(run.timeline);
    }
    const appMs = median(app);
    const bareMs = median(bare);
    console.log(`start to first paint, login route: ${appMs.toFixed(0)} ms (median of ${rounds})`);
    console.log(`start to first paint, bare page:   ${bareMs.toFixed(0)} ms`);
    console.log(`ratio: ${(appMs / bareMs).toFixed(2)} (target at most 2)`);
    printBreakdown(timelines);
    await printBeforePaintSizes(appDir, timelines[timelines.length - 1]);
    console.log(`app JavaScript after gzip, every chunk: ${kib(await gzippedScriptBytes(appDir))}`);
  } finally {
    await browser.close();
    await rm(appDir, { recursive: true, force: true, maxRetries: 5 });
  }
}
