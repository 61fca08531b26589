/*
 * Draws the bar at the top of a page from its props and keeps no state. The leading control is
 * settled first, then the title, and the two are laid out with the actions in one row. A centred
 * title is taken out of that row and placed over it, so the width of the controls does not push it
 * off the middle.
 */
import { Fragment, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { navigator } from '../../platform/navigator';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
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

/** The app's page bar, 56 high: leading control, title (ignoring the system text size), actions. */
export const CustomAppBar = observer(function CustomAppBar(props: CustomAppBarProps) {
  const { title, titleWidget, titleTextStyle, titleStyle, actions = [] } = props;
  // Unset, the theme's choice holds: both themes centre the title.
  const centerTitle = props.centerTitle ?? appTheme.theme.appBar.centerTitle;
  const spacing = props.titleSpacing ?? 16;
  const leading = leadingOf(props);
  // The heading stays on one line and ends in an ellipsis when it is too long. `titleStyle` comes
  // before `titleTextStyle`, and the default is used only when both are unset.
  const titleNode = titleWidget ?? (
    <h1
      style={{
        margin: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...textCss(titleStyle ?? titleTextStyle ?? defaultTitleStyle(), true),
      }}
    >
      {title}
    </h1>
  );
  // A centred title keeps 72 pixels free on each side, so a bar 360 wide leaves it 216. Its layer
  // lets taps through to what lies beneath, and only the title itself takes them. Being absolute,
  // it fills no room in the row, so an empty stretching element pushes the actions to the right
  // edge; a title that is not centred stretches and does this itself.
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
        style={
          centerTitle
            ? {
                position: 'absolute',
                left: 72,
                right: 72,
                display: 'flex',
                justifyContent: 'center',
                pointerEvents: 'none',
              }
            : { flex: 1, minWidth: 0, paddingLeft: spacing, paddingRight: spacing }
        }
      >
        <div style={{ pointerEvents: 'auto', minWidth: 0, maxWidth: '100%' }}>{titleNode}</div>
      </div>
      {centerTitle && <div style={{ flex: 1 }} />}
      {actions.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          {actions.map((action, index) => (
            <Fragment key={index}>{action}</Fragment>
          ))}
        </div>
      )}
    </header>
  );
});
