import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

/** A packaged face and the weights the app draws it in (normal style only). */
export interface PackagedFace {
  /** The Fontsource package, e.g. "@fontsource/noto-sans-sc". */
  readonly packageName: string;
  readonly weights: readonly number[];
}

/** The faces and weights the app uses: its styles ask for 400, 500, 600 and 700 only. */
export const appFaces: readonly PackagedFace[] = [
  { packageName: '@fontsource/open-sans', weights: [400, 500, 600, 700] },
  { packageName: '@fontsource/noto-sans-sc', weights: [400, 500, 600, 700] },
];

/** The faces of the app's own texts, needed for the first paint. */
export const appFontsModule = 'virtual:app-fonts.css';
/** The faces of every other character (what users and Managers type), loaded after it. */
export const laterFontsModule = 'virtual:app-fonts-later.css';

interface FaceRule {
  readonly family: string;
  readonly weight: string;
  readonly file: string;
  readonly unicodeRange: string;
}

const require = createRequire(import.meta.url);

function property(block: string, name: string): string | null {
  return new RegExp(`${name}:\\s*([^;]+);`).exec(block)?.[1].trim() ?? null;
}

/** The rules of one weight's style sheet, each with its WOFF2 file only. */
export function readFaceRules(cssFile: string): FaceRule[] {
  const css = readFileSync(cssFile, 'utf8');
  const rules: FaceRule[] = [];
  for (const [, block] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const family = property(block, 'font-family');
    const weight = property(block, 'font-weight');
    const woff2 = /url\(([^)]+\.woff2)\)/.exec(block)?.[1];
    if (!family || !weight || !woff2) continue;
    rules.push({
      family,
      weight,
      file: resolve(dirname(cssFile), woff2),
      unicodeRange: property(block, 'unicode-range') ?? 'U+0-10FFFF',
    });
  }
  return rules;
}

/** Code points of a `unicode-range` value ("U+4e00-4e0f,U+20"), as inclusive pairs. */
export function parseUnicodeRange(range: string): Array<[number, number]> {
  return range.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

/**
 * Whether a source under the app's sources holds texts it draws: a view, a translation table, or
 * the platform's own texts (`OwnTexts`, the notices shown when the app itself cannot run).
 */
function drawsTexts(relativePath: string, code: string): boolean {
  return (
    relativePath.endsWith('.tsx') ||
    relativePath.split(/[\\/]/).includes('internationalization') ||
    /\bOwnTexts\b/.test(code)
  );
}

/**
 * The characters of the string literals and JSX text in `code`: comments, names and the rest of
 * the code draw nothing.
 */
function literalCodePoints(code: string, jsx: boolean): Set<number> {
  const source = ts.createSourceFile(
    jsx ? 'view.tsx' : 'texts.ts',
    code,
    ts.ScriptTarget.Latest,
    false,
    jsx ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const points = new Set<number>();
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      for (const char of node.text) points.add(char.codePointAt(0)!);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return points;
}

/**
 * The characters of the texts the app draws itself: the literals of the non-test views and
 * translation tables under `dir`. Log lines, comments and the native country names (drawn only
 * once the country list opens) stay out; the later sheet covers them.
 */
export function appTextCodePoints(dir: string): Set<number> {
  const points = new Set<number>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name))
      continue;
    const file = join(entry.parentPath, entry.name);
    const code = readFileSync(file, 'utf8');
    if (!drawsTexts(relative(dir, file), code)) continue;
    for (const point of literalCodePoints(code, file.endsWith('.tsx'))) points.add(point);
  }
  return points;
}

/** A `unicode-range` value of the inclusive pairs, in the order given. */
function formatUnicodeRange(pairs: ReadonlyArray<readonly [number, number]>): string {
  return pairs
    .map(([from, to]) =>
      from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`,
    )
    .join(',');
}

/** `points` (sorted) as runs of consecutive code points. */
function runsOf(points: readonly number[]): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (const point of points) {
    const last = runs.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else runs.push([point, point]);
  }
  return runs;
}

/** The pairs less the sorted `points`. */
function withoutPoints(
  pairs: ReadonlyArray<readonly [number, number]>,
  points: readonly number[],
): Array<[number, number]> {
  const rest: Array<[number, number]> = [];
  for (const [from, to] of pairs) {
    let next = from;
    for (const point of points) {
      if (point < next || point > to) continue;
      if (point > next) rest.push([next, point - 1]);
      next = point + 1;
    }
    if (next <= to) rest.push([next, to]);
  }
  return rest;
}

/**
 * A numbered slice of a CJK face ("noto-sans-sc-117-400-normal.woff2"): its characters are
 * grouped by how often they are used, not by script, and no shaping joins one to the next, so a
 * slice can be declared in parts as well as whole.
 */
function isNumberedSlice(file: string): boolean {
  return /-\d+-\d+-normal\.woff2$/.test(file);
}

/**
 * Style sheets of `@font-face` rules for the given faces and weights: `first` with what holds
 * `firstPoints`, `later` with the rest. A script's subset that holds any of them goes first whole;
 * of a numbered CJK slice, `first` declares just those characters and `later` the rest of the
 * slice, with the same file, so the first sheet stays short and the browser still fetches the
 * file once. Every rule keeps to its subset's `unicode-range`, so the browser fetches only the
 * files of the characters it draws; WOFF2 only, which every browser the app runs in reads. The
 * rules of one subset stand together: the long ranges repeat within a few hundred bytes and
 * compress to almost nothing.
 */
export function fontFaceCss(
  faces: readonly PackagedFace[],
  firstPoints: ReadonlySet<number>,
): { first: string; later: string } {
  const bySubset = new Map<string, FaceRule[]>();
  for (const face of faces) {
    for (const weight of face.weights) {
      for (const rule of readFaceRules(require.resolve(`${face.packageName}/${weight}.css`))) {
        const key = `${rule.family} ${rule.unicodeRange}`;
        bySubset.set(key, [...(bySubset.get(key) ?? []), rule]);
      }
    }
  }
  const sortedPoints = [...firstPoints].sort((a, b) => a - b);
  const first: string[] = [];
  const later: string[] = [];
  const declare = (out: string[], rules: readonly FaceRule[], unicodeRange: string): void => {
    for (const rule of rules) {
      out.push(
        `@font-face{font-family:${rule.family};font-style:normal;font-display:swap;` +
          `font-weight:${rule.weight};src:url(${JSON.stringify(rule.file)}) format('woff2');` +
          `unicode-range:${unicodeRange}}`,
      );
    }
  };
  for (const rules of bySubset.values()) {
    const { unicodeRange, file } = rules[0];
    const pairs = parseUnicodeRange(unicodeRange);
    const held = sortedPoints.filter((point) =>
      pairs.some(([from, to]) => point >= from && point <= to),
    );
    if (held.length === 0) {
      declare(later, rules, unicodeRange);
    } else if (!isNumberedSlice(file)) {
      declare(first, rules, unicodeRange);
    } else {
      declare(first, rules, formatUnicodeRange(runsOf(held)));
      const rest = withoutPoints(pairs, held);
      if (rest.length > 0) declare(later, rules, formatUnicodeRange(rest));
    }
  }
  return { first: first.join('\n') + '\n', later: later.join('\n') + '\n' };
}

/**
 * Serves `virtual:app-fonts.css` and `virtual:app-fonts-later.css`: the packaged faces the app
 * uses, so the build emits the font files of those weights alone. The first holds the subsets of
 * the characters of the texts in `sourceDir`'s views and translation tables and ASCII, the second
 * the rest.
 */
export function appFonts(
  faces: readonly PackagedFace[] = appFaces,
  sourceDir = resolve(import.meta.dirname, '../src'),
): Plugin {
  let sheets: { first: string; later: string } | null = null;
  const sheetsOf = (): { first: string; later: string } => {
    if (sheets) return sheets;
    const points = appTextCodePoints(sourceDir);
    for (let ascii = 0x20; ascii < 0x7f; ascii++) points.add(ascii);
    sheets = fontFaceCss(faces, points);
    return sheets;
  };
  return {
    name: 'app-fonts',
    // A font inlined into the style sheet is parsed before the first paint, used or not.
    config: () => ({
      build: { assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined) },
    }),
    resolveId: (id) => (id === appFontsModule || id === laterFontsModule ? '\0' + id : null),
    load: (id) => {
      if (id === '\0' + appFontsModule) return sheetsOf().first;
      if (id === '\0' + laterFontsModule) return sheetsOf().later;
      return null;
    },
  };
}
