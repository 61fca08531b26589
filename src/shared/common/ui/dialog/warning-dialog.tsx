/*
 * Draws an error or warning card and turns the ways it can close into one of two callbacks. The
 * confirm button marks a shared ref, closes the route and calls `onConfirm` directly. Cancel, back
 * and the barrier just close the route; the watcher on the route's result then sees the unmarked
 * ref and calls `onCancel`. The component has to be drawn inside a route for that watcher to work.
 */
import { useId, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../internationalization/tr';
import { AppColors } from '../../style/app-colors';
import { textCss } from '../../style/text-css';
import {
  largeTextMedium,
  smallContentTextRegular,
  smallInsideTextRegular,
} from '../../style/text-styles';
import { CommonIconAsset } from '../images/asset-images';
import { DialogButton, DialogCard } from './dialog-parts';
import { useDialogHandle, useOnRouteClosed } from './dialog-route';
import { WarningType } from './warning-type';

export interface WarningDialogProps {
  /**
   * Cut off after two lines; it also names the dialog through `titleId`.
   */
  title: string;
  content: string;
  /**
   * Picks the icon colour, the buttons and the label of the filled button.
   */
  type: WarningType;
  onConfirm: () => void;
  /**
   * Also runs for an error dialog that is dismissed without its button, although no cancel button
   * is drawn there.
   */
  onCancel?: () => void;
}

/**
 * An error (one "know" button) or a warning (cancel and confirm). Confirm closes, then runs
 * `onConfirm`; every other way of closing runs `onCancel` once.
 */
export const WarningDialog = observer(function WarningDialog({
  title,
  content,
  type,
  onConfirm,
  onCancel,
}: WarningDialogProps) {
  const titleId = useId();
  // Null outside a route: then closing does nothing and `onCancel` is not called, but `onConfirm`
  // still runs.
  const handle = useDialogHandle();
  // A ref rather than state, so a second tap in the same frame and the close watcher both read the
  // new value without waiting for a render.
  const confirmed = useRef(false);
  useOnRouteClosed(() => {
    if (!confirmed.current) onCancel?.();
  });
  // The mark is set before closing, so the watcher, which runs later from the result promise,
  // skips `onCancel`. `onConfirm` comes last, so a dialog it opens is pushed after this one was
  // told to close.
  const confirm = (): void => {
    if (confirmed.current) return;
    confirmed.current = true;
    handle?.close();
    onConfirm();
  };
  const buttonBox = { padding: '5px 15px', borderRadius: 6 };
  return (
    <DialogCard
      titleId={titleId}
      radius={12}
      maxWidth={360}
      style={{ padding: '24px 24px 20px 24px' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div
          style={{
            width: 24,
            height: 24,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <CommonIconAsset
            name="warning.png"
            width={20}
            color={
              type === WarningType.error ? AppColors.warningDialogError : AppColors.warningIcon
            }
          />
        </div>
        <div style={{ width: 12, flex: 'none' }} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <div
            id={titleId}
            style={{
              ...textCss(largeTextMedium()),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </div>
          <div style={{ height: 7 }} />
          <div
            style={{
              ...textCss(smallContentTextRegular()),
              minHeight: 36,
              overflowWrap: 'anywhere',
            }}
          >
            {content}
          </div>
        </div>
      </div>
      <div style={{ height: 25 }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        {type === WarningType.warning && (
          <>
            <DialogButton
              label={tr('cancel')}
              labelStyle={smallContentTextRegular()}
              outlined
              onPressed={() => handle?.close()}
              style={buttonBox}
            />
            <div style={{ width: 12 }} />
          </>
        )}
        <DialogButton
          label={tr(type === WarningType.error ? 'know' : 'confirm')}
          labelStyle={smallInsideTextRegular()}
          filled
          onPressed={confirm}
          style={buttonBox}
        />
      </div>
    </DialogCard>
  );
});
