import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { SnackbarControl, SnackbarPosition } from '../../../../platform/overlay';
import { cssCurve } from '../../style/curves';
import { snackbarTiming, swipeDismissDistance } from './snackbar-layout';
import './snackbar-bar.css';

export type SnackbarKind = 'error' | 'success' | 'failure' | 'hint';

export interface SnackbarBarProps {
  bar: SnackbarControl;
  kind: SnackbarKind;
  position: SnackbarPosition;
  /** Space between the bar and its edge of the screen. */
  margin: number;
  maxWidth: number;
  /** Take the whole maximum width (the error bars' text takes the rest of the row). */
  fill?: boolean;
  background: string;
  radius: number;
  blur: number;
  children: ReactNode;
}

/**
 * One floating bar: slides in from its edge and back out (ease-out-circular), and can be swiped
 * towards its edge while it is fully shown.
 */
export const SnackbarBar = observer(function SnackbarBar(props: SnackbarBarProps) {
  const { bar, kind, position, margin } = props;
  const start = useRef<number | null>(null);
  const [drag, setDrag] = useState(0);
  const towardsEdge = position === 'bottom' ? 1 : -1;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (bar.phase !== 'shown') return;
    start.current = event.clientY;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (start.current === null) return;
    setDrag(Math.max(0, (event.clientY - start.current) * towardsEdge));
  };
  const onPointerUp = (): void => {
    if (start.current === null) return;
    start.current = null;
    if (drag >= swipeDismissDistance) bar.dismiss();
    setDrag(0);
  };

  const phase = bar.phase;
  const animation =
    phase === 'entering'
      ? `kit-snackbar-in-${position} ${snackbarTiming.enter}ms ${cssCurve.easeOutCirc} both`
      : phase === 'leaving'
        ? `kit-snackbar-out-${position} ${snackbarTiming.exit}ms ${cssCurve.easeOutCirc} both`
        : undefined;
  const style: CSSProperties & Record<'--kit-bar-margin', string> = {
    '--kit-bar-margin': `${margin}px`,
    margin: position === 'bottom' ? `0 0 ${margin}px 0` : `${margin}px 0 0 0`,
    maxWidth: props.maxWidth,
    width: props.fill ? props.maxWidth : undefined,
    background: props.background,
    borderRadius: props.radius,
    backdropFilter: props.blur > 0 ? `blur(${props.blur}px)` : undefined,
    WebkitBackdropFilter: props.blur > 0 ? `blur(${props.blur}px)` : undefined,
    // A transparent bar only carries its card, whose shadow must not be cut off.
    overflow: props.background === 'transparent' ? 'visible' : 'hidden',
    animation,
    translate: drag > 0 ? `0 ${drag * towardsEdge}px` : undefined,
    touchAction: 'none',
    userSelect: 'none',
    boxSizing: 'border-box',
  };
  return (
    <div
      role={kind === 'error' || kind === 'failure' ? 'alert' : 'status'}
      data-kind={kind}
      data-phase={phase}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {props.children}
    </div>
  );
});
