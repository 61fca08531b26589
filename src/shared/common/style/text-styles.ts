/*
 * Defines the app's text styles as functions that take no arguments, each made by one factory from
 * a base size, weight, colour, line height and, for a few, a family or overflow rule. Calling one
 * scales the base size for the screen at that moment and returns a plain TextStyle, which textCss
 * or textStyleCss turns into CSS. Nothing is cached between calls, so a stored result keeps the
 * size it was built with.
 */
import { ResponsiveValue } from '../responsive/responsive-value';
import { AppColors } from './app-colors';
import { FontFamily, type FontFamilyName } from './font-families';
import type { TextStyle } from './text-style';

/**
 * The named text styles. Each is an accessor that builds a new value on every read, with the
 * font size scaled at that moment, so screens read them while they render.
 */
function style(
  size: number,
  fontWeight: number,
  color: () => string,
  height: number,
  fontFamily?: FontFamilyName,
  overflow?: 'ellipsis',
): () => TextStyle {
  // Optional keys are left out rather than set to undefined. Without a family, textStyleCss writes
  // no fontFamily and the text inherits the one set by ThemeRoot.
  return () => ({
    fontSize: ResponsiveValue.fontSize(size),
    fontWeight,
    color: color(),
    height,
    ...(fontFamily ? { fontFamily } : {}),
    ...(overflow ? { overflow } : {}),
  });
}

/**
 * Colours are passed as functions, so the palette is read when a style is called, not when this
 * module loads.
 */
const text = (): string => AppColors.text;
const accent = (): string => AppColors.accent;
const support = (): string => AppColors.support;
const warning = (): string => AppColors.warning;
const whiteSupport = (): string => AppColors.colorTextAssist5;
const white = (): string => AppColors.white;
const hint = (): string => AppColors.hint;
const faint = (): string => AppColors.faintHint;
const error = (): string => AppColors.error;
const input = (): string => AppColors.input;
const primary = (): string => AppColors.primary;
/**
 * Families are passed as plain names; fontStack later maps them to CSS stacks that end in fonts
 * shipped with the app before the generic sans-serif.
 */
const din = FontFamily.dinAlternate;
const lao = FontFamily.laoMN;

export const extraSmallAccentTextRegular = style(10, 400, accent, 1.5);
export const extraSmallSupportTextRegular = style(10, 400, support, 1.5);
export const extraSmallTextRegular = style(10, 400, text, 1.5);
export const extraSmallWaringTextRegular = style(10, 400, warning, 1.5);
export const extraSmallWhiteSupportTextRegular = style(10, 400, whiteSupport, 1.5);
export const extraSmallWhiteTextRegular = style(10, 400, white, 1.5);
/**
 * Line height equals the font size: a 12 pixel line, where 1.5 would give 18.
 */
export const mediumHintTextRegular = style(12, 400, hint, 1.0);
export const smallAccentTextRegular = style(12, 400, accent, 1.5);
export const smallBodyTextRegular = style(12, 500, text, 1.5);
export const smallErrorTextRegular = style(12, 400, error, 1.5);
export const smallHintTextRegular = style(12, 400, faint, 1.5);
export const smallInputTextRegular = style(12, 400, input, 1.5);
export const smallSupportTextRegular = style(12, 400, support, 1.5);
export const smallTextRegular = style(12, 400, text, 1.5);
export const smallWaringTextMedium = style(12, 500, warning, 1.5);
export const smallWhiteSupportTextRegular = style(12, 400, whiteSupport, 1.5);
export const smallWhiteTextRegular = style(12, 400, white, 1.5);
export const bodyDigitTextBoldBlue = style(14, 700, primary, 1.5, din);
export const bodyErrorTextRegular = style(14, 400, error, 1.5);
export const bodyInputTextRegular = style(14, 400, input, 1.5);
export const bodyInputTextUnable = style(14, 500, input, 1.5);
export const bodySupportTextRegular = style(14, 400, support, 1.5);
export const bodyTextMedium = style(14, 500, text, 1.5);
/**
 * The undefined fills the family position so that the overflow rule lands in the sixth. This style
 * therefore draws on a single line and cuts long text, while bodyTextMedium wraps.
 */
export const bodyTextRegular = style(14, 400, text, 1.5, undefined, 'ellipsis');
export const bodyWhiteTextMedium = style(14, 500, white, 1.5);
export const bodyWhiteTextRegular = style(14, 400, white, 1.5);
export const smallCodeTextRegular = style(14, 400, accent, 1.5);
/** The same style as `smallCodeTextRegular` under a second name. */
export const bodyAccentTextRegular = smallCodeTextRegular;
/**
 * At the unscaled size this gives lines of 14 × 1.6 = 22.4 pixels instead of 21, and without the
 * ellipsis rule the text can wrap over several lines.
 */
export const smallContentTextRegular = style(14, 400, text, 1.6);
export const smallInsideTextRegular = style(14, 400, white, 1.0);
export const largeAccentTextRegular = style(16, 400, accent, 1.5);
export const largeTextMedium = style(16, 500, text, 1.5);
export const largeTextRegular = style(16, 400, text, 1.5);
export const largeWhiteTextMedium = style(16, 500, white, 1.5);
export const largeWhiteTextRegular = style(16, 400, white, 1.5);
export const digitTextBold = style(18, 700, text, 1.5, din);
export const digitTextBoldBlue = style(18, 700, primary, 1.5, din);
export const digitTextBoldWhite = style(18, 700, white, 1.5, din);
export const extraLargeTextMedium = style(20, 500, text, 1.5);
export const extraLargeTextRegular = style(20, 400, text, 1.5);
export const extraLargeTextRegularWhite = style(20, 400, white, 1.5);
export const zorvTitleStyle = style(20, 700, primary, 1.5, lao);
export const zorvLogoText = style(32, 400, primary, 1.5, lao);
