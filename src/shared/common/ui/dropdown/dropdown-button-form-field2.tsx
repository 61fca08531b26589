/*
 * Draws a decorated form field that shows the choice for its value and opens a menu of items as a
 * route when pressed. The outer component keeps the current value in state and hands it to the
 * inner button, which finds the matching item and draws it. A pick comes back as the result of the
 * menu route, passes through the button's handler into that state, and then reaches the caller's
 * `onChanged`. The handle of the open route is kept in a ref, which also stops a second menu from
 * opening over the first.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { fireAndForget } from '../../../../platform/fire-and-forget';
import { navigator, type RouteHandle } from '../../../../platform/navigator';
import { currentScreen } from '../../responsive/screen-source';
import { appTheme } from '../../style/app-theme';
import { textCss } from '../../style/text-css';
import { DropdownMenu, type MenuCloser, type MenuPick } from './dropdown-menu';
import {
  DropdownStyleData,
  IconStyleData,
  MenuItemStyleData,
  type DropdownMenuItem,
} from './dropdown-style-data';
import { applyDecorationDefaults, decorationCss, type InputDecoration } from './input-decoration';

export interface DropdownButtonFormField2Props<T> {
  decoration?: InputDecoration;
  menuStyle?: DropdownStyleData;
  iconStyle?: IconStyleData;
  /**
   * An empty list disables the field. Values are compared with `Object.is`, so object values must
   * be the same instances as the field's `value`.
   */
  items: readonly DropdownMenuItem<T>[];
  itemStyle?: MenuItemStyleData;
  onChanged?: (value: T) => void;
  /** True when the menu opens, false when it has closed (before any `onChanged`). */
  onMenuToggled?: (open: boolean) => void;
  /** The button's display of each item, one per item in item order. */
  displayBuilder: () => ReactNode[];
  /**
   * A value that no item holds selects nothing, and the hint is shown instead.
   */
  value?: T;
  hint?: ReactNode;
  /** Accessible name of the field. */
  label?: string;
  /** The drawn content shows the label itself, so the content names the field. */
  labelShown?: boolean;
}

const enabledIconColour = '#616161';
const disabledIconColour = '#BDBDBD';

function ArrowDropDown({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path d="M7 10l5 5 5-5z" fill="currentColor" />
    </svg>
  );
}

/**
 * The button inside the form field: shows the choice for `value` and opens a menu below itself
 * at its own width, as a route on the navigator's stack (so back and an outside tap close it).
 * `onChanged` gets the picked value after the menu has closed.
 */
function DropdownButton2View<T>(props: DropdownButtonFormField2Props<T>) {
  const {
    items,
    displayBuilder,
    hint,
    onChanged,
    onMenuToggled,
    menuStyle = new DropdownStyleData(),
    iconStyle = new IconStyleData(),
    itemStyle = new MenuItemStyleData(),
  } = props;

  const formValue = props.value;

  const button = useRef<HTMLDivElement>(null);
  // Null while no menu is open; `openMenu` relies on this to refuse a second one.
  const route = useRef<RouteHandle | null>(null);
  const mounted = useRef(true);
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  // The menu can stay open across several renders. Its result handler was made when it opened, so
  // it reads the callbacks through this ref to call the newest ones.
  const latest = useRef({ onChanged, onMenuToggled });
  useEffect(() => {
    latest.current = { onChanged, onMenuToggled };
  });

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs; the flag would otherwise stay false and picks would be dropped.
    mounted.current = true;
    return () => {
      // Leaving the screen closes the menu.
      mounted.current = false;
      // The route's result arrives after `mounted` has turned false, so the handler stops before
      // it sets state or calls back.
      route.current?.close();
      route.current = null;
    };
  }, []);

  // With duplicate values the first item wins; -1 means that nothing matches.
  const selectedIndex = items.findIndex((item) => Object.is(item.value, formValue));
  const enabled = items.length > 0;
  const displays = displayBuilder();
  const theme = appTheme.theme;
  const screen = currentScreen();
  // The mean of the two sides, used on both: item padding of 16 left and 8 right gives 12 and 12.
  const horizontalPadding = (itemStyle.padding.left + itemStyle.padding.right) / 2;
  // The tallest of the scaled text, the icon and 24: a font size of 16 at text scale 2 with an
  // icon of 24 gives 32.
  const denseHeight = Math.max(theme.titleMedium.fontSize * screen.textScale, iconStyle.size, 24);

  const openMenu = (): void => {
    if (!enabled || route.current || !button.current) return;
    const anchor = button.current;
    // Shared between this route and the menu drawn in it: `DropdownMenu` fills in `request` when
    // it renders and clears it when it goes.
    const closer: MenuCloser = { request: null };
    const handle = navigator.pushOverlayRoute({
      kind: 'menu',
      // The menu's own layer takes outside taps, so that the menu fades out before it goes.
      barrierDismissible: false,
      barrierColor: 'transparent',
      alignment: 'none',
      // Returning false holds back the immediate pop; the menu fades first and then closes the
      // route through its handle. With no request set there is nothing to fade, so the pop goes
      // ahead.
      onWillPop: () => {
        if (!closer.request) return true;
        closer.request();
        return false;
      },
      // The items and the selected index are those of the render that opened the menu; later
      // renders of the field don't replace them.
      render: (h) => (
        <DropdownMenu
          handle={h}
          closer={closer}
          items={items}
          selectedIndex={selectedIndex}
          anchor={anchor}
          menuStyle={menuStyle}
          itemStyle={itemStyle}
        />
      ),
    });
    route.current = handle;
    setOpen(true);
    latest.current.onMenuToggled?.(true);
    fireAndForget(
      'drop-down menu',
      handle.result.then((result) => {
        // Cleared before anything else, so that the field can open a menu again.
        route.current = null;
        if (!mounted.current) return;
        setOpen(false);
        // The field drops its focused look; the keyboard focus itself returns to it.
        setFocused(false);
        latest.current.onMenuToggled?.(false);
        // Looks for the wrapper and not at the value in it: a pick of undefined arrives as an
        // object with a `value` key and counts, while closing without a pick gives no object and
        // leaves `onChanged` uncalled.
        if (result && typeof result === 'object' && 'value' in result) {
          latest.current.onChanged?.((result as MenuPick<T>).value);
        }
      }),
    );
  };

  // A div has no keyboard activation of its own, so Enter and Space are handled here; the default
  // is prevented because Space would scroll the page.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      openMenu();
    }
  };

  const shown =
    selectedIndex >= 0 ? (
      displays[selectedIndex]
    ) : hint !== undefined ? (
      <div
        data-dropdown-hint
        style={{
          ...textCss({ ...theme.titleMedium, color: theme.hintColor }),
          pointerEvents: 'none',
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
        }}
      >
        {hint}
      </div>
    ) : null;
  const empty = selectedIndex < 0 && hint === undefined;
  const decoration = applyDecorationDefaults(props.decoration ?? {});
  const icon = open && iconStyle.openIcon !== undefined ? iconStyle.openIcon : iconStyle.icon;
  const label = props.label ?? decoration.labelText;

  return (
    <div data-dropdown-field data-empty={empty || undefined}>
      <div
        ref={button}
        role="button"
        tabIndex={enabled ? 0 : -1}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-disabled={!enabled || undefined}
        aria-label={props.labelShown ? undefined : label}
        onClick={openMenu}
        onKeyDown={onKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          ...decorationCss(decoration, {
            focused: focused || open,
            error: decoration.errorText !== undefined,
          }),
          cursor: enabled ? 'pointer' : 'default',
          userSelect: 'none',
        }}
      >
        {decoration.labelText !== undefined && (
          <div
            style={{ ...textCss({ ...theme.titleMedium, fontSize: 12, color: theme.hintColor }) }}
          >
            {decoration.labelText}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: denseHeight,
              padding: `0 ${horizontalPadding}px`,
              display: 'flex',
              alignItems: 'center',
              ...textCss({
                ...theme.titleMedium,
                color: enabled ? theme.titleMedium.color : theme.disabledColor,
              }),
            }}
          >
            {shown}
          </div>
          <div
            data-dropdown-icon={open ? 'open' : 'closed'}
            style={{
              flex: 'none',
              display: 'flex',
              color: enabled ? enabledIconColour : disabledIconColour,
              fontSize: iconStyle.size,
            }}
          >
            {icon ?? <ArrowDropDown size={iconStyle.size} />}
          </div>
        </div>
      </div>
      {decoration.errorText !== undefined && (
        <div
          role="alert"
          style={textCss({ fontSize: 12, fontWeight: 400, color: '#FF3131', height: 1.5 })}
        >
          {decoration.errorText}
        </div>
      )}
    </div>
  );
}

/**
 * `observer` loses the type parameter of a generic component; the cast restores it, so that
 * `DropdownButton2<T>` still checks its props.
 */
export const DropdownButton2 = observer(DropdownButton2View) as <T>(
  props: DropdownButtonFormField2Props<T>,
) => ReturnType<typeof DropdownButton2View>;

/**
 * The kit's drop-down form field. Its value changes only by a pick (then `onChanged` hears of
 * it) or by a rebuild with a different `value`, which replaces it.
 */
function DropdownButtonFormField2View<T>(props: DropdownButtonFormField2Props<T>) {
  const [formValue, setFormValue] = useState<T | undefined>(props.value);
  // The last `value` the parent passed, kept apart from the picked one. With a parent value of 'a'
  // and a pick of 'b', a rebuild that still passes 'a' keeps 'b', while one that passes 'c' shows
  // 'c'.
  const [seenValue, setSeenValue] = useState<T | undefined>(props.value);
  // State is set during the render on purpose: React renders again before it paints, so the
  // replaced value isn't shown. The comparison ends the repetition.
  if (!Object.is(seenValue, props.value)) {
    setSeenValue(props.value);
    setFormValue(props.value);
  }
  const { onChanged } = props;
  return (
    <DropdownButton2<T>
      {...props}
      value={formValue}
      onChanged={(picked) => {
        // Stored here first, so the field shows the pick even if the parent never passes it back
        // as `value`.
        setFormValue(picked);
        onChanged?.(picked);
      }}
    />
  );
}

export const DropdownButtonFormField2 = DropdownButtonFormField2View;
