/*
 * Asks for confirmation in a narrow card and reports the answer in two ways. Cancel closes the
 * route with the value false, while confirm runs the caller's handler, which must close the dialog
 * itself. Both need the handle or wrapper taken from the dialog route hooks at the top of the
 * component.
 */
import { useId } from 'react';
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
import { useDialogHandle, useSingleFlight } from './dialog-route';

export interface ConfirmUnbindDialogProps {
  title: string;
  /**
   * May hold a long unbroken string: the text is allowed to break anywhere, so it stays within the
   * card's 360 pixels.
   */
  content: string;
  /** Runs on confirm; closing is its business. A returned promise holds off further taps. */
  onConfirm: () => unknown;
}

/** Asks before an unbind: a warning icon and title, the content, cancel and confirm. */
export const ConfirmUnbindDialog = observer(function ConfirmUnbindDialog({
  title,
  content,
  onConfirm,
}: ConfirmUnbindDialogProps) {
  const titleId = useId();
  const handle = useDialogHandle();
  // The running flag also greys the confirm button's role out through aria-disabled while a call
  // is pending. Cancel stays usable during that time.
  const [confirm, running] = useSingleFlight(onConfirm);
  // Shared by both buttons so that they keep the same padding and corners.
  const buttonBox = { padding: '5px 15px', borderRadius: 6 };
  // The padding is passed as a style because DialogCard adds none of its own. Cancel hands false
  // to the handle, unlike CommonDialog, whose cancel closes without a value.
  return (
    <DialogCard titleId={titleId} radius={12} maxWidth={360} style={{ padding: 24 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <CommonIconAsset name="warning.png" width={20} color={AppColors.warningIcon} />
        <div id={titleId} style={textCss(largeTextMedium())}>
          {title}
        </div>
      </div>
      <div
        style={{ ...textCss(smallContentTextRegular()), marginTop: 8, overflowWrap: 'anywhere' }}
      >
        {content}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 24 }}>
        <DialogButton
          label={tr('cancel')}
          labelStyle={smallContentTextRegular()}
          outlined
          onPressed={() => handle?.close(false)}
          style={buttonBox}
        />
        <DialogButton
          label={tr('confirm')}
          labelStyle={smallInsideTextRegular()}
          filled
          disabled={running}
          onPressed={confirm}
          style={buttonBox}
        />
      </div>
    </DialogCard>
  );
});
