/*
 * Draws a confirm dialog whose body is a message, a text field or code cells. The text lives in
 * the caller's `TextEditingController`; a listener redraws the dialog when it changes, and its
 * content decides whether confirm is enabled. The cancel button, the confirm button and a tap on
 * the layer behind the card all pass through `handleDialogDismiss`, which either starts the
 * confirm run or closes. Closing this way also clears the controller, so the caller has to take
 * the text while `onConfirm` is starting.
 */
import { useEffect, useReducer, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../shared/internationalization/tr';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import {
  bodyErrorTextRegular,
  bodyTextRegular,
  largeTextRegular,
} from '../../shared/common/style/text-styles';
import { DialogButton, DialogCard, Divider } from '../../shared/common/ui/dialog/dialog-parts';
import { useDialogHandle, useSingleFlight } from '../../shared/common/ui/dialog/dialog-route';
import { buildCustomPinput } from '../../shared/common/ui/pinput/code-input';
import type { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import { LocalIconsAsset } from './local-assets';
import { accessibleName } from '../../shared/internationalization/accessible-names';

/** The kind of body of a `ConfirmDialog`. */
export enum DialogType {
  message = 0,
  input = 1,
  pinput = 2,
}

/** How a `ConfirmDialog` is left. */
export enum DismissType {
  /**
   * Only this value runs `onConfirm`; the other two are handled alike.
   */
  confirm = 0,
  cancel = 1,
  backgroundTap = 2,
}

export interface ConfirmDialogProps {
  type: DialogType;
  message?: string;
  /** Required for `input` and `pinput`; belongs to the caller. */
  controller?: TextEditingController;
  /** Required for `pinput`: the hint line above the code cells. */
  pinHint?: string;
  /**
   * Called without the text; a caller with a field reads it from its own controller.
   */
  onConfirm: () => unknown;
}

export const ConfirmDialogState = {
  // Getters, so the text is looked up at each drawing and follows a change of language.
  get confirmText(): string {
    return tr('confirm');
  },
  get cancelText(): string {
    return tr('cancel');
  },
  // A message can be confirmed at once. For a code only the length counts, so five characters keep
  // the button off and six turn it on. For a text field a single blank is enough, since nothing is
  // trimmed.
  _shouldEnableConfirmButton(type: DialogType, text: string): boolean {
    switch (type) {
      case DialogType.message:
        return true;
      case DialogType.pinput:
        return text.length === 6;
      case DialogType.input:
        return text !== '';
    }
  },
};

function Body({ type, message, controller, pinHint }: Omit<ConfirmDialogProps, 'onConfirm'>) {
  const w = ResponsiveValue.width;
  const h = ResponsiveValue.height;
  if (type === DialogType.message) {
    return (
      <div
        style={{ ...textCss(largeTextRegular()), textAlign: 'center', overflowWrap: 'anywhere' }}
      >
        {message}
      </div>
    );
  }
  if (type === DialogType.input) {
    // The text style is spread last here, so its values win over the ones above it, `fontFamily`
    // included.
    const field: CSSProperties = {
      width: 269,
      height: 48,
      boxSizing: 'border-box',
      background: AppColors.inputFill,
      borderRadius: 8,
      border: 'none',
      outline: 'none',
      padding: '16px 9px',
      fontFamily: 'inherit',
      maxWidth: '100%',
      ...textCss(bodyTextRegular()),
    };
    // With no controller the field stays empty and drops what is typed, and confirm stays disabled
    // because the text counts as ''.
    return (
      <input
        type="text"
        aria-label={message ?? accessibleName('input')}
        value={controller?.text ?? ''}
        onChange={(event) => controller?.setText(event.target.value)}
        style={field}
      />
    );
  }
  // What remains is `pinput`. Without a controller the hint is drawn above an empty row that keeps
  // its height.
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ paddingTop: h(5), flex: 'none' }}>
          <LocalIconsAsset name="info.png" width={w(14)} color={AppColors.primary} />
        </div>
        <div style={{ width: w(8), flex: 'none' }} />
        <div style={{ ...textCss(bodyTextRegular()), whiteSpace: 'normal', textAlign: 'left' }}>
          {pinHint}
        </div>
      </div>
      <div style={{ height: h(8) }} />
      <div style={{ height: h(48), display: 'flex', alignItems: 'center' }}>
        {controller && buildCustomPinput(controller, { width: 42, label: pinHint })}
      </div>
    </div>
  );
}

/**
 * A small dialog with a message, a text field or a six-digit code. Confirm runs `onConfirm` and
 * then closes, except for a code, which its caller closes; cancel and a tap outside close it
 * without running anything.
 */
export const ConfirmDialog = observer(function ConfirmDialog(props: ConfirmDialogProps) {
  const { type, controller, onConfirm } = props;
  const handle = useDialogHandle();
  // The counter's value is not used; raising it is just a way to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What `addListener` returns becomes the effect's cleanup, so a change of controller or an
  // unmount ends the old subscription.
  useEffect(() => controller?.addListener(redraw), [controller]);
  const text = controller?.text ?? '';
  const enabled = ConfirmDialogState._shouldEnableConfirmButton(type, text);

  // Clears the text before closing, so a controller the caller uses again starts empty.
  const closeDialog = (): void => {
    controller?.clear();
    handle?.close();
  };
  const [runConfirm] = useSingleFlight(() => {
    // Runs before `closeDialog`, which clears the controller. An `onConfirm` that reads the text
    // before its first await gets what was typed; after an await it would find ''. If it throws at
    // once, the dialog stays open with its text.
    const outcome = onConfirm();
    // The dialog closes without waiting for a promise from `onConfirm`. A code dialog stays open
    // with its digits.
    if (type !== DialogType.pinput) closeDialog();
    // The outcome is handed back so that the single-flight guard can see a promise that is still
    // running.
    return outcome;
  });
  const handleDialogDismiss = (how: DismissType): void => {
    if (how === DismissType.confirm) runConfirm();
    else closeDialog();
  };

  const w = ResponsiveValue.width;
  // `flex: 1` gives both buttons the same share of the row, on either side of the divider.
  const button: CSSProperties = { flex: 1, padding: '15px 0', borderRadius: 0 };
  return (
    <div
      data-dialog-layer
      onClick={() => handleDialogDismiss(DismissType.backgroundTap)}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <DialogCard label={props.message ?? props.pinHint ?? 'confirm'} radius={10} maxWidth={w(320)}>
        <div style={{ padding: 20 }}>
          <Body {...props} />
        </div>
        <Divider thickness={w(1)} />
        <div style={{ display: 'flex' }}>
          <DialogButton
            label={ConfirmDialogState.cancelText}
            labelStyle={bodyTextRegular()}
            ignoresTextScale
            onPressed={() => handleDialogDismiss(DismissType.cancel)}
            style={button}
          />
          <Divider vertical thickness={w(1)} />
          <DialogButton
            label={ConfirmDialogState.confirmText}
            labelStyle={enabled ? bodyErrorTextRegular() : bodyTextRegular()}
            ignoresTextScale
            disabled={!enabled}
            onPressed={() => handleDialogDismiss(DismissType.confirm)}
            style={button}
          />
        </div>
      </DialogCard>
    </div>
  );
});
