import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultAppDir } from '../host/start-host';
import { requireBuiltApp } from './support/app-harness';

const assets = join(defaultAppDir, 'assets');

/** The chunks a chunk imports statically (minified: `import{a as b}from"./x.js"`, `import"./x.js"`). */
function staticImports(code: string): string[] {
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
  return map.sources.map((source) => source.replace(/^.*?(?=(src|node_modules)\/)/, ''));
}

function closure(roots: string[]): Set<string> {
  const found = new Set<string>();
  const queue = [...roots];
  for (let chunk = queue.pop(); chunk !== undefined; chunk = queue.pop()) {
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
    before = [...closure([entry, start])].flatMap(sourcesOf);
  });

  it('loads the login page and its controller', () => {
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
