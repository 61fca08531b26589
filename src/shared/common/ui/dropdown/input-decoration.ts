import type { CSSProperties } from 'react';
import { AppColors } from '../../style/app-colors';
import type { Insets } from './dropdown-style-data';

/** The frame of a form field: its border, fill, label and error text. */
export interface InputDecoration {
  readonly labelText?: string;
  readonly border?: 'outline' | 'underline' | 'none';
  readonly borderRadius?: number;
  readonly borderColor?: string;
  readonly focusedBorderColor?: string;
  readonly contentPadding?: Insets;
  readonly filled?: boolean;
  readonly fillColor?: string;
  readonly errorText?: string;
}

/** The theme's input-decoration defaults under what the caller gave. */
export function applyDecorationDefaults(
  decoration: InputDecoration,
): Required<Omit<InputDecoration, 'labelText' | 'errorText'>> &
  Pick<InputDecoration, 'labelText' | 'errorText'> {
  // The caller's keys are spread last, so they win even when they are 0 or false.
  return {
    border: 'underline',
    borderRadius: 4,
    borderColor: 'rgba(0, 0, 0, 0.38)',
    focusedBorderColor: AppColors.primary,
    contentPadding: { left: 0, top: 12, right: 0, bottom: 12 },
    filled: false,
    fillColor: 'rgba(0, 0, 0, 0.04)',
    ...decoration,
  };
}

/** CSS of the frame in its state. */
export function decorationCss(
  decoration: ReturnType<typeof applyDecorationDefaults>,
  state: { focused: boolean; error: boolean },
): CSSProperties {
  const colour = state.error
    ? AppColors.error
    : state.focused
      ? decoration.focusedBorderColor
      : decoration.borderColor;
  const line = `${state.focused ? 2 : 1}px solid ${colour}`;
  const p = decoration.contentPadding;
  return {
    boxSizing: 'border-box',
    padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
    background: decoration.filled ? decoration.fillColor : 'transparent',
    ...(decoration.border === 'outline'
      ? { border: line, borderRadius: decoration.borderRadius }
      : decoration.border === 'underline'
        ? { borderBottom: line }
        : // No line; the radius still rounds the fill and the focus ring.
          { borderRadius: decoration.borderRadius }),
  };
}
