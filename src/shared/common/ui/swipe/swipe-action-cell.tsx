import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { dragOffset, settlesOpen, swipeSlop } from './swipe-rules';

/** Opens and closes a swipe cell from outside (close it after its action has run). */
export class SwipeActionController {
  isOpen = false;

  constructor() {
    makeObservable(this, { isOpen: observable, open: action, close: action });
  }

  open(): void {
    this.isOpen = true;
  }

  close(): void {
    this.isOpen = false;
  }
}

export interface SwipeActionCellProps {
  children: ReactNode;
  /** The actions revealed at the right end; none means the cell does not open. */
  actions?: ReactNode;
  /** Width of the actions in logical pixels. */
  actionsWidth: number;
  controller?: SwipeActionController;
  /** While false the cell stays closed. */
  enabled?: boolean;
}

/** A row that a swipe to the left opens to reveal its actions. */
export const SwipeActionCell = observer(function SwipeActionCell({
  children,
  actions,
  actionsWidth,
  controller,
  enabled = true,
}: SwipeActionCellProps) {
  const [own] = useState(() => new SwipeActionController());
  const state = controller ?? own;
  const canOpen = enabled && actions !== undefined && actionsWidth > 0;
  const drag = useRef<{ x: number; y: number; start: number; swiping: boolean } | null>(null);
  const [dragging, setDragging] = useState<number | null>(null);
  // The click that ends a swipe is not a tap on the content.
  const swallowClick = useRef(false);

  useEffect(() => {
    if (!canOpen && state.isOpen) state.close();
  }, [canOpen, state]);

  const restOffset = state.isOpen && canOpen ? -actionsWidth : 0;
  const offset = dragging ?? restOffset;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    swallowClick.current = false;
    if (!canOpen) return;
    drag.current = { x: event.clientX, y: event.clientY, start: restOffset, swiping: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.x;
    if (!d.swiping) {
      if (Math.abs(dx) < swipeSlop || Math.abs(dx) < Math.abs(event.clientY - d.y)) return;
      d.swiping = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setDragging(dragOffset(d.start, dx, actionsWidth));
  };
  const onPointerUp = action((): void => {
    const d = drag.current;
    drag.current = null;
    if (!d?.swiping || dragging === null) {
      setDragging(null);
      return;
    }
    swallowClick.current = true;
    if (settlesOpen(dragging, actionsWidth)) state.open();
    else state.close();
    setDragging(null);
  });

  const revealed = offset < 0;
  return (
    <div
      data-swipe-cell={state.isOpen ? 'open' : 'closed'}
      style={{ position: 'relative', overflow: 'hidden' }}
    >
      {canOpen && (
        <div
          aria-hidden={!revealed || undefined}
          inert={!revealed}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: 0,
            width: actionsWidth,
            display: 'flex',
          }}
        >
          {actions}
        </div>
      )}
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClickCapture={(event) => {
          if (swallowClick.current) {
            swallowClick.current = false;
            event.stopPropagation();
            return;
          }
          // A tap on an open cell closes it instead of reaching the content.
          if (state.isOpen && dragging === null) {
            event.stopPropagation();
            state.close();
          }
        }}
        style={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging === null ? 'transform 200ms ease-out' : 'none',
          touchAction: 'pan-y',
          background: 'inherit',
        }}
      >
        {children}
      </div>
    </div>
  );
});
