/*
 * Draws a warning card and opens it as an overlay route. `show` builds one state object and pushes
 * a route whose `render` hands that state to the component, which starts its timers on mount and
 * picks the slide animation from its phase. A tap beside the card, a back request and the timeout
 * all end in `state.close()`, which plays the leaving phase and then removes the route through the
 * callback the state was given.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator';
import { AppColors } from '../../style/app-colors';
import { cssCurve } from '../../style/curves';
import { textCss } from '../../style/text-css';
import { smallContentTextRegular } from '../../style/text-styles';
import { StatusBarUtil } from '../../responsive/status-bar-util';
import { CommonIconAsset } from '../images/asset-images';
import { WarningType } from '../dialog/warning-type';
import { WarningToastState, toastAnimationMs } from './warning-toast-state';
import './warning-toast.css';

const elevation8 =
  '0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14), 0 3px 14px 2px rgba(0, 0, 0, 0.12)';

export interface WarningToastProps {
  message: string;
  type: WarningType;
  duration: number;
  /**
   * One state per toast: its phases run one way, and `start` does nothing once it is leaving or
   * closed, so it can't be reused for a second toast.
   */
  state: WarningToastState;
}

/** A warning card that slides in from the top, closes itself, and closes at once when its surroundings are tapped. */
export const WarningToast = Object.assign(
  observer(function WarningToast({ message, state }: WarningToastProps) {
    useEffect(() => {
      state.start();
      return () => state.dispose();
    }, [state]);
    // Reading the phase during render makes the observer redraw on each change. 'closed' keeps the
    // leaving animation, whose `both` fill holds its last frame, so the card doesn't jump back
    // into view before the route is gone.
    const phase = state.phase;
    const animation =
      phase === 'entering'
        ? `kit-toast-in ${toastAnimationMs}ms ${cssCurve.easeOut} both`
        : phase === 'leaving' || phase === 'closed'
          ? `kit-toast-out ${toastAnimationMs}ms ${cssCurve.easeOut} both`
          : undefined;
    // The outer box fills the area and closes the toast on a click; the card stops its own clicks
    // from bubbling, so tapping the message leaves it open.
    return (
      <div
        data-warning-toast
        onClick={() => state.close()}
        style={{ position: 'absolute', inset: 0, paddingTop: StatusBarUtil.cachedStatusBarHeight }}
      >
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div
            role="alert"
            data-kind="warning"
            onClick={(event) => event.stopPropagation()}
            style={{
              margin: 16,
              maxWidth: 600,
              minHeight: 56,
              boxSizing: 'border-box',
              padding: '12px 16px',
              background: AppColors.white,
              border: `1px solid ${AppColors.cancelOutline}`,
              borderRadius: 12,
              boxShadow: elevation8,
              display: 'flex',
              alignItems: 'center',
              animation,
            }}
          >
            <CommonIconAsset name="warning.png" width={20} color={AppColors.warningIcon} />
            <span style={{ width: 12, flex: 'none' }} />
            <span
              style={{
                ...textCss(smallContentTextRegular()),
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {message}
            </span>
          </div>
        </div>
      </div>
    );
  }),
  {
    /** Opens the toast as a route that a barrier tap does not close, with a transparent barrier. */
    show(message: string): void {
      // The state needs its remove callback before the route's handle exists. The arrow passed to
      // it reads `close` only when called, so it finds the function assigned after the push and
      // not this placeholder.
      let close: () => void = () => {};
      const state = new WarningToastState(3000, () => close());
      const handle = navigator.pushOverlayRoute({
        kind: 'toast',
        barrierDismissible: false,
        barrierColor: 'transparent',
        alignment: 'none',
        // Back closes it the same way as a tap: with its animation.
        onWillPop: () => {
          // Starts the leaving phase; the state's callback then closes the route 300 ms later.
          // Repeated back requests during that time change nothing.
          state.close();
          return false;
        },
        render: () => (
          <WarningToast
            message={message}
            type={WarningType.warning}
            duration={3000}
            state={state}
          />
        ),
      });
      close = () => handle.close();
    },
  },
);
