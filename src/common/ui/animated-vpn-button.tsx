/*
 * Draws the round connect button and keeps the state behind it. A tap goes through `handleTap`,
 * which locks the button, runs the caller's action and turns its result into flags that the
 * observer component draws from. `isShrunk` is the target of the CSS move and `isConnectedLook`
 * the appearance; they change at different moments, so the move can finish before the look
 * follows. Code outside the component reaches the state through the `VpnButtonKey` it is attached
 * to, and can set the look without a tap.
 */
import { useEffect, useState } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { clock, type TimerHandle } from '../../platform/clock';
import { fireAndForget } from '../../platform/fire-and-forget';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { textCss } from '../../shared/common/style/text-css';
import {
  extraLargeTextRegular,
  extraLargeTextRegularWhite,
  smallSupportTextRegular,
} from '../../shared/common/style/text-styles';
import { logUtil } from '../../shared/common/utils/log-utils';
import { tr } from '../../shared/internationalization/tr';
import type { VpnButtonKey, VpnButtonState } from '../../pages/home/vpn-button-key';
import { LocalIconsAsset } from './local-assets';

/** Length of the shrink-and-move between the idle and the connected place. */
export const sizePositionMs = 300;
/** How long every tap keeps the button from taking another one. */
export const tapLockMs = 3000;
/** Scale of the connected button against the idle one. */
export const connectedScale = 0.56;
/** How far (design units) the connected button moves down, below the card. */
export const connectedDrop = 200;

/**
 * Used for both directions: true means the connect or disconnect worked, and anything else leaves
 * the button where it was.
 */
export type VpnButtonAction = () => Promise<boolean>;

/** The button's flags and its tap; the view draws from them. */
export class AnimatedVPNButtonState implements VpnButtonState {
  /**
   * True while connecting and while disconnecting; `isConnectedLook` tells which of the two is
   * running.
   */
  isConnecting = false;
  isConnectedLook = false;
  isTapLocked = false;
  /** The shrink-and-move target: true at the connected place. */
  isShrunk = false;
  /**
   * Not observable, so the component can replace it during a render without causing another one.
   */
  onPressed: VpnButtonAction | undefined;
  mounted = true;
  /**
   * At most one lock timer is pending, since each tap clears the former one.
   */
  private _lockTimer: TimerHandle | undefined;

  get showsConnected(): boolean {
    return this.isConnectedLook;
  }

  constructor(onPressed?: VpnButtonAction) {
    this.onPressed = onPressed;
    // The private `_set` has to be named in the type argument, because `makeObservable` accepts
    // only public keys otherwise.
    makeObservable<AnimatedVPNButtonState, '_set'>(this, {
      isConnecting: observable,
      isConnectedLook: observable,
      isTapLocked: observable,
      isShrunk: observable,
      _set: action,
    });
  }

  /**
   * Changes passed together land in one action, so an observer sees, say, the spinner end and the
   * connected look begin as a single step.
   */
  private _set(
    changes: Partial<
      Pick<AnimatedVPNButtonState, 'isConnecting' | 'isConnectedLook' | 'isTapLocked' | 'isShrunk'>
    >,
  ): void {
    Object.assign(this, changes);
  }

  /** Plays the shrink-and-move forward (true) or backward and resolves when it has run. */
  private _animate(shrunk: boolean): Promise<void> {
    // The flag starts the CSS transition, and the delay merely lasts as long as it does. Both use
    // `sizePositionMs`; with different lengths the look would change before or after the move
    // ends.
    this._set({ isShrunk: shrunk });
    return clock.delay(sizePositionMs);
  }

  /** Sets the look from outside: the shrink-and-move, then the connected or idle look. */
  refresh(connected: boolean): void {
    fireAndForget('vpn button refresh', this.playRefresh(connected));
  }

  async playRefresh(connected: boolean): Promise<void> {
    // The look follows the move, so for 300 ms the button travels in its old appearance.
    await this._animate(connected);
    this._set({ isConnectedLook: connected });
  }

  async handleTap(): Promise<void> {
    // The lock comes before every early return, so a tap that does nothing else still locks the
    // button.
    this._set({ isTapLocked: true });
    // A further call restarts the full time: calls at 0 and 1000 ms unlock at 4000 ms, not at
    // 3000.
    clock.clearTimeout(this._lockTimer);
    this._lockTimer = clock.setTimeout(() => {
      if (this.mounted) this._set({ isTapLocked: false });
    }, tapLockMs);

    if (this.isConnecting) {
      logUtil.log('isconnecting, return');
      return;
    }
    if (this.isConnectedLook) {
      this._set({ isConnecting: true });
      // The button grows back while the action is still running, not after it, and keeps its
      // connected look until the result is in.
      fireAndForget('vpn button backward', this._animate(false));
      const ok = await this._run();
      if (ok) this._set({ isConnecting: false, isConnectedLook: false });
      else {
        // Still connected: the button goes back to its place below the card.
        this._set({ isConnecting: false });
        fireAndForget('vpn button forward', this._animate(true));
      }
      return;
    }
    this._set({ isConnecting: true });
    // Checked here as well as in `_run`, which would report a missing action as false without the
    // log line.
    if (!this.onPressed) {
      logUtil.log('onpressed = null, skipping');
      this._set({ isConnecting: false });
      return;
    }
    logUtil.log('going to execute onpressed');
    const ok = await this._run();
    if (ok) {
      // The spinner stays through the 300 ms move, and then the connected look replaces it in one
      // step.
      await this._animate(true);
      this._set({ isConnecting: false, isConnectedLook: true });
    } else {
      this._set({ isConnecting: false });
    }
  }

  dispose(): void {
    this.mounted = false;
    clock.clearTimeout(this._lockTimer);
  }

  /**
   * Turns every outcome into a boolean: a missing action, a throw, a rejection and any value other
   * than true give false. `handleTap` therefore reaches the step that ends the spinner in each
   * case.
   */
  private async _run(): Promise<boolean> {
    const pressed = this.onPressed;
    if (!pressed) return false;
    try {
      return (await pressed()) === true;
    } catch (error) {
      void logUtil.error(`vpn button action failed: ${String(error)}`);
      return false;
    }
  }
}

export interface AnimatedVPNButtonProps {
  buttonKey: VpnButtonKey;
  /** Without one the button takes no tap. */
  onPressed?: VpnButtonAction;
  /** Whether a network is chosen; without one the idle button is greyed. */
  hasNetwork: boolean;
}

/**
 * The turning needs keyframes named `kit-spin` from a style sheet; without them the mark stands
 * still.
 */
function SyncIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      data-vpn-spinner
      style={{ animation: 'kit-spin 1s linear infinite' }}
    >
      <path
        fill={color}
        d="M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46A7.93 7.93 0 0 0 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74A7.93 7.93 0 0 0 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z"
      />
    </svg>
  );
}

/**
 * The gradient is clipped to the glyphs and shows through the transparent text colour. It is
 * spread after the text style, whose own colour would otherwise cover it.
 */
const gradientText = {
  background: 'linear-gradient(90deg, #57AEFE, #8D96FE)',
  WebkitBackgroundClip: 'text',
  backgroundClip: 'text',
  color: 'transparent',
} as const;

/**
 * The round connect button: idle in the middle of the body, shrunk and moved below the card
 * while connected, a turning sync mark while its action runs.
 */
export const AnimatedVPNButton = observer(function AnimatedVPNButton({
  buttonKey,
  onPressed,
  hasNetwork,
}: AnimatedVPNButtonProps) {
  // The initializer runs once, so the state outlives later renders with new props.
  const [state] = useState(() => new AnimatedVPNButtonState(onPressed));
  // Hands the newest callback to the lasting state; otherwise a tap would run the action from the
  // first render.
  state.onPressed = onPressed;
  useEffect(() => {
    // React may clean up and rerun an effect on the same state, as Strict Mode does in
    // development. `dispose` has then set `mounted` to false, and without this line the lock timer
    // would no longer release the button.
    state.mounted = true;
    const detach = buttonKey.attach(state);
    return () => {
      detach();
      state.dispose();
    };
  }, [buttonKey, state]);

  const size = ResponsiveValue.width(140);
  const connected = state.isConnectedLook;
  // The lock greys only the idle button. A connected one keeps its colours and just loses its
  // click handler.
  const tappable = onPressed !== undefined && !state.isTapLocked;
  const greyed = !connected && (!hasNetwork || state.isTapLocked);
  const look = connected ? 'connected' : greyed ? 'greyed' : 'ready';
  // The move stands before the scale, so the scale does not shorten it: the drop is the full 200
  // design units, where the other order would give 200 × 0.56 = 112. The 140 unit button appears
  // 78.4 units wide.
  const transform = state.isShrunk
    ? `translateY(${ResponsiveValue.width(connectedDrop)}px) scale(${connectedScale})`
    : 'none';
  // Also the accessible name, which stays in place while the spinner hides the visible label.
  const label = connected ? tr('disconnect') : tr('clickToConnect');
  const labelCss = connected
    ? textCss(extraLargeTextRegularWhite())
    : greyed
      ? textCss(smallSupportTextRegular())
      : { ...textCss(extraLargeTextRegular()), ...gradientText };

  return (
    <button
      type="button"
      data-vpn-button={look}
      data-connecting={state.isConnecting || undefined}
      aria-label={label}
      aria-disabled={!tappable || undefined}
      onClick={tappable ? () => fireAndForget('vpn button tap', state.handleTap()) : undefined}
      className={tappable ? 'vpn-button-tappable' : undefined}
      style={{
        width: size,
        height: size,
        padding: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: connected ? '3px solid transparent' : '3px solid rgba(243, 245, 247, 0.56)',
        background: connected ? 'linear-gradient(180deg, #64CCFF, #4C53B5) border-box' : '#FFFFFF',
        boxShadow: '0 8px 20px rgba(0, 0, 0, 0.08)',
        transform,
        transition: `transform ${sizePositionMs}ms ease-in-out, background 200ms ease-in-out`,
        cursor: tappable ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        fontFamily: 'inherit',
      }}
    >
      {state.isConnecting ? (
        <SyncIcon size={ResponsiveValue.width(60)} color={connected ? '#FFFFFF' : '#57AEFE'} />
      ) : (
        <span
          style={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            background: connected ? 'linear-gradient(180deg, #64D2FF, #5E5CE6)' : 'transparent',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: ResponsiveValue.width(6),
          }}
        >
          <LocalIconsAsset
            name="connect.png"
            width={ResponsiveValue.width(40)}
            color={connected ? '#FFFFFF' : greyed ? '#A8C0D7' : undefined}
          />
          <span data-vpn-label style={{ ...labelCss, whiteSpace: 'nowrap' }}>
            {label}
          </span>
        </span>
      )}
    </button>
  );
});
