/*
 * Guards what the login screen loads, in two ways. The first half reads the built files from disk:
 * it follows static imports from the entry and the start script, and turns the chunks it reaches
 * into source paths through their source maps. The second half opens the app in a browser and
 * compares the characters on the screen with the font faces that each style sheet declares. Both
 * need a finished build, and the first reads the chunk text as the bundler wrote it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultAppDir } from '../host/start-host';
import { launchApp, requireBuiltApp } from './support/app-harness';

const assets = join(defaultAppDir, 'assets');

/** The chunks a chunk imports statically (minified: `import{a as b}from"./x.js"`, `import"./x.js"`). */
function staticImports(code: string): string[] {
  // The part before "from" may hold no quote, parenthesis or semicolon, so a dynamic
  // `import("./x.js")` does not match: such a chunk is fetched when the call runs, not together
  // with its importer.
  return [...code.matchAll(/\bimport\s*(?:[^"'`();]*?from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g)].map(
    (match) => match[1]!,
  );
}

/** The source files a built chunk holds, from its source map (the bundler's runtime has none). */
function sourcesOf(chunk: string): string[] {
  const file = join(assets, `${chunk}.map`);
  if (!existsSync(file)) return [];
  const map = JSON.parse(readFileSync(file, 'utf8')) as {
    sources: string[];
  };
  // Cuts each path at the first "src/" or "node_modules/", so "../../src/a.ts" becomes "src/a.ts",
  // while a package's own src folder keeps its "node_modules/" prefix and can't pass for app code.
  return map.sources.map((source) => source.replace(/^.*?(?=(src|node_modules)\/)/, ''));
}

function closure(roots: string[]): Set<string> {
  const found = new Set<string>();
  const queue = [...roots];
  for (let chunk = queue.pop(); chunk !== undefined; chunk = queue.pop()) {
    // Chunks may share imports or import each other in a circle; without this check a circle would
    // never end.
    if (found.has(chunk)) continue;
    found.add(chunk);
    queue.push(...staticImports(readFileSync(join(assets, chunk), 'utf8')));
  }
  return found;
}

describe("the login screen's first paint", () => {
  let before: string[];

  beforeAll(() => {
    requireBuiltApp();
    const html = readFileSync(join(defaultAppDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\/assets\/([\w.-]+\.js)"/.exec(html)?.[1];
    if (!entry) throw new Error('index.html names no module script');
    // The entry imports the start script dynamically, at once: it is loaded before the paint too.
    const start = [...closure([entry])]
      .flatMap((chunk) => [
        ...readFileSync(join(assets, chunk), 'utf8').matchAll(
          /import\(["'`]\.\/([\w.-]+\.js)["'`]\)/g,
        ),
      ])
      .map((match) => match[1]!)
      .find((chunk) => sourcesOf(chunk).includes('src/app-start.tsx'));
    if (!start) throw new Error('no chunk holds src/app-start.tsx');
    // Both roots go into one walk, so a chunk they share is counted once. Other dynamic imports
    // are not followed, which is why a screen that is loaded on demand stays out of this list.
    before = [...closure([entry, start])].flatMap(sourcesOf);
  });

  it('loads the login page and its controller', () => {
    // These exact paths also prove that the list was really filled; with an empty one the next
    // test would pass without checking anything.
    expect(before).toContain('src/pages/login/login-page.tsx');
    expect(before).toContain('src/pages/login/login-controller.ts');
  });

  it("loads no other screen controller, nor the VPN connection's stream handlers, nor the multi-factor dialog", () => {
    const others = before.filter(
      (source) =>
        /-controller\.ts$/.test(source) &&
        !/\/(login-controller|base-controller|text-editing-controller|tab-controller)\.ts$/.test(
          source,
        ),
    );
    expect(others).toEqual([]);
    expect(before).not.toContain('src/channel/grpc-stream-channel.ts');
    expect(before).not.toContain(
      'src/shared/common/ui/login/mfa/protect-account-security-dialog.tsx',
    );
  });
});

describe("the login screen's font faces", () => {
  it.each(['zh-CN', 'en-US'])(
    'in %s, every character it draws has its faces in the first sheet, and no font file loads twice',
    async (locale) => {
      const app = await launchApp({ locale });
      try {
        const { page } = app;
        await page.locator('[data-route="/login"]').waitFor({ state: 'visible' });
        // The later sheet has arrived once it declares its faces.
        await page.waitForFunction(() =>
          [...document.styleSheets].some((sheet) => sheet.href?.includes('app-fonts-later')),
        );
        // The callback runs inside the page, so its helpers have to be defined within it, and the
        // set is spread into an array to survive the trip back.
        const found = await page.evaluate(() => {
          const ranges = (text: string): Array<[number, number]> =>
            text.split(',').map((part) => {
              // "U+4E00-9FFF" gives both ends of the range; a single "U+20" has no second part, so
              // its end falls back to its start.
              const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
              return [parseInt(from, 16), parseInt(to, 16)];
            });
          const faces = [...document.styleSheets].flatMap((sheet) =>
            [...sheet.cssRules]
              .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
              .map((rule) => ({
                later: Boolean(sheet.href?.includes('app-fonts-later')),
                family: rule.style.getPropertyValue('font-family').replace(/["']/g, ''),
                ranges: ranges(rule.style.getPropertyValue('unicode-range') || 'U+0-10FFFF'),
              })),
          );
          const drawn = [
            document.body.innerText,
            ...[...document.querySelectorAll('input')].map((input) => input.placeholder),
          ].join('');
          const missing = new Set<string>();
          // Iterating a string goes by code point, so a character outside the basic plane stays
          // whole for codePointAt.
          for (const char of drawn) {
            if (/\s/.test(char)) continue;
            const point = char.codePointAt(0)!;
            const holders = faces.filter((face) =>
              face.ranges.some(([from, to]) => point >= from && point <= to),
            );
            // Each family is judged by itself: if it covers the character at all, one of its
            // covering faces must be outside the later sheet. A character covered in one family's
            // first sheet but only in another's later sheet is still reported, under the second
            // family's name.
            for (const family of new Set(holders.map((face) => face.family))) {
              if (!holders.some((face) => face.family === family && !face.later))
                missing.add(`${char} ${family}`);
            }
          }
          const fonts = performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((name) => name.endsWith('.woff2'));
          return {
            drawn: drawn.length,
            missing: [...missing],
            twice: fonts.filter((name, i) => fonts.indexOf(name) !== i),
          };
        });
        expect(found.drawn).toBeGreaterThan(0);
        expect(found.missing).toEqual([]);
        expect(found.twice).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
