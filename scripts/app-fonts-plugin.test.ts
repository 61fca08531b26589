/*
 * Tests the font sheets against the packaged Fontsource files, and the text scan against a small
 * source tree in a temporary folder. The first suite builds both sheets once from three characters
 * and reads them back as rules, which its tests share without changing. The second writes its tree
 * and scans it in the suite's body, while tests are being collected, so the result is ready before
 * a case runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appFaces,
  appTextCodePoints,
  fontFaceCss,
  parseUnicodeRange,
  readFaceRules,
} from './app-fonts-plugin';

const require = createRequire(import.meta.url);

interface Rule {
  family: string;
  weight: string;
  src: string;
  range: Array<[number, number]>;
}

/**
 * Reads the plugin's compact output only: no space after a colon, and `unicode-range` last, closed
 * by the brace instead of a semicolon. A rule that lacks one of the four properties throws here.
 * Families keep their quotes, hence "'Open Sans'" in the comparisons.
 */
function rulesOf(css: string): Rule[] {
  return [...css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => ({
    family: /font-family:([^;]+);/.exec(body)![1],
    weight: /font-weight:(\d+);/.exec(body)![1],
    src: /src:([^;]+);/.exec(body)![1],
    range: parseUnicodeRange(/unicode-range:([^;}]+)/.exec(body)![1]),
  }));
}

const covers = (rule: Rule, point: number): boolean =>
  rule.range.some(([from, to]) => point >= from && point <= to);

describe('the packaged font faces', () => {
  // "登" and "录" as in the login screen's title; "A" stands for ASCII.
  const firstPoints = new Set(['登', '录', 'A'].map((c) => c.codePointAt(0)!));
  const { first, later } = fontFaceCss(appFaces, firstPoints);
  const all = [...rulesOf(first), ...rulesOf(later)];

  it('declares each face in the weights the app uses only, each rule with one WOFF2 file', () => {
    for (const face of ["'Open Sans'", "'Noto Sans SC'"]) {
      const weights = new Set(all.filter((r) => r.family === face).map((r) => r.weight));
      expect([...weights].sort()).toEqual(['400', '500', '600', '700']);
    }
    for (const rule of all) expect(rule.src).toMatch(/^url\("[^"]+\.woff2"\) format\('woff2'\)$/);
  });

  it("puts the subsets of the app's own characters first and every other subset after the paint", () => {
    for (const char of ['登', '录', 'A']) {
      const point = char.codePointAt(0)!;
      const holders = all.filter((r) => r.family === "'Noto Sans SC'" && covers(r, point));
      // The subsets that hold it, each in the four weights, all in the first sheet.
      expect(holders.length).toBeGreaterThanOrEqual(4);
      // One subset gives four rules and two give eight; six would mean that some weight lacks a
      // subset the others have.
      expect(holders.length % 4).toBe(0);
      for (const rule of holders) expect(first).toContain(rule.src);
    }
    // Not among the first characters, so even a slice it shares with one of them must leave it to
    // the later sheet.
    const rare = '龘'.codePointAt(0)!;
    expect(rulesOf(first).some((r) => covers(r, rare))).toBe(false);
    expect(rulesOf(later).some((r) => covers(r, rare))).toBe(true);
  });

  it('declares of a numbered CJK slice just those characters first, the rest of it later in the same file', () => {
    const login = '登'.codePointAt(0)!;
    const firstHolders = rulesOf(first).filter(
      (r) => r.family === "'Noto Sans SC'" && covers(r, login),
    );
    for (const rule of firstHolders) {
      // Expands the inclusive pairs, hence the + 1: a lone character's pair [x, x] gives one
      // point.
      const points = rule.range.flatMap(([from, to]) =>
        Array.from({ length: to - from + 1 }, (_, i) => from + i),
      );
      expect(points.every((point) => firstPoints.has(point))).toBe(true);
      // The slice's other characters: the same file, after the paint.
      expect(later).toContain(rule.src);
    }
    // A script's subset goes whole: Open Sans's Latin covers "é" as soon as it covers "A".
    const latin = rulesOf(first).filter((r) => r.family === "'Open Sans'" && covers(r, 0x41));
    // One Latin subset times four weights.
    expect(latin.length).toBe(4);
    for (const rule of latin) expect(covers(rule, 'é'.codePointAt(0)!)).toBe(true);
  });

  it("covers each file's characters exactly once, as the packaged sheets declare them", () => {
    // Each file's pairs, merged where they touch; an overlap fails the test.
    const byFile = (rules: Array<{ file: string; range: Array<[number, number]> }>) => {
      // Grouped by file because a split slice has rules in both sheets.
      const files = new Map<string, Array<[number, number]>>();
      for (const rule of rules)
        files.set(rule.file, [...(files.get(rule.file) ?? []), ...rule.range]);
      return new Map(
        [...files].map(([file, pairs]) => {
          const merged: Array<[number, number]> = [];
          // The first sheet's pairs come before the later sheet's whatever their values, so they
          // are sorted by start before neighbours are compared.
          for (const [from, to] of pairs.sort((x, y) => x[0] - y[0])) {
            const last = merged.at(-1);
            expect(last === undefined || from > last[1], `${file} U+${from.toString(16)}`).toBe(
              true,
            );
            // Rejoins what a split cut: [0x20, 0x40], [0x41, 0x41] and [0x42, 0x7e] become [0x20,
            // 0x7e]. The pairs in `merged` are new arrays, so extending one leaves the rules' own
            // ranges as they were.
            if (last && from === last[1] + 1) last[1] = to;
            else merged.push([from, to]);
          }
          return [file, merged];
        }),
      );
    };
    const packaged = appFaces.flatMap((face) =>
      face.weights.flatMap((weight) =>
        readFaceRules(require.resolve(`${face.packageName}/${weight}.css`)).map((rule) => ({
          file: rule.file,
          range: parseUnicodeRange(rule.unicodeRange),
        })),
      ),
    );
    // The plugin writes the path with `JSON.stringify`; parsing undoes its escapes and gives the
    // absolute path that `readFaceRules` returns.
    const declared = all.map((rule) => ({
      file: JSON.parse(/^url\(("[^"]+")\)/.exec(rule.src)![1]) as string,
      range: rule.range,
    }));
    // Map equality ignores the order of the files, which differs: declared by subset, packaged by
    // weight. A file absent from either side fails.
    expect(byFile(declared)).toEqual(byFile(packaged));
  });
});

describe("the characters of the app's own texts", () => {
  const dir = mkdtempSync(join(tmpdir(), 'zq-app-texts-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Paths decide as much as contents: "确" counts through its folder's name, "窗" through the
  // mention of `OwnTexts`, while "龘" is left out although its file ends in .tsx.
  const files: Record<string, string> = {
    // A view: its literals and JSX text, not its comments.
    'pages/login/login-page.tsx':
      "// ↔ a comment\nexport const Page = () => <p title={'登'}>录{`入${1}口`}</p>; /* ✅ */\n",
    // A translation table.
    'shared/internationalization/sections/texts.ts': "export const zh = { ok: '确' };\n",
    // A notice of the platform's own, drawn when the app cannot run.
    'platform/bridge/notice.ts':
      "import type { OwnTexts } from './own-texts';\nexport const t: OwnTexts = { zh: '窗', en: 'w' };\n",
    // Log lines and a list the login screen does not draw.
    'shared/net/client.ts': "log('❌ 失败');\n",
    'shared/common/ui/common/country-code-list.ts': "export const list = ['Беларусь'];\n",
    // Tests draw nothing.
    'pages/login/login-page.test.tsx': "it('龘', () => {});\n",
  };
  for (const [path, code] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), code);
  }
  // Has to follow the writes above, since the folder is scanned once, here.
  const points = appTextCodePoints(dir);

  it.each([
    ['登', true],
    ['录', true],
    ['入', true],
    ['口', true],
    ['确', true],
    ['窗', true],
    ['↔', false],
    ['✅', false],
    ['❌', false],
    ['失', false],
    ['Б', false],
    ['龘', false],
  ])('%s counts: %s', (char, counted) => {
    expect(points.has(char.codePointAt(0)!)).toBe(counted);
  });
});
