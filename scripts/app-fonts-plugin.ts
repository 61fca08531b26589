import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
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

export const appFontsModule = 'virtual:app-fonts.css';
const resolvedId = '\0' + appFontsModule;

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

/**
 * One style sheet of `@font-face` rules for the given faces and weights. Every subset keeps its
 * `unicode-range`, so the browser fetches only the files of the characters it draws; WOFF2 only,
 * which every browser the app runs in reads. The rules of one subset stand together: the long
 * ranges repeat within a few hundred bytes and compress to almost nothing.
 */
export function fontFaceCss(faces: readonly PackagedFace[]): string {
  const bySubset = new Map<string, FaceRule[]>();
  for (const face of faces) {
    for (const weight of face.weights) {
      for (const rule of readFaceRules(require.resolve(`${face.packageName}/${weight}.css`))) {
        const key = `${rule.family} ${rule.unicodeRange}`;
        bySubset.set(key, [...(bySubset.get(key) ?? []), rule]);
      }
    }
  }
  const out: string[] = [];
  for (const rules of bySubset.values()) {
    for (const rule of rules) {
      out.push(
        `@font-face{font-family:${rule.family};font-style:normal;font-display:swap;` +
          `font-weight:${rule.weight};src:url(${JSON.stringify(rule.file)}) format('woff2');` +
          `unicode-range:${rule.unicodeRange}}`,
      );
    }
  }
  return out.join('\n') + '\n';
}

/**
 * Serves `virtual:app-fonts.css`: the packaged faces the app uses, so the build emits the font
 * files of those weights alone.
 */
export function appFonts(faces: readonly PackagedFace[] = appFaces): Plugin {
  return {
    name: 'app-fonts',
    // A font inlined into the style sheet is parsed before the first paint, used or not.
    config: () => ({
      build: { assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined) },
    }),
    resolveId: (id) => (id === appFontsModule ? resolvedId : null),
    load: (id) => (id === resolvedId ? fontFaceCss(faces) : null),
  };
}
