/*
 * Draws a notice card with the caller's content above one filled button in the right half of the
 * bottom row. The content is the flexible part: it shrinks and scrolls once the card reaches its
 * greatest height, while the button row keeps its size. A press only calls `onPressed`, so closing
 * the route is left to the caller.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../internationalization/tr';
import { smallInsideTextRegular } from '../../style/text-styles';
import { dialogMaxHeight } from './common-dialog';
import { DialogButton, DialogCard, DialogContent } from './dialog-parts';

/** A dialog with one "noted" button; nothing runs when it is closed in other ways. */
export const KnowDialog = observer(function KnowDialog({
  content,
  onPressed,
  width,
}: {
  content: ReactNode;
  onPressed: () => void;
  /**
   * Upper limit only: `DialogCard` also keeps 40 free on each side, so 464 on a screen 360 wide
   * gives 280.
   */
  width: number;
}) {
  return (
    <DialogCard label="notice" radius={12} maxWidth={width} maxHeight={dialogMaxHeight()}>
      <div style={{ height: 24, flex: 'none' }} />
      <div
        style={{
          padding: '24px 24px 32px 24px',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          flex: '1 1 auto',
        }}
      >
        <DialogContent>{content}</DialogContent>
        <div style={{ height: 38, flex: 'none' }} />
        <div style={{ display: 'flex', flex: 'none' }}>
          <div style={{ flex: 1 }} />
          <div style={{ flex: 1, display: 'flex' }}>
            <div style={{ width: 24, flex: 'none' }} />
            <DialogButton
              label={tr('noted')}
              labelStyle={smallInsideTextRegular()}
              filled
              onPressed={onPressed}
              style={{ flex: 1, borderRadius: 6, padding: '8px 12px', minHeight: 40 }}
            />
          </div>
        </div>
      </div>
    </DialogCard>
  );
});
