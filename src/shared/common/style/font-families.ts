// Packaged font files, bundled with the app: nothing is fetched at run time.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/noto-sans-sc/700.css';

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
