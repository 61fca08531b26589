import type { CSSProperties } from 'react';
import { fontStack, type FontFamilyName } from './font-families';

/**
 * A text style: font size in logical pixels (already scaled), weight, colour, line height as a
 * multiple of the size, and only where a style names them a family and an overflow rule. A style
 * without a family takes the theme's, which the theme root sets for the whole tree.
 */
export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
  readonly height: number;
  readonly fontFamily?: FontFamilyName;
  readonly overflow?: 'ellipsis';
}

export function copyWith(style: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...style, ...changes };
}

export interface TextCssOptions {
  /** The system's text-size factor; texts that ignore it pass 1. */
  readonly textScale?: number;
}

export function textStyleCss(style: TextStyle, options: TextCssOptions = {}): CSSProperties {
  const css: CSSProperties = {
    fontSize: `${style.fontSize * (options.textScale ?? 1)}px`,
    fontWeight: style.fontWeight,
    color: style.color,
    lineHeight: style.height,
  };
  if (style.fontFamily) css.fontFamily = fontStack(style.fontFamily);
  if (style.overflow === 'ellipsis') {
    // An ellipsis drops every line after the first one that overflows: one line, cut at the end.
    css.whiteSpace = 'nowrap';
    css.overflow = 'hidden';
    css.textOverflow = 'ellipsis';
  }
  return css;
}
