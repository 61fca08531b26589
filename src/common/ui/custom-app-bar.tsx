import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { observer } from 'mobx-react-lite';
import { navigator } from '../../platform/navigator';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { insetFocusMark } from '../../shared/common/style/focus-mark';
import { appTheme } from '../../shared/common/style/app-theme';
import { textCss } from '../../shared/common/style/text-css';
import type { TextStyle } from '../../shared/common/style/text-style';
import { logUtil } from '../../shared/common/utils/log-utils';
import { LocalIconsAsset } from './local-assets';
import { accessibleName } from '../../shared/internationalization/accessible-names';

/**
 * Plain pixels, not scaled by `ResponsiveValue` as the back arrow is, so the bar has the same
 * height on every screen.
 */
export const customAppBarHeight = 56;

export interface CustomAppBarProps {
  title?: string;
  /** A finished title; wins over `title`. */
  titleWidget?: ReactNode;
  /**
   * Applies to the built-in heading only; a `titleWidget` brings its own style.
   */
  titleTextStyle?: TextStyle;
  /** Wins over `titleTextStyle`. */
  titleStyle?: TextStyle;
  backgroundColor?: string;
  surfaceTintColor?: string;
  centerTitle?: boolean;
  /** A finished leading control; wins over the back arrow. */
  leading?: () => ReactNode;
  /**
   * Left out, it counts as false: a page gets the back arrow only by asking for it.
   */
  showBackButton?: boolean;
  /** Counts only with `showBackButton`; the bar never adds a leading control of its own. */
  automaticallyImplyLeading?: boolean;
  actions?: ReactNode[];
  /**
   * Space on both sides of a title that is not centred, 16 when unset. A centred title ignores it.
   */
  titleSpacing?: number;
  iconTheme?: { color?: string; size?: number };
}

/**
 * A function rather than a constant, so the responsive size and the colour are read anew at each
 * drawing.
 */
function defaultTitleStyle(): TextStyle {
  return {
    fontSize: ResponsiveValue.fontSize(18),
    fontWeight: 600,
    color: AppColors.primary,
    height: 1.5,
  };
}

function BackArrow() {
  return (
    <button
      type="button"
      aria-label={accessibleName('back')}
      onClick={() => navigator.back()}
      style={{
        width: ResponsiveValue.width(24),
        height: ResponsiveValue.height(24),
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <LocalIconsAsset
        name="appbar_back.png"
        width={ResponsiveValue.width(24)}
        color={AppColors.dark}
      />
    </button>
  );
}

/**
 * The order decides: a `leading` function is used even when `showBackButton` is false.
 */
function leadingOf(props: CustomAppBarProps): ReactNode {
  if (props.leading) return props.leading();
  if (!props.showBackButton) {
    logUtil.printDebug('不显示返回按钮，返回 null');
    // Null is what the bar tests for to leave out the 56 pixel leading slot. Another empty value,
    // such as undefined from a `leading` function, would keep the slot as a gap.
    return null;
  }
  return <BackArrow />;
}

/**
 * A one-line title that never cuts its text: too long for the room it has, its font shrinks
 * until it fits (as the toolkit's scale-down box would).
 */
function FittedTitle({ text, style }: { text: string; style: TextStyle }) {
  const heading = useRef<HTMLHeadingElement>(null);
  const css = textCss(style, true);
  const fontSize = parseFloat(String(css.fontSize));
  // Runs on every draw; the bar draws again once the app's faces have loaded.
  useLayoutEffect(() => {
    const element = heading.current;
    if (!element) return;
    element.style.fontSize = `${fontSize}px`;
    if (element.scrollWidth <= element.clientWidth) return;
    const scaled = (fontSize * element.clientWidth) / element.scrollWidth;
    element.style.fontSize = `${Math.floor(scaled * 10) / 10}px`;
  });
  return (
    <h1 ref={heading} style={{ margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', ...css }}>
      {text}
    </h1>
  );
}

/**
 * Where a centred title starts inside its room: centred on the whole bar when it fits there,
 * otherwise moved towards the room's nearer edge, never past it (the toolkit's bar does the same).
 */
function useCentredOffset(
  area: RefObject<HTMLDivElement | null>,
  box: RefObject<HTMLDivElement | null>,
  centred: boolean,
  spacing: number,
): number {
  const [offset, setOffset] = useState(0);
  // Measured again once the app's own faces have loaded: they are wider than the fallback.
  const [, setFontsLoaded] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    const remeasure = (): void => setFontsLoaded((n) => n + 1);
    fonts?.addEventListener('loadingdone', remeasure);
    return () => fonts?.removeEventListener('loadingdone', remeasure);
  }, []);
  useLayoutEffect(() => {
    const room = area.current;
    const title = box.current;
    const bar = room?.parentElement;
    if (!room || !title || !bar) return;
    let next = 0;
    if (centred) {
      const barBox = bar.getBoundingClientRect();
      const roomBox = room.getBoundingClientRect();
      const start = roomBox.left - barBox.left + spacing;
      const width = roomBox.width - 2 * spacing;
      const titleWidth = Math.min(title.getBoundingClientRect().width, width);
      next = Math.max(0, Math.min((barBox.width - titleWidth) / 2 - start, width - titleWidth));
    }
    if (Math.abs(next - offset) > 0.5) setOffset(next);
  });
  return offset;
}

/** The app's page bar, 56 high: leading control, title (ignoring the system text size), actions. */
export const CustomAppBar = observer(function CustomAppBar(props: CustomAppBarProps) {
  const { title, titleWidget, titleTextStyle, titleStyle, actions = [] } = props;
  // Unset, the theme's choice holds: both themes centre the title.
  const centerTitle = props.centerTitle ?? appTheme.theme.appBar.centerTitle;
  const spacing = props.titleSpacing ?? 16;
  const leading = leadingOf(props);
  const titleNode = titleWidget ?? (
    <FittedTitle text={title ?? ''} style={titleStyle ?? titleTextStyle ?? defaultTitleStyle()} />
  );
  const area = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const offset = useCentredOffset(area, box, centerTitle, spacing);
  return (
    <header
      data-app-bar
      style={{
        height: customAppBarHeight,
        width: '100%',
        boxSizing: 'border-box',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        background: props.backgroundColor ?? AppColors.white,
        // Material's surface tint shows only on elevation, which this bar never has.
        boxShadow: 'none',
        color: props.iconTheme?.color,
      }}
    >
      {leading !== null && (
        <div
          style={{
            width: 56,
            height: 56,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          {leading}
        </div>
      )}
      <div
        ref={area}
        style={{
          flex: 1,
          minWidth: 0,
          paddingLeft: spacing,
          paddingRight: spacing,
          display: 'flex',
        }}
      >
        <div ref={box} style={{ minWidth: 0, maxWidth: '100%', marginLeft: offset }}>
          {titleNode}
        </div>
      </div>
      {actions.length > 0 && (
        // The last action meets the screen's edge.
        <div
          className={insetFocusMark}
          style={{ display: 'flex', alignItems: 'center', flex: 'none' }}
        >
          {actions.map((action, index) => (
            <Fragment key={index}>{action}</Fragment>
          ))}
        </div>
      )}
    </header>
  );
});
