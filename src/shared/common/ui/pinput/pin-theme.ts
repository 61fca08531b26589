import type { CSSProperties } from 'react';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { AppColors } from '../../style/app-colors';
import type { TextStyle } from '../../style/text-style';
import { largeTextRegular } from '../../style/text-styles';

/** Look of one code cell. */
export interface PinTheme {
  readonly width: number;
  readonly height: number;
  readonly textStyle: TextStyle;
  readonly decoration: CSSProperties;
}

export const defaultPinDecoration: CSSProperties = {
  background: AppColors.inputFill,
  border: `1px solid ${AppColors.divider}`,
  borderRadius: 8,
};

/** Square cells: the size in design units scaled by the width rule both ways. */
export function defaultPinTheme(
  size: number,
  { decoration }: { decoration?: CSSProperties } = {},
): PinTheme {
  const side = ResponsiveValue.width(size);
  return {
    width: side,
    height: side,
    textStyle: largeTextRegular(),
    decoration: decoration ?? defaultPinDecoration,
  };
}

/** The focused cell: the same size with only a 1-pixel blue border, no fill, square corners. */
export function focusedPinTheme(theme: PinTheme): PinTheme {
  return {
    ...theme,
    decoration: {
      background: 'transparent',
      border: `1px solid ${AppColors.primary}`,
      borderRadius: 0,
    },
  };
}
