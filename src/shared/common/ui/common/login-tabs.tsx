import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { hideKeyboard } from '../../../../platform/keyboard';
import { AppColors } from '../../style/app-colors';
import { focusMarkReach, roomForFocusMarkAtSides } from '../../style/focus-mark';
import { textCss } from '../../style/text-css';
import { afterNextFrame } from '../login/after-next-frame';
import { useFadingEdges } from '../scroll/fading-edge-scroll-view';
import { fontAtLeast } from './common-decoration';
import { TabController, clampTabIndex } from './tab-controller';

export interface LoginTabsProps {
  tabs: readonly string[];
  selectedIndex: number;
  /** Empty for no link. */
  switchText: string;
  onSwitch?: () => void;
  onTabChanged: (index: number) => void;
  /** A controller of the caller's; the bar never disposes it. */
  controller?: TabController;
}

/** How far the row fades at an edge beyond which more tabs lie. */
const fadeLength = 24;

/** Room for a focused tab's mark inside the row, above and below the tabs, within its height. */
const markRoom = focusMarkReach;

/** Scrolls the row so that `tab` lies whole and clear of the faded edges. */
function revealTab(row: Element, tab: Element, behavior: ScrollBehavior = 'smooth'): void {
  const view = row.getBoundingClientRect();
  const box = tab.getBoundingClientRect();
  const before = box.left - fadeLength - view.left;
  const after = box.right + fadeLength - view.right;
  const by = before < 0 ? before : Math.max(0, after);
  if (by !== 0) row.scrollBy({ left: by, behavior });
}

/** The sign-in tab bar with an optional switch link at the right. */
export const LoginTabs = observer(function LoginTabs({
  tabs,
  selectedIndex,
  switchText,
  onSwitch,
  onTabChanged,
  controller: callerController,
}: LoginTabsProps) {
  const count = tabs.length;
  const [current, setCurrent] = useState(() => clampTabIndex(selectedIndex, count));
  const currentRef = useRef(current);
  currentRef.current = current;
  const onChangedRef = useRef(onTabChanged);
  useEffect(() => {
    onChangedRef.current = onTabChanged;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The controller in use: the caller's, or an own one made for the number of tabs.
  const own = useRef<TabController | null>(null);
  const ownFor = (length: number, index: number): TabController => {
    if (!own.current || own.current.length !== length) {
      own.current?.dispose();
      own.current = new TabController(length, index);
    }
    return own.current;
  };
  const controller = callerController ?? ownFor(count, current);

  const [seenCount, setSeenCount] = useState(count);
  const [seenIndex, setSeenIndex] = useState(selectedIndex);

  // A changed number of tabs: a clamped index is selected and reported after the next frame,
  // unless the owner chose the index for the new tabs itself (below); a report would undo that.
  if (seenCount !== count) {
    setSeenCount(count);
    const clamped = clampTabIndex(current, count);
    if (clamped !== current && seenIndex === selectedIndex) {
      setCurrent(clamped);
      if (!callerController) afterNextFrame(() => mounted.current && onChangedRef.current(clamped));
    }
  }

  // The owner rebuilds with another index: select it, then move the controller after a frame.
  if (seenIndex !== selectedIndex) {
    setSeenIndex(selectedIndex);
    const clamped = clampTabIndex(selectedIndex, count);
    if (clamped !== current) {
      setCurrent(clamped);
      afterNextFrame(() => {
        if (mounted.current && clamped < controller.length) controller.animateTo(clamped);
      });
    }
  }

  useEffect(() => {
    return controller.addListener(() => {
      hideKeyboard();
      if (controller.indexIsChanging || controller.index === currentRef.current) return;
      setCurrent(controller.index);
      currentRef.current = controller.index;
      onChangedRef.current(controller.index);
    });
  }, [controller]);

  // An own controller goes with the bar; a caller's never.
  useEffect(
    () => () => {
      own.current?.dispose();
      own.current = null;
    },
    [],
  );

  const edges = useFadingEdges<HTMLDivElement>('horizontal', fadeLength);
  // A chosen tab, and one the keyboard reaches, scrolls into clear view when the row cuts or
  // fades it, as a scrolling tab bar does.
  const reveal = (index: number, behavior?: ScrollBehavior): void => {
    const row = edges.ref.current;
    const tab = row?.children[index];
    if (row && tab) revealTab(row, tab, behavior);
  };
  // Only when the choice changes: a row scrolled by hand stays where it was put.
  useEffect(() => reveal(current), [current]);

  const fontSize = fontAtLeast(14, 10);
  const tap = (index: number): void => {
    if (!callerController) {
      setCurrent(index);
      currentRef.current = index;
    }
    onChangedRef.current(index);
    controller.animateTo(index);
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 50 }}>
      <div
        ref={edges.ref}
        role="tablist"
        onScroll={edges.onScroll}
        style={{
          display: 'flex',
          flex: 1,
          minWidth: 0,
          overflowX: 'auto',
          // The faded edge shows that the row scrolls; a bar would take the row's own height.
          scrollbarWidth: 'none',
          height: 50,
          boxSizing: 'border-box',
          paddingTop: markRoom,
          paddingBottom: markRoom,
          // And beside them, reaching beyond the row's place, so the tabs stay where they were.
          ...roomForFocusMarkAtSides,
          ...edges.mask,
        }}
      >
        {tabs.map((label, index) => {
          const selected = index === current;
          return (
            <button
              key={`${index}-${label}`}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => tap(index)}
              // At once: the browser's own scroll to the focus comes after this event, and would
              // stop a smooth scroll short, with the tab under the faded edge. Once the tab lies
              // clear, the browser leaves the row as it is. A tap reveals its choice smoothly.
              onFocus={(event) => {
                if (event.currentTarget.matches(':focus-visible')) reveal(index, 'instant');
              }}
              style={{
                ...textCss({
                  fontSize,
                  fontWeight: selected ? 700 : 400,
                  color: selected ? AppColors.primary : AppColors.black,
                  height: 1.2,
                }),
                flex: 'none',
                marginRight: 20,
                padding: 0,
                height: 50 - 2 * markRoom,
                border: 'none',
                borderBottom: `2px solid ${selected ? AppColors.primary : 'transparent'}`,
                transition: 'border-color 300ms ease',
                background: 'none',
                cursor: 'pointer',
                whiteSpace: 'nowrap',
                fontFamily: 'inherit',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      {switchText !== '' && (
        <button
          type="button"
          data-switch-link
          onClick={onSwitch}
          style={{
            ...textCss({ fontSize, fontWeight: 400, color: AppColors.primary, height: 1.2 }),
            display: 'flex',
            alignItems: 'center',
            flex: 'none',
            border: 'none',
            background: 'none',
            padding: 0,
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          {switchText}
          <svg width={fontSize} height={fontSize} viewBox="0 0 24 24" aria-hidden>
            <path d="M9 5l7 7-7 7" stroke="currentColor" strokeWidth={2.5} fill="none" />
          </svg>
        </button>
      )}
    </div>
  );
});
