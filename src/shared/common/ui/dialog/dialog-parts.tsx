import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../style/app-colors';
import { roomForFocusMark } from '../../style/focus-mark';
import { currentScreen } from '../../responsive/screen-source';
import { textCss } from '../../style/text-css';
import type { TextStyle } from '../../style/text-style';
import { accessibleName } from '../../../internationalization/accessible-names';

/** Space the toolkit's dialog keeps from the screen's sides. */
export const dialogInsetX = 40;
/**
 * Kept at the top and at the bottom, so the card's height is capped at the screen less 48.
 */
export const dialogInsetY = 24;

/** Height of the keyboard over the page, from the visual viewport where the browser has one. */
export function keyboardHeight(): number {
  // Zero where there is no window, as in server rendering, or no visual viewport to measure.
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  // A window 800 high with 500 still visible gives 300. The floor of zero covers a visual viewport
  // taller than the window.
  return Math.max(0, window.innerHeight - window.visualViewport.height);
}

export interface DialogCardProps {
  /**
   * Must be the id of an element drawn inside the card. When it is set, label is ignored.
   */
  titleId?: string;
  label?: string;
  radius: number;
  maxWidth: number;
  maxHeight?: number;
  /**
   * Left out, the content decides the height. A given value is still held down by the maximum
   * height.
   */
  height?: number;
  children: ReactNode;
  style?: CSSProperties;
}

/** The white dialog card, announced as a dialog named by its title. */
export function DialogCard({
  titleId,
  label,
  radius,
  maxWidth,
  maxHeight,
  height,
  children,
  style,
}: DialogCardProps) {
  // For a maximum width of 464, a screen 400 wide gives 320 after two insets of 40, and a screen
  // 1000 wide gives 464. A missing maximum height counts as infinite, so the screen's limit
  // decides. Clicks inside the card are stopped here and do not reach click handlers of elements
  // around it.
  const screen = currentScreen();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-label={titleId ? undefined : label}
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: Math.min(maxWidth, screen.width - 2 * dialogInsetX),
        maxHeight: Math.min(maxHeight ?? Infinity, screen.height - 2 * dialogInsetY),
        height,
        background: AppColors.white,
        borderRadius: radius,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        boxShadow: '0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface DialogButtonProps {
  label: string;
  labelStyle: TextStyle;
  onPressed?: () => void;
  disabled?: boolean;
  ignoresTextScale?: boolean;
  style?: CSSProperties;
  filled?: boolean;
  outlined?: boolean;
}

/** A dialog button: text, outlined or filled. A disabled one does nothing. */
export function DialogButton({
  label,
  labelStyle,
  onPressed,
  disabled = false,
  ignoresTextScale = false,
  style,
  filled = false,
  outlined = false,
}: DialogButtonProps) {
  // Disabling drops the click handler and sets aria-disabled instead of the native attribute, so
  // the button can still take focus. When enabled, the attribute is omitted, not set to false.
  return (
    <button
      type="button"
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onPressed}
      className={filled ? undefined : 'kit-text-button'}
      style={{
        border: outlined ? `1px solid ${AppColors.cancelOutline}` : 'none',
        background: filled ? AppColors.primary : 'transparent',
        cursor: disabled ? 'default' : 'pointer',
        fontFamily: 'inherit',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      <span style={textCss(labelStyle, ignoresTextScale)}>{label}</span>
    </button>
  );
}

export function Divider({
  vertical = false,
  thickness = 1,
}: {
  vertical?: boolean;
  thickness?: number;
}) {
  // The vertical form gets its height by stretching, so it needs a flex row as its parent. The
  // flex setting of none keeps a crowded parent from squeezing the line away.
  return (
    <div
      aria-hidden
      style={
        vertical
          ? { width: thickness, alignSelf: 'stretch', background: AppColors.divider, flex: 'none' }
          : { height: thickness, background: AppColors.divider, flex: 'none' }
      }
    />
  );
}

/** The spinner of the busy layers: a circle of stroke 3 in the primary blue. */
export function Spinner({ size = 30 }: { size?: number }) {
  // A radius of 13.5 plus half the stroke reaches exactly 15, the edge of the view box. The circle
  // is about 85 units round, so the dash of 60 leaves one gap of about 25, slightly narrowed by
  // the round caps.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 30 30"
      role="progressbar"
      aria-label={accessibleName('loading')}
      className="kit-spinner"
    >
      <circle
        cx="15"
        cy="15"
        r="13.5"
        fill="none"
        stroke={AppColors.primary}
        strokeWidth="3"
        strokeDasharray="60 30"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * A dialog's content, scrolling when it is taller than its room; a control at its edges keeps its
 * whole focus mark.
 */
export function DialogContent({ children }: { children: ReactNode }) {
  return (
    <div
      data-dialog-content
      style={{ overflowY: 'scroll', minHeight: 0, flex: '1 1 auto', ...roomForFocusMark }}
    >
      {children}
    </div>
  );
}
