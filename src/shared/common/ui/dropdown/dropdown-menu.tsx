/*
 * Draws the open menu of a drop-down in a layer that fills its route. The first render has no
 * measurements and shows only the barrier; a layout effect then measures the button against the
 * layer, and the next render places the menu by the rules of the layout module. The scroll
 * position decides which rows are drawn, and both the pointer and the keyboard work on the index
 * of a row in the full list. Picks, outside taps and back requests share one closing path, which
 * fades the menu before it closes the route; a turn of the screen closes the route at once.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { observer } from 'mobx-react-lite';
import { clock, type TimerHandle } from '../../../../platform/clock';
import type { RouteHandle } from '../../../../platform/navigator';
import { currentScreen } from '../../responsive/screen-source';
import { appTheme } from '../../style/app-theme';
import { keyboardHeight } from '../dialog/dialog-parts';
import {
  centredScrollOffset,
  getMenuLeft,
  getMenuLimits,
  menuListPadding,
  menuWidth,
  rowFadeInterval,
  visibleRowRange,
  type Rect,
} from './dropdown-menu-layout';
import {
  elevationShadow,
  type DropdownMenuItem,
  type DropdownStyleData,
  type MenuItemStyleData,
} from './dropdown-style-data';
import { accessibleName } from '../../../internationalization/accessible-names';
import './dropdown-menu.css';

/** Length of the menu route's opening animation. */
export const menuTransitionMs = 300;

/** What a picked row closes the menu route with; a wrapper, so any value (even undefined) counts. */
export interface MenuPick<T> {
  readonly value: T;
}

/** Lets the field ask the open menu to close with its fade (for back). */
export interface MenuCloser {
  /**
   * Null while no menu is there to fade, in which case the route may pop directly.
   */
  request: (() => void) | null;
}

export interface DropdownMenuProps<T> {
  handle: RouteHandle;
  closer: MenuCloser;
  items: readonly DropdownMenuItem<T>[];
  /**
   * Index in `items`, or -1 when the field's value matches none of them.
   */
  selectedIndex: number;
  /** The button, whose place the menu follows. */
  anchor: HTMLElement;
  menuStyle: DropdownStyleData;
  itemStyle: MenuItemStyleData;
}

/**
 * Both rectangles are relative to the viewport, while the menu is positioned inside the layer, so
 * the layer's origin is subtracted: a button at 120 in a layer that starts at 20 has left 100.
 */
function relativeRect(element: HTMLElement, layer: HTMLElement): Rect {
  const a = element.getBoundingClientRect();
  const b = layer.getBoundingClientRect();
  return { left: a.left - b.left, top: a.top - b.top, width: a.width, height: a.height };
}

/**
 * The open menu: laid out below its button at the button's width, grown and faded in on the
 * route's animation, scrolled so that the selected row sits in the middle when it can.
 */
function DropdownMenuView<T>({
  handle,
  closer,
  items,
  selectedIndex,
  anchor,
  menuStyle,
  itemStyle,
}: DropdownMenuProps<T>) {
  const layer = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [rect, setRect] = useState<Rect | null>(null);
  const [page, setPage] = useState<{ width: number; height: number } | null>(null);

  // Closing fades the menu out over the first quarter of the way back, then pops the route.
  const [closing, setClosing] = useState(false);
  // Also marks that closing has begun. It isn't reset, so the first request wins and a later tap
  // can't change the result.
  const closeTimer = useRef<TimerHandle | undefined>(undefined);
  // Waits 300 / 4 = 75 ms, the length of the fade-out animation, before the route closes. Called
  // without a result, it closes the menu without a pick.
  const closeWith = (result?: MenuPick<T>): void => {
    if (closeTimer.current !== undefined) return;
    setClosing(true);
    closeTimer.current = clock.setTimeout(() => handle.close(result), menuTransitionMs / 4);
  };
  closer.request = () => closeWith();
  useEffect(
    () => () => {
      // Cancels a close still waiting when the menu goes for another reason, and withdraws the
      // request so that the field no longer asks a menu that is gone.
      clock.clearTimeout(closeTimer.current);
      closer.request = null;
    },
    [closer],
  );

  useLayoutEffect(() => {
    const measure = (): void => {
      if (!layer.current) return;
      setRect(relativeRect(anchor, layer.current));
      setPage({ width: layer.current.clientWidth, height: layer.current.clientHeight });
    };
    // Measuring in a layout effect makes React render the placed menu before the browser paints,
    // so no frame shows the layer without it.
    measure();
    const landscape = (): boolean => window.innerWidth > window.innerHeight;
    const wasLandscape = landscape();
    const onResize = (): void => {
      // A turn of the screen closes the menu; any other change moves it with its button.
      if (landscape() !== wasLandscape) handle.close();
      else measure();
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [anchor, handle]);

  // One height for all rows; the range of drawn rows and the two spacers around them depend on
  // this.
  const rowHeights = items.map(() => itemStyle.height);
  const screen = currentScreen();
  const padding = { top: screen.statusBarHeight, bottom: screen.bottomInset };
  // The keyboard's share is taken off: a page 800 high under a keyboard of 300 leaves 500. The
  // screen's height stands in until the layer is measured.
  const pageHeight = (page?.height ?? screen.height) - keyboardHeight();
  // The layout subtracts `offsetY` from the button's bottom, so a positive `dy` raises the menu,
  // whereas `dx` is added to its left edge.
  const limits = rect
    ? getMenuLimits({
        rowHeights,
        pageHeight,
        padding,
        buttonBottom: rect.top + rect.height,
        offsetY: menuStyle.offset.dy,
        selectedIndex: Math.max(0, selectedIndex),
      })
    : null;

  // Only the first layout places the list and the focus; later moves keep the user's scrolling.
  const placed = useRef(false);
  // Has no dependency list because the menu appears only after measuring: it runs after each
  // commit until the list exists, and `placed` then turns it off.
  useLayoutEffect(() => {
    if (placed.current || !limits || !list.current) return;
    placed.current = true;
    list.current.scrollTop = limits.scrollOffset;
    const focusIndex = selectedIndex >= 0 ? selectedIndex : -1;
    const row =
      focusIndex >= 0
        ? list.current.querySelector<HTMLElement>(`[role="option"][data-index="${focusIndex}"]`)
        : null;
    // Without a selected row that can be picked, the list itself takes the focus, so arrow keys
    // still reach `moveFocus`. `preventScroll` keeps the offset set just above.
    if (row && items[focusIndex]?.enabled !== false) row.focus({ preventScroll: true });
    else list.current.focus({ preventScroll: true });
  });

  // `aria-disabled` doesn't block clicks, so disabled rows are refused here.
  const pick = (index: number): void => {
    const item = items[index];
    if (!item || item.enabled === false) return;
    closeWith({ value: item.value });
  };

  // Only the rows near the view are drawn; the scroll position says which.
  const [scrollTop, setScrollTop] = useState<number | null>(null);
  // Until the first scroll event the planned offset is used, so the first drawing already includes
  // the selected row that the placing effect looks for.
  const viewTop = scrollTop ?? limits?.scrollOffset ?? 0;
  // With 100 rows of 48, a view of 480 and a scroll position of 968, the rows in view are 20 to
  // 30, and 8 more on each side make 12 to 38. Spacers above and below take the place of the
  // others, so the scroll height stays that of the full list.
  const range = visibleRowRange(itemStyle.height, items.length, viewTop, limits?.height ?? 0);

  // A row reached by the keyboard is focused once it is drawn.
  const pendingFocus = useRef<number | null>(null);
  // Runs after each commit and keeps the request until the wanted row is in the page.
  useLayoutEffect(() => {
    if (pendingFocus.current === null || !list.current) return;
    const row = list.current.querySelector<HTMLElement>(
      `[role="option"][data-index="${pendingFocus.current}"]`,
    );
    if (!row) return;
    pendingFocus.current = null;
    row.focus({ preventScroll: true });
  });

  const moveFocus = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    // Positions of the rows that can be picked, so the arrows step over disabled ones.
    const enabled = items.flatMap((item, index) => (item.enabled === false ? [] : [index]));
    if (enabled.length === 0) return;
    // Gives NaN when the focus is on the list itself, which has no index; the search then yields
    // -1, and Down starts at the first enabled row, Up at the last.
    const active = Number((document.activeElement as HTMLElement | null)?.dataset.index ?? NaN);
    const at = enabled.indexOf(active);
    // Going up adds length - 1 instead of subtracting 1, which keeps the remainder from being
    // negative: with 5 enabled rows, Up from position 0 gives (0 + 4) % 5 = 4, the last one.
    const step = event.key === 'ArrowDown' ? 1 : enabled.length - 1;
    const index =
      at < 0
        ? enabled[event.key === 'ArrowDown' ? 0 : enabled.length - 1]
        : enabled[(at + step) % enabled.length];
    if (!list.current || !limits) return;
    const top = centredScrollOffset(rowHeights, index, limits.height);
    list.current.scrollTo({ top, behavior: 'smooth' });
    const row = list.current.querySelector<HTMLElement>(`[role="option"][data-index="${index}"]`);
    if (row) {
      row.focus({ preventScroll: true });
    } else {
      // Not drawn yet: draw the target's rows now (the smooth scroll reports its way there).
      pendingFocus.current = index;
      setScrollTop(top);
    }
  };

  const width = rect && page ? menuWidth(rect, page.width) : 0;
  // The text direction is read from the button's computed style, so the menu follows the page
  // around the field and not the layer it is drawn in.
  const left =
    rect && page
      ? getMenuLeft({
          direction: menuStyle.direction,
          rightToLeft: getComputedStyle(anchor).direction === 'rtl',
          button: rect,
          menuWidth: width,
          pageWidth: page.width,
          offsetX: menuStyle.offset.dx,
        })
      : 0;
  const decoration = menuStyle.decoration;
  // A decoration without a radius gives square corners; the 2 applies only when there is no
  // decoration at all.
  const radius = decoration ? (decoration.borderRadius ?? 0) : 2;
  const background = decoration?.color ?? appTheme.theme.canvasColor;
  const shadow = decoration?.boxShadow ?? elevationShadow(menuStyle.elevation);
  const resize = menuStyle.resizeInterval;
  // The background is an element of its own behind the list, so it can grow from one row to the
  // full height while the rows keep their layout. A resize interval of 0.25 to 0.5 gives a growth
  // of 75 ms after a delay of 75 ms.
  const grow: CSSProperties & Record<'--kit-menu-from' | '--kit-menu-to', string> = {
    '--kit-menu-from': `${Math.min(itemStyle.height, limits?.height ?? 0)}px`,
    '--kit-menu-to': `${limits?.height ?? 0}px`,
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: limits?.height ?? 0,
    background,
    borderRadius: radius,
    boxShadow: shadow,
    animation: `kit-menu-grow ${(resize.end - resize.start) * menuTransitionMs}ms linear ${resize.start * menuTransitionMs}ms both`,
  };

  return (
    <div ref={layer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {/* A tap outside the menu closes it without a pick. */}
      <div
        data-menu-barrier
        onClick={() => closeWith()}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
      />
      {limits && rect && (
        <div
          data-dropdown-menu
          // Modal like every overlay route: announced as the dialog that holds the list.
          role="dialog"
          aria-modal="true"
          aria-label={accessibleName('options')}
          style={{
            position: 'absolute',
            top: limits.top,
            left,
            width,
            height: limits.height,
            pointerEvents: 'auto',
            animation: closing
              ? `kit-menu-fade-out ${menuTransitionMs / 4}ms linear both`
              : `kit-menu-fade ${menuTransitionMs / 4}ms linear both`,
          }}
        >
          <div style={grow} />
          <div
            ref={list}
            role="listbox"
            tabIndex={-1}
            aria-label={accessibleName('options')}
            onKeyDown={moveFocus}
            onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
            className="kit-menu-list"
            style={{
              position: 'relative',
              height: limits.height,
              boxSizing: 'border-box',
              padding: `${menuListPadding}px 0`,
              overflowY: 'auto',
              overscrollBehavior: 'none',
              borderRadius: radius,
            }}
          >
            <div aria-hidden style={{ height: range.first * itemStyle.height }} />
            {items.slice(range.first, range.last + 1).map((item, offset) => {
              // Back to the position in the full list: the fourth drawn row of a range starting at
              // 12 is 15. Keys, focus and picks all use this number.
              const index = range.first + offset;
              // Later rows start later. With 4 rows and a resize that ends at 0.5, the unit is 0.5
              // / 5.5, about 0.091: row 0 fades from 0.59 to 0.73 and row 3 from 0.86 to 1, the
              // end of the animation.
              const fade = rowFadeInterval(index, items.length, resize.end);
              const enabled = item.enabled !== false;
              return (
                <div
                  key={index}
                  role="option"
                  data-index={index}
                  aria-setsize={items.length}
                  aria-posinset={index + 1}
                  aria-selected={index === selectedIndex}
                  aria-disabled={!enabled || undefined}
                  tabIndex={enabled ? 0 : undefined}
                  className={enabled ? 'kit-menu-row' : undefined}
                  onClick={() => pick(index)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter' || event.key === ' ') {
                      // Keeps Space from scrolling the list as well as picking the row.
                      event.preventDefault();
                      pick(index);
                    }
                  }}
                  style={{
                    height: itemStyle.height,
                    boxSizing: 'border-box',
                    padding: `${itemStyle.padding.top}px ${itemStyle.padding.right}px ${itemStyle.padding.bottom}px ${itemStyle.padding.left}px`,
                    display: 'flex',
                    alignItems: 'center',
                    cursor: enabled ? 'pointer' : 'default',
                    animation: `kit-menu-fade ${(fade.end - fade.start) * menuTransitionMs}ms linear ${fade.start * menuTransitionMs}ms both`,
                  }}
                >
                  {item.child}
                </div>
              );
            })}
            <div
              aria-hidden
              style={{ height: Math.max(0, items.length - 1 - range.last) * itemStyle.height }}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The cast gives back the type parameter that `observer` drops.
 */
export const DropdownMenu = observer(DropdownMenuView) as <T>(
  props: DropdownMenuProps<T>,
) => ReturnType<typeof DropdownMenuView>;
