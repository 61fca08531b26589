import { trText } from '../../../internationalization/tr';
import { textCss } from '../../style/text-css';
import { bodyErrorTextRegular, bodyTextRegular, largeTextRegular } from '../../style/text-styles';
import { DialogButton, DialogCard, Divider } from './dialog-parts';
import { showDialog } from './dialog-route';

/**
 * Opens a confirmation dialog. Resolves true when confirmed (the dialog is closed before
 * `onConfirm` runs), false when cancelled, and undefined when the barrier or back closed it.
 */
export function showConfirmDialog(
  message: string,
  onConfirm: () => void,
): Promise<boolean | undefined> {
  const handle = showDialog((route) => (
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
      <div style={{ display: 'flex' }}>
        {/* The tables hold no such keys, so the labels show as written in both languages. */}
        <DialogButton
          label={trText('取消')}
          labelStyle={bodyTextRegular()}
          onPressed={() => route.close(false)}
          style={{ flex: 1, padding: '15px 0', borderRadius: 0 }}
        />
        <Divider vertical />
        <DialogButton
          label={trText('确认')}
          labelStyle={bodyErrorTextRegular()}
          onPressed={() => {
            if (route.close(true)) onConfirm();
          }}
          style={{ flex: 1, padding: '15px 0', borderRadius: 0 }}
        />
      </div>
    </DialogCard>
  ));
  return handle.result.then((value) => (typeof value === 'boolean' ? value : undefined));
}
