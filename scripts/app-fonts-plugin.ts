import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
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

/** Every character of the non-test sources under `dir`: the texts the app itself draws. */
export function sourceCodePoints(dir: string): Set<number> {
  const points = new Set<number>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name))
      continue;
    for (const char of readFileSync(join(entry.parentPath, entry.name), 'utf8')) {
      points.add(char.codePointAt(0)!);
    }
  }
  return points;
}

function coversAny(range: string, points: ReadonlySet<number>): boolean {
  return parseUnicodeRange(range).some(([from, to]) => {
    for (const point of points) if (point >= from && point <= to) return true;
    return false;
  });
}

/**
 * Style sheets of `@font-face` rules for the given faces and weights: `first` with the subsets
 * that hold any of `firstPoints`, `later` with the rest. Every subset keeps its `unicode-range`,
 * so the browser fetches only the files of the characters it draws; WOFF2 only, which every
 * browser the app runs in reads. The rules of one subset stand together: the long ranges repeat
 * within a few hundred bytes and compress to almost nothing.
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
  const first: string[] = [];
  const later: string[] = [];
  for (const rules of bySubset.values()) {
    const out = coversAny(rules[0].unicodeRange, firstPoints) ? first : later;
    for (const rule of rules) {
      out.push(
        `@font-face{font-family:${rule.family};font-style:normal;font-display:swap;` +
          `font-weight:${rule.weight};src:url(${JSON.stringify(rule.file)}) format('woff2');` +
          `unicode-range:${rule.unicodeRange}}`,
      );
    }
  }
  return { first: first.join('\n') + '\n', later: later.join('\n') + '\n' };
}

/**
 * Serves `virtual:app-fonts.css` and `virtual:app-fonts-later.css`: the packaged faces the app
 * uses, so the build emits the font files of those weights alone. The first holds the subsets of
 * the characters in `sourceDir`'s code and ASCII, the second the rest.
 */
export function appFonts(
  faces: readonly PackagedFace[] = appFaces,
  sourceDir = resolve(import.meta.dirname, '../src'),
): Plugin {
  let sheets: { first: string; later: string } | null = null;
  const sheetsOf = (): { first: string; later: string } => {
    if (sheets) return sheets;
    const points = sourceCodePoints(sourceDir);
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
