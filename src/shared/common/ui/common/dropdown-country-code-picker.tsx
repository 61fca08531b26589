/*
 * Shows the dial code of the selected country on a button and opens the country list as an overlay
 * menu beneath it. List, selection and the owner's array they came from sit in one state,
 * recomputed during rendering when another array arrives. The menu closes with the index of the
 * picked row, which the picker looks up in the items it opened the menu with. The owner hears of a
 * selection in two ways: a default chosen here is reported from an effect after rendering, a
 * user's pick directly when the menu closes.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { fireAndForget } from '../../../../platform/fire-and-forget';
import { translations } from '../../../../platform/i18n';
import { navigator, type RouteHandle } from '../../../../platform/navigator';
import type { Auth_Country } from '../../../generated/manager/v25/client/zorv_client_pb';
import { AppColors } from '../../style/app-colors';
import { insetFocusMark } from '../../style/focus-mark';
import { textCss } from '../../style/text-css';
import { logUtil } from '../../utils/log-utils';
import { fontAtLeast, scaledAtLeast } from './common-decoration';
import { ztnSmartMarquee } from './ztn-smart-marquee';
import {
  defaultCountry,
  getCountryCodes,
  getDefaultSelectedCountry,
  sameCountry,
} from './country-code';
import { accessibleName } from '../../../internationalization/accessible-names';

export interface DropdownCountryCodePickerProps {
  /** Gets the dial code (with "+") and the ISO code of each selection. */
  onChanged: (dialCode: string, isoCode: string) => void;
  /** The owner's list; without one (or empty) the built-in list. */
  countries?: readonly Auth_Country[];
}

const menuMaxHeight = 320;
/**
 * Used as the width itself, not as a limit. Row padding of 12 on either side leaves 176 for the
 * name, the gap of 8 and the dial code.
 */
const menuMaxWidth = 200;

/** ISO and dial-code pairs that occur more than once, for the debug log. */
function repeatedPairs(list: readonly Auth_Country[]): string[] {
  // The names are left out of the key, unlike in `sameCountry`: two rows with CN and +86 but
  // different names survive the deduplication and are listed here once, as "CN+86".
  const counts = new Map<string, number>();
  for (const c of list) {
    const key = `${c.regionIsoCode}${c.phoneCode}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n > 1).map(([key]) => key);
}

/**
 * Renders in two steps: first the bare layer, which is measured, then the list at the place found.
 */
function CountryMenu({
  handle,
  anchor,
  items,
  chinese,
}: {
  handle: RouteHandle;
  anchor: HTMLElement;
  items: readonly Auth_Country[];
  chinese: boolean;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // Both rectangles are relative to the viewport, while the list is positioned inside the layer,
  // hence the subtraction: a button with left 120 and bottom 300 in a layer at left 20 and top 0
  // puts the list at left 100, top 300. A layout effect sets this before the browser paints.
  useLayoutEffect(() => {
    if (!layer.current) return;
    const a = anchor.getBoundingClientRect();
    const b = layer.current.getBoundingClientRect();
    setPlace({ left: a.left - b.left, top: a.bottom - b.top });
  }, [anchor]);
  const list = useRef<HTMLDivElement>(null);
  // The rows appear once the menu is placed: the first then takes the keyboard focus.
  useEffect(() => {
    // Focus that is already inside the list stays where it is.
    const first = list.current?.querySelector<HTMLElement>('[role="option"]');
    if (place && first && !list.current?.contains(document.activeElement)) first.focus();
  }, [place]);
  return (
    <div
      ref={layer}
      // Modal like every overlay route: announced as the dialog that holds the list.
      role="dialog"
      aria-modal="true"
      aria-label={accessibleName('countryList')}
      style={{ position: 'absolute', inset: 0 }}
      onClick={(event) => {
        // Clicks on rows bubble up to here as well; only one on the bare layer closes the menu
        // without a pick. The route's own barrier is not dismissible, so this is what handles a
        // click outside the list.
        if (event.target === event.currentTarget) handle.close();
      }}
    >
      {place && (
        <div
          ref={list}
          role="listbox"
          aria-label={accessibleName('countryList')}
          data-country-menu
          style={{
            position: 'absolute',
            left: place.left,
            top: place.top,
            maxHeight: menuMaxHeight,
            width: menuMaxWidth,
            overflowY: 'auto',
            background: AppColors.white,
            borderRadius: 8,
            boxShadow: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14)',
          }}
        >
          {items.map((c, index) => (
            <div
              key={`${index}-${c.regionIsoCode}-${c.phoneCode}`}
              role="option"
              aria-selected={false}
              data-iso={c.regionIsoCode}
              className={insetFocusMark}
              // One stop for Tab; the arrows move between the rows, Enter or Space picks one.
              tabIndex={index === 0 ? 0 : -1}
              onKeyDown={(event) => {
                const row = event.currentTarget;
                // There is no wrapping: at the first or last row the sibling is null and the focus
                // stays put.
                const next =
                  event.key === 'ArrowDown'
                    ? row.nextElementSibling
                    : event.key === 'ArrowUp'
                      ? row.previousElementSibling
                      : null;
                if (next instanceof HTMLElement) {
                  // Keeps the arrow key from scrolling the list as well; `focus` brings the row
                  // into view.
                  event.preventDefault();
                  next.focus();
                } else if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  handle.close({ index });
                }
              }}
              onClick={() => handle.close({ index })}
              style={{
                display: 'flex',
                alignItems: 'center',
                padding: '6px 12px',
                cursor: 'pointer',
              }}
            >
              <div style={{ minWidth: 100, flex: 1 }}>
                {ztnSmartMarquee(
                  chinese ? c.nameCn : c.nameEn,
                  { fontSize: 14, fontWeight: 400, color: AppColors.text, height: 1.5 },
                  100,
                )}
              </div>
              <span style={{ width: 8, flex: 'none' }} />
              <span
                style={textCss({
                  fontSize: 14,
                  fontWeight: 400,
                  color: AppColors.text,
                  height: 1.5,
                })}
              >
                {c.phoneCode}
              </span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The country-code drop-down in front of a phone field. */
export const DropdownCountryCodePicker = observer(function DropdownCountryCodePicker({
  onChanged,
  countries,
}: DropdownCountryCodePickerProps) {
  const languageCode = translations.languageCode;
  // Holds the newest callback for code that runs later. The effect that fills it must stay above
  // the reporting effect, since effects run in the order they are declared.
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  });

  // The language decides the default only when one is chosen; a later change of language leaves
  // the selection alone.
  const [state, setState] = useState(() => {
    const list = getCountryCodes(countries);
    return { list, selected: getDefaultSelectedCountry(list, languageCode), from: countries };
  });
  // Starts with the first default, so the owner learns the dial code even if the user never opens
  // the menu.
  const pendingReport = useRef<Auth_Country | null>(state.selected);

  // A new owner list: recomputed; a selection it no longer holds goes back to the default.
  if (state.from !== countries) {
    // The arrays are compared by identity, so a change made inside the same array would go
    // unnoticed; `PhoneInput` therefore passes a copy that is replaced when the items change.
    const list = getCountryCodes(countries);
    // Compares codes and names, not objects, so an equal record in the new list keeps the
    // selection, while a renamed country counts as gone.
    const keeps = list.some((c) => sameCountry(c, state.selected));
    const selected = keeps ? state.selected : getDefaultSelectedCountry(list, languageCode);
    if (!keeps) pendingReport.current = selected;
    // React renders again at once with this state; storing the new array in `from` is what ends
    // the repetition.
    setState({ list, selected, from: countries });
  }

  useEffect(() => {
    const report = pendingReport.current;
    if (!report) return;
    // Cleared before the call, so a render set off by the owner's callback does not report the
    // same country twice.
    pendingReport.current = null;
    onChangedRef.current(report.phoneCode, report.regionIsoCode);
  });

  // Never empty, so `shown` below always has a country to fall back on.
  const shownList = state.list.length > 0 ? state.list : [defaultCountry()];
  const shown = shownList.find((c) => sameCountry(c, state.selected)) ?? shownList[0];

  useEffect(() => {
    const repeats = repeatedPairs(shownList);
    logUtil.printDebug(
      `国家列表 ${shownList.length} 选中 ${shown.regionIsoCode} ${shown.phoneCode} ${
        repeats.length > 0 ? repeats.join(', ') : '✅ 无重复项'
      }`,
    );
  });

  const button = useRef<HTMLButtonElement>(null);
  // Set while the menu is open: it blocks a second menu and lets unmounting close the first.
  const route = useRef<RouteHandle | null>(null);
  useEffect(
    () => () => {
      route.current?.close();
      route.current = null;
    },
    [],
  );
  const open = (): void => {
    if (route.current || !button.current) return;
    const anchor = button.current;
    // Fixed at opening, so an index still means the row the user saw if the owner's list changes
    // meanwhile.
    const items = shownList;
    const handle = navigator.pushOverlayRoute({
      kind: 'menu',
      barrierDismissible: false,
      barrierColor: 'transparent',
      alignment: 'none',
      render: (h) => (
        <CountryMenu handle={h} anchor={anchor} items={items} chinese={languageCode === 'zh'} />
      ),
    });
    route.current = handle;
    fireAndForget(
      'country menu',
      handle.result.then((result) => {
        route.current = null;
        // A menu closed without a pick has no index, and the selection stays as it was.
        if (!result || typeof result !== 'object' || !('index' in result)) return;
        const picked = items[(result as { index: number }).index];
        if (!picked) return;
        // Built on the current state, so a list recomputed while the menu was open is not
        // overwritten.
        setState((s) => ({ ...s, selected: picked }));
        onChangedRef.current(picked.phoneCode, picked.regionIsoCode);
      }),
    );
  };

  const arrow = scaledAtLeast(18, 14);
  return (
    <button
      ref={button}
      type="button"
      data-country-picker={shown.regionIsoCode}
      aria-haspopup="listbox"
      onClick={open}
      style={{
        display: 'flex',
        alignItems: 'center',
        border: 'none',
        background: 'none',
        padding: '0 0 0 4px',
        cursor: 'pointer',
        flex: 'none',
        fontFamily: 'inherit',
      }}
    >
      <span
        style={textCss({
          fontSize: fontAtLeast(14, 10),
          fontWeight: 400,
          color: AppColors.text,
          height: 1.2,
        })}
      >
        {shown.phoneCode}
      </span>
      <svg width={arrow} height={arrow} viewBox="0 0 24 24" aria-hidden>
        <path d="M7 10l5 5 5-5z" fill="#09121F" />
      </svg>
    </button>
  );
});
