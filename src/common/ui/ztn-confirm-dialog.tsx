/*
 * Puts the caller's content in a scrolling area of a fixed-height card, above a row with cancel
 * and confirm. The content area may shrink below its natural height (`minHeight: 0`), so long
 * content scrolls and does not push the buttons out. The `enable` flag is mirrored in state, which
 * sets both the confirm label's style and whether the button is disabled.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../shared/internationalization/tr';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { bodyInputTextUnable, bodyTextRegular } from '../../shared/common/style/text-styles';
import { DialogButton, DialogCard, Divider } from '../../shared/common/ui/dialog/dialog-parts';
import { useDialogHandle, useSingleFlight } from '../../shared/common/ui/dialog/dialog-route';

/**
 * A dialog around a column of components, whose confirm follows `enable`. Confirm runs
 * `onConfirm` (closing is the action's business); cancel closes with false.
 */
export const ZTNConfirmDialog = observer(function ZTNConfirmDialog({
  content,
  enable,
  onConfirm,
}: {
  content: ReactNode;
  enable: boolean;
  onConfirm: () => unknown;
}) {
  const handle = useDialogHandle();
  // The state keeps its own copy of the flag and follows a rebuilt component's new value.
  const [enabled, setEnabled] = useState(enable);
  const [seen, setSeen] = useState(enable);
  // Setting state during render makes React run the component again before it draws, so no frame
  // shows the old flag. When `enable` goes from false to true, both states become true and the
  // next pass skips this branch; without `setSeen` it would repeat endlessly.
  if (seen !== enable) {
    setSeen(enable);
    setEnabled(enable);
  }
  const [confirm] = useSingleFlight(onConfirm);
  const w = ResponsiveValue.width;
  const h = ResponsiveValue.height;
  // Shared by both buttons, so they split the row equally on either side of the divider.
  const button = { flex: 1, padding: '15px 0', borderRadius: 0 };
  return (
    <DialogCard label="confirm" radius={10} maxWidth={w(320)} maxHeight={h(430)} height={h(430)}>
      <div
        data-dialog-content
        style={{
          padding: 20,
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {content}
      </div>
      <Divider />
      <div style={{ display: 'flex', flex: 'none' }}>
        <DialogButton
          label={tr('cancel')}
          labelStyle={bodyTextRegular()}
          ignoresTextScale
          onPressed={() => handle?.close(false)}
          style={button}
        />
        <Divider vertical thickness={w(1)} />
        <DialogButton
          label={tr('confirm')}
          labelStyle={enabled ? bodyTextRegular() : bodyInputTextUnable()}
          ignoresTextScale
          disabled={!enabled}
          onPressed={confirm}
          style={button}
        />
      </div>
    </DialogCard>
  );
});
