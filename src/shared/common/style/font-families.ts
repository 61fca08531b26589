// Packaged font files, bundled with the app: nothing is fetched from elsewhere. The build's font
// plugin (scripts/app-fonts-plugin.ts) gives the faces and weights the styles use; this sheet
// covers the characters of the app's own texts.
import 'virtual:app-fonts.css';

/**
 * The faces of every other character (names and addresses people type, log lines, the country
 * list). Loaded after the first paint: until then such text draws in a system face.
 */
export function loadRemainingFontFaces(): Promise<unknown> {
  return import('virtual:app-fonts-later.css');
}

/** The font family names the styles and themes use. */
export const FontFamily = {
  openSans: 'OpenSans',
  sourceHanSansCN: 'SourceHanSansCN',
  dinAlternate: 'DINAlternate',
  laoMN: 'LaoMN',
} as const;

export type FontFamilyName = (typeof FontFamily)[keyof typeof FontFamily];

/**
 * The CSS stack behind each family name. "OpenSans" and "SourceHanSansCN" are shipped with the
 * app (Noto Sans SC is the same design as Source Han Sans); the two others are not freely
 * available, so they fall back to a stack that ends in a shipped font.
 */
const stacks: Record<FontFamilyName, string> = {
  OpenSans: '"Open Sans", "Noto Sans SC", sans-serif',
  SourceHanSansCN: '"Source Han Sans CN", "Noto Sans SC", "Open Sans", sans-serif',
  DINAlternate:
    '"DIN Alternate", "DINAlternate", "Bahnschrift", "D-DIN", "Roboto Condensed", "Open Sans", sans-serif',
  LaoMN: '"Lao MN", "LaoMN", "Open Sans", sans-serif',
};

export function fontStack(family: FontFamilyName): string {
  return stacks[family];
}
