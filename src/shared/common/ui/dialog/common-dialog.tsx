/*
 * Draws a dialog card with an optional title and subtitle, the caller's content, and a cancel and
 * a confirm button. Confirm runs the caller's action through a single-flight guard and leaves the
 * dialog open unless that action closes it. Cancel only closes the route; `onCancel` hangs on that
 * closing, so the button never calls it directly. The card's height limit is worked out at each
 * render from the screen and the keyboard.
 */
import { useId, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../internationalization/tr';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { currentScreen } from '../../responsive/screen-source';
import { copyWith } from '../../style/text-style';
import { textCss } from '../../style/text-css';
import {
  extraLargeTextRegular,
  smallContentTextRegular,
  smallHintTextRegular,
  smallInsideTextRegular,
} from '../../style/text-styles';
import { DialogButton, DialogCard, DialogContent, Spinner, keyboardHeight } from './dialog-parts';
import { useDialogHandle, useOnRouteClosed, useSingleFlight } from './dialog-route';

export interface CommonDialogProps {
  /** "" means no title. */
  title: string;
  /**
   * Undefined and "" both drop the subtitle together with the gap below it.
   */
  subtitle?: string;
  content: ReactNode;
  /** Closing is the action's business; a returned promise holds off further taps until it settles. */
  onConfirm: () => unknown;
  /** Runs whenever the dialog's route is closed, however. */
  onCancel?: () => void;
  /**
   * Only an omitted label falls back to the translated one; "" would stay an empty label.
   */
  confirmText?: string;
  cancelText?: string;
  /**
   * An upper limit for the card, handed on as its `maxWidth`.
   */
  width: number;
  isLoading?: boolean;
}

/** Height the dialog card may take: the screen above the keyboard less 40. */
export function dialogMaxHeight(): number {
  // A screen 800 high with a keyboard of 300 leaves 460 for the card.
  return currentScreen().height - keyboardHeight() - 40;
}

export const CommonDialog = observer(function CommonDialog({
  title,
  subtitle,
  content,
  onConfirm,
  onCancel,
  confirmText,
  cancelText,
  width,
  isLoading = false,
}: CommonDialogProps) {
  // Unique per dialog instance, and passed to the card only when a title is drawn, so the card
  // never refers to a missing element.
  const titleId = useId();
  const handle = useDialogHandle();
  useOnRouteClosed(onCancel);
  // Only the guarded function is taken. The busy layer follows `isLoading` alone, so an owner that
  // wants the spinner during its action must set that itself.
  const [confirm] = useSingleFlight(onConfirm);
  // Scales with the screen but never below 16: a scaled size of 14 gives 16, one of 22 stays.
  const titleStyle = copyWith(extraLargeTextRegular(), {
    fontSize: Math.max(16, ResponsiveValue.fontSize(20)),
  });
  const subtitleStyle = copyWith(smallHintTextRegular(), {
    fontSize: Math.max(10, ResponsiveValue.fontSize(12)),
  });
  // The gaps and the button row are `flex: none`, and the padded column has `minHeight: 0`, so
  // under the height limit the content gives way and the buttons keep their size. The busy layer
  // comes last to paint over them.
  return (
    <DialogCard
      titleId={title !== '' ? titleId : undefined}
      label="dialog"
      radius={12}
      maxWidth={width}
      maxHeight={dialogMaxHeight()}
    >
      <div style={{ height: 24, flex: 'none' }} />
      <div
        style={{
          padding: '0 24px 32px 24px',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          flex: '1 1 auto',
        }}
      >
        {title !== '' && (
          <div id={titleId} style={textCss(titleStyle)}>
            {title}
          </div>
        )}
        <div style={{ height: 10, flex: 'none' }} />
        {subtitle !== undefined && subtitle !== '' && (
          <>
            <div style={{ ...textCss(subtitleStyle), maxWidth: 380 }}>{subtitle}</div>
            <div style={{ height: 5, flex: 'none' }} />
          </>
        )}
        <DialogContent>{content}</DialogContent>
        <div style={{ height: 38, flex: 'none' }} />
        <div style={{ display: 'flex', gap: 24, flex: 'none' }}>
          <DialogButton
            label={cancelText ?? tr('cancel')}
            labelStyle={smallContentTextRegular()}
            outlined
            onPressed={() => handle?.close()}
            style={{ flex: 1, borderRadius: 6, padding: '8px 12px', minHeight: 40 }}
          />
          <DialogButton
            label={confirmText ?? tr('confirm')}
            labelStyle={smallInsideTextRegular()}
            filled
            onPressed={confirm}
            style={{ flex: 1, borderRadius: 6, padding: '8px 12px', minHeight: 40 }}
          />
        </div>
      </div>
      {isLoading && (
        <div
          data-dialog-busy
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner size={30} />
        </div>
      )}
    </DialogCard>
  );
});
