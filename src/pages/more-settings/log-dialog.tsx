/*
 * Shows a log text in a scrollable dialog with a close and a copy button. The caller passes the
 * text once, and the dialog's handle goes to the viewer so that both buttons can close it. Copying
 * ends by closing the dialog too, followed by a message if it worked.
 */
import { useLayoutEffect, useRef } from 'react';
import { fireAndForget } from '../../platform/fire-and-forget';
import type { RouteHandle } from '../../platform/navigator';
import { CloseIcon, CopyIcon } from '../../common/ui/icons/line-icons';
import { ResponsiveValue } from '../../shared/common/responsive/responsive-value';
import { AppColors } from '../../shared/common/style/app-colors';
import { textCss } from '../../shared/common/style/text-css';
import { smallTextRegular } from '../../shared/common/style/text-styles';
import { showDialog } from '../../shared/common/ui/dialog/dialog-route';
import { buildSuccessOrFailSnackbar } from '../../shared/common/ui/snackbar/top-snackbar';
import { copyToClipboard } from '../../shared/common/utils/clipboard';
import { accessibleName } from '../../shared/internationalization/accessible-names';
import { tr } from '../../shared/internationalization/tr';

/** Fixed in both languages. */
const copiedText = '已复制';

/** Copies the whole log, closes the viewer, and only then says it was copied (when it was). */
async function copyLog(text: string, handle: RouteHandle): Promise<void> {
  // The result is awaited first because it decides whether the message appears. If the copy
  // throws, the lines below do not run and the viewer stays open.
  const copied = await copyToClipboard(text);
  // Closes on a failed copy as well; in that case no message follows.
  handle.close();
  if (copied) buildSuccessOrFailSnackbar(copiedText, true);
}

/**
 * The text is a plain prop, so lines logged while the viewer is open do not appear in it.
 */
function LogViewer({ log, handle }: { log: string; handle: RouteHandle }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Opens at the end, with the newest lines in view.
  useLayoutEffect(() => {
    // A layout effect runs after the text is in the page but before the browser paints, so the log
    // is not seen jumping from top to bottom. The empty dependency list runs it once, which leaves
    // the user's later scrolling alone.
    const element = scroller.current;
    // The browser limits scrollTop to the furthest possible position: with 2000 pixels of text in
    // the 500 pixel box, asking for 2000 gives 1500, the very end.
    if (element) element.scrollTop = element.scrollHeight;
  }, []);
  // Called below as a bare function, so ResponsiveValue.width must not depend on "this".
  const w = ResponsiveValue.width;
  return (
    <div
      role="dialog"
      aria-label={tr('viewLog')}
      data-log-viewer
      style={{ position: 'relative', width: w(342), padding: `${w(20)}px ${w(20)}px` }}
    >
      <div
        ref={scroller}
        data-log-text
        tabIndex={0}
        style={{
          width: w(302),
          height: 500,
          overflowY: 'scroll',
          background: AppColors.white,
          borderRadius: 10,
          padding: 10,
          boxSizing: 'border-box',
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-all',
          ...textCss(smallTextRegular()),
        }}
      >
        {log}
      </div>
      <button
        type="button"
        aria-label={accessibleName('close')}
        data-log-close
        onClick={() => handle.close()}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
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
      <button
        type="button"
        aria-label={accessibleName('copy')}
        data-log-copy
        onClick={() => fireAndForget('copy log', copyLog(log, handle))}
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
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
  );
}

/** The log viewer: the in-memory log as it is now, which the barrier does not close. */
export function showLogDialog(log: string): RouteHandle {
  // With the barrier not dismissible, a tap outside does not lose the reader's place or selection.
  // The handle is also returned, so the caller can close the viewer itself.
  return showDialog((handle) => <LogViewer log={log} handle={handle} />, {
    barrierDismissible: false,
    barrierColor: 'transparent',
  });
}
