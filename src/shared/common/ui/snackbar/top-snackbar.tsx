/*
 * Builds the app's snackbars and hands them to the shared overlay. Each builder passes a render
 * function through one helper, which sets the same timing for all; the overlay later calls it with
 * the control that the bar uses for its phase and for dismissal. One error bar leaves the bars
 * already there in place, while the other builders first cancel them. Sizes come mostly from
 * design units scaled to the screen, but radius and blur go to the bar unscaled.
 */
import type { ReactNode } from 'react';
import { overlay, type SnackbarControl } from '../../../../platform/overlay';
import { translations } from '../../../../platform/i18n';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { StatusBarUtil } from '../../responsive/status-bar-util';
import { AppColors } from '../../style/app-colors';
import { appTheme } from '../../style/app-theme';
import { textCss } from '../../style/text-css';
import { bodyWhiteTextRegular, smallWhiteTextRegular } from '../../style/text-styles';
import { logUtil } from '../../utils/log-utils';
import { CommonIconAsset } from '../images/asset-images';
import { SnackbarBar } from './snackbar-bar';
import {
  bottomBarMargin,
  snackbarTiming,
  successBarMaxWidth,
  topBarMargin,
} from './snackbar-layout';

const w = (v: number): number => ResponsiveValue.width(v);
const h = (v: number): number => ResponsiveValue.height(v);

/**
 * Only the fallback is scaled: a stored inset of 34 gives a margin of 34, while 0 gives the scaled
 * 32.
 */
function bottomMargin(): number {
  return bottomBarMargin(StatusBarUtil.cachedSafeBottomHeight, h(32));
}

/**
 * The enter and exit durations must match those of the CSS animations in SnackbarBar, so both read
 * snackbarTiming.
 */
function show(position: 'top' | 'bottom', render: (bar: SnackbarControl) => ReactNode): void {
  overlay.showSnackbar({
    render,
    position,
    duration: snackbarTiming.display,
    enterDuration: snackbarTiming.enter,
    exitDuration: snackbarTiming.exit,
  });
}

/**
 * Both error bars share this body and differ only in radius and blur. With fill set, the bar takes
 * its full maximum width even for a short message, and the text wraps in what the icon and gaps
 * leave.
 */
function errorBar(message: string, radius: number, blur: number): void {
  show('bottom', (bar) => (
    <SnackbarBar
      bar={bar}
      kind="error"
      position="bottom"
      margin={bottomMargin()}
      maxWidth={w(293)}
      fill
      background={AppColors.error}
      radius={radius}
      blur={blur}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `${h(16)}px ${w(16)}px ${w(10)}px ${w(16)}px`,
        }}
      >
        <CommonIconAsset name="alert.png" width={w(24)} color={AppColors.white} />
        <span style={{ width: w(16), flex: 'none' }} />
        <span
          style={{
            ...textCss(bodyWhiteTextRegular(), true),
            flex: 1,
            minWidth: 0,
            whiteSpace: 'normal',
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </span>
      </div>
    </SnackbarBar>
  ));
}

/** The red error bar at the bottom, queued behind any bar already showing. */
export function showBottomSnackbar(message: string): void {
  logUtil.printDebug(`展示错误${message}`);
  errorBar(message, 16, 0);
}

/** The same red bar, after cancelling every shown or waiting bar. */
export function buildBottomErrorSnackbar(message: string): void {
  // Cancelling has to come before showing, or the new bar would be cancelled along with the old
  // ones.
  overlay.cancelAllSnackbars();
  errorBar(message, 15, 7);
}

/** The dark bar with a success or a failure icon, after cancelling every other bar. */
export function buildSuccessOrFailSnackbar(message: string, success: boolean): void {
  overlay.cancelAllSnackbars();
  // Worked out once per call, so a bar keeps the width for the language it was opened in: 170
  // units for "zh", otherwise 180. The margin, by contrast, is read inside the render function.
  const maxWidth = w(successBarMaxWidth(translations.languageCode || null));
  // Without fill the bar is as wide as its content needs, up to the maximum. The kind also sets
  // the accessibility role: a failure is an alert, a success a status.
  show('bottom', (bar) => (
    <SnackbarBar
      bar={bar}
      kind={success ? 'success' : 'failure'}
      position="bottom"
      margin={bottomMargin()}
      maxWidth={maxWidth}
      background={AppColors.dark}
      radius={15}
      blur={7}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `${h(10)}px ${w(16)}px ${h(6)}px ${w(16)}px`,
        }}
      >
        <CommonIconAsset
          name={success ? 'success.png' : 'fail.png'}
          width={w(24)}
          color={success ? AppColors.success : AppColors.error}
        />
        <span style={{ width: w(12), flex: 'none' }} />
        <span
          style={{
            ...textCss(smallWhiteTextRegular(), true),
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </span>
      </div>
    </SnackbarBar>
  ));
}

/** The white hint card at the top, after cancelling every other bar. */
export function buildTopHintSnackbar(
  message: string,
  { iconColor = AppColors.primary }: { iconColor?: string } = {},
): void {
  overlay.cancelAllSnackbars();
  // The bar itself is transparent and the inner card carries the white fill and shadow. That
  // background value makes SnackbarBar leave its overflow visible, so the shadow isn't clipped.
  // The top margin is the stored status-bar height plus 5, for example 49 for 44.
  show('top', (bar) => (
    <SnackbarBar
      bar={bar}
      kind="hint"
      position="top"
      margin={topBarMargin(StatusBarUtil.cachedStatusBarHeight)}
      maxWidth={w(240)}
      background="transparent"
      radius={15}
      blur={7}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: AppColors.white,
          borderRadius: w(6),
          boxShadow: '0 2px 8px 0.1px rgba(0, 0, 0, 0.26)',
          padding: `${h(10)}px ${w(12)}px`,
        }}
      >
        <CommonIconAsset name="info.png" width={w(16)} color={iconColor} />
        <span style={{ width: w(8), flex: 'none' }} />
        <span
          style={{
            ...textCss(
              {
                fontSize: 14,
                fontWeight: appTheme.theme.bodyWeight,
                color: AppColors.text,
                height: 1.43,
              },
              true,
            ),
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </span>
      </div>
    </SnackbarBar>
  ));
}
