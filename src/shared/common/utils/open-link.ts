import { platform } from '../../../platform/platform';
import { tr } from '../../internationalization/tr';
import { showBottomSnackbar } from '../ui/snackbar/top-snackbar';
import { logUtil } from './log-utils';

/**
 * Opens a link with the platform's opener and answers whether it opened. When nothing opened it
 * (no window, no opener, or the opener failed) the user is told. The link is never logged: a
 * payment link holds its session.
 */
export async function openLink(link: string, options?: { external?: boolean }): Promise<boolean> {
  let opened = false;
  try {
    opened = await platform().links.open(link, options);
  } finally {
    if (!opened) {
      logUtil.log('No application opened the link');
      showBottomSnackbar(tr('operationFailed'));
    }
  }
  return opened;
}
