/*
 * Shows one centred message above a full-width button. The exported function only builds the
 * element, and the caller has to open it as a dialog, since the button closes it through the
 * handle of the surrounding dialog route.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { TranslationKey } from '../../shared/internationalization/languages';
import { tr } from '../../shared/internationalization/tr';
import { textCss } from '../../shared/common/style/text-css';
import { bodyTextMedium, largeTextRegular } from '../../shared/common/style/text-styles';
import { DialogButton, DialogCard, Divider } from '../../shared/common/ui/dialog/dialog-parts';
import { useDialogHandle } from '../../shared/common/ui/dialog/dialog-route';

const SingleMessageDialog = observer(function SingleMessageDialog({
  messageKey,
  buttonKey,
}: {
  messageKey: TranslationKey;
  buttonKey: TranslationKey;
}) {
  // Without a handle the optional call on the button does nothing, so a press has no effect.
  const handle = useDialogHandle();
  // Looked up during render, so callers pass keys, not finished text; the same string also labels
  // the card.
  const message = tr(messageKey);
  return (
    <DialogCard label={message} radius={10} maxWidth={320}>
      <div
        style={{
          ...textCss(largeTextRegular()),
          textAlign: 'center',
          padding: 20,
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </div>
      <Divider />
      <DialogButton
        label={tr(buttonKey)}
        labelStyle={bodyTextMedium()}
        onPressed={() => handle?.close(true)}
        style={{ width: '100%', padding: '15px 0', borderRadius: 0 }}
      />
    </DialogCard>
  );
});

/** A one-button message dialog (not opened): the button closes it with true. */
export function singleMessageDialog(
  messageKey: TranslationKey,
  buttonKey: TranslationKey,
): ReactNode {
  return <SingleMessageDialog messageKey={messageKey} buttonKey={buttonKey} />;
}
