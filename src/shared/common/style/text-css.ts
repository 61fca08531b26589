import type { CSSProperties } from 'react';
import { currentScreen } from '../responsive/screen-source';
import { textStyleCss, type TextStyle } from './text-style';

/**
 * CSS of a text style as drawn now: the system's text-size factor applies unless the text is one
 * of the few that ignore it (snackbars, the filled button's label, dialog button labels, ...).
 */
export function textCss(style: TextStyle, ignoresTextScale = false): CSSProperties {
  return textStyleCss(style, { textScale: ignoresTextScale ? 1 : currentScreen().textScale });
}
