import { tr } from '../../../internationalization/tr';
import { logUtil } from '../../utils/log-utils';
import { loadPhoneMetadata } from '../../utils/phone-numbers';
import { showBottomSnackbar } from '../snackbar/top-snackbar';

/**
 * Waits for the phone metadata that a tap's checks need. When it cannot be loaded the user is
 * told and the answer is false: the tap ends there, and the next one tries the load again.
 */
export async function phoneMetadataReady(): Promise<boolean> {
  try {
    await loadPhoneMetadata();
    return true;
  } catch (error) {
    void logUtil.error(`Phone number data not loaded: ${String(error)}`);
    showBottomSnackbar(tr('requestFaild'));
    return false;
  }
}
