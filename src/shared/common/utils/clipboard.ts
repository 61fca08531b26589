import { platformChannels } from '../../../platform/bridge/channel-names';
import { platform } from '../../../platform/platform';

/**
 * Puts a text on the clipboard: the browser's when it takes it, else the desktop's through the
 * host. Answers whether either did.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = (globalThis as { navigator?: Navigator }).navigator?.clipboard;
    if (clipboard) {
      await clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, no focus): the host may still reach the desktop's clipboard.
  }
  try {
    const answer = await platform()
      .channels.methodChannel(platformChannels.clipboard)
      .invoke('writeText', { text });
    return answer === true;
  } catch {
    return false;
  }
}
