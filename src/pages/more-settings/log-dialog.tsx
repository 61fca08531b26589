import { useLayoutEffect, useRef } from 'react';
import { fireAndForget } from '../../platform/fire-and-forget';
import type { RouteHandle } from '../../platform/navigator';
import { CloseIcon, CopyIcon } from '../../common/ui/icons/line-icons';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { focusMarkReach, insetFocusMark } from '../../shared/common/style/focus-mark';
import { textCss } from '../../shared/common/style/text-css';
import { smallTextRegular } from '../../shared/common/style/text-styles';
import { showDialog } from '../../shared/common/ui/dialog/dialog-route';
import {
  buildSuccessOrFailSnackbar,
  showBottomSnackbar,
} from '../../shared/common/ui/snackbar/top-snackbar';
import { copyToClipboard } from '../../shared/common/utils/clipboard';
import { accessibleName } from '../../shared/internationalization/accessible-names';
import { tr } from '../../shared/internationalization/tr';
import { LogTextWithMarks } from './log-marks';

/** Fixed in both languages. */
const copiedText = '已复制';

/**
 * Copies the whole log, closes the viewer, and only then says whether it was copied: a copy that
 * nothing took is told as the app's other failed actions are.
 */
async function copyLog(text: string, handle: RouteHandle): Promise<void> {
  const copied = await copyToClipboard(text);
  handle.close();
  if (copied) buildSuccessOrFailSnackbar(copiedText, true);
  else showBottomSnackbar(tr('operationFailed'));
}

function LogViewer({ log: entries, handle }: { log: string; handle: RouteHandle }) {
  // Every entry ends with a blank line that parts it from the next; after the last one it would
  // only take room, and scroll a log that fits away from its first line.
  const log = entries.replace(/\n+$/, '');
  const scroller = useRef<HTMLDivElement>(null);
  // Opens at the end, with the newest lines in view.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, []);
  const w = ResponsiveValue.width;
  return (
    <div
      role="dialog"
      aria-label={tr('viewLog')}
      data-log-viewer
      style={{ position: 'relative', width: w(342), padding: `0 ${w(20)}px` }}
    >
      <div
        data-log-panel
        style={{
          width: w(302),
          background: AppColors.white,
          borderRadius: 10,
          boxShadow: '0 6px 24px rgba(0, 0, 0, 0.16)',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {/* Room for the close button's focus mark on every side: below it the log's lines scroll. */}
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: focusMarkReach }}>
          <button
            type="button"
            aria-label={accessibleName('close')}
            data-log-close
            onClick={() => handle.close()}
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              border: 'none',
              background: AppColors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <CloseIcon size={22} color={AppColors.primary} />
          </button>
        </div>
        <div
          ref={scroller}
          role="region"
          aria-label={accessibleName('logText')}
          data-log-text
          // As wide as the panel, which clips it.
          className={insetFocusMark}
          tabIndex={0}
          style={{
            height: 500,
            overflowY: 'scroll',
            padding: '0 10px 10px',
            boxSizing: 'border-box',
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
            // Lines break between words; a token longer than the line, only where it must.
            overflowWrap: 'anywhere',
            ...textCss(smallTextRegular()),
          }}
        >
          <LogTextWithMarks text={log} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 10 }}>
          <button
            type="button"
            aria-label={accessibleName('copy')}
            data-log-copy
            onClick={() => fireAndForget('copy log', copyLog(log, handle))}
            style={{
              minWidth: w(100),
              minHeight: ResponsiveValue.height(50),
              borderRadius: 8,
              border: 'none',
              background: AppColors.primary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <CopyIcon size={24} color={AppColors.white} />
          </button>
        </div>
      </div>
    </div>
  );
}

/** The log viewer: the in-memory log as it is now, which the barrier does not close. */
export function showLogDialog(log: string): RouteHandle {
  // The dialog's own ground is transparent; the barrier keeps the usual scrim, so the page's rows
  // beside the panel never read as lines of the log.
  return showDialog((handle) => <LogViewer log={log} handle={handle} />, {
    barrierDismissible: false,
  });
}
