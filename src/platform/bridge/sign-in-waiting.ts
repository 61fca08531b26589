import type { Cancel, ChannelRegistry } from './channels';
import { platformChannels } from './channel-names';
import { ownTextFonts, showOwnText, type OwnTexts } from './own-texts';
import type { BridgeMap } from './values';

/**
 * The banner's own two texts: it belongs to the platform (the host could not open the provider's
 * window), not to the app's screens.
 */
export const signInWaitingTexts: OwnTexts = {
  zh: '登录正在等待，请在浏览器中打开应用启动处显示的登录地址。',
  en: 'Sign-in is waiting. Open the sign-in address shown where the app was started in a browser.',
} as const;

export const signInWaitingBannerId = 'sign-in-waiting';

function showBanner(doc: Document, language: string): void {
  showOwnText(doc, {
    id: signInWaitingBannerId,
    role: 'status',
    texts: signInWaitingTexts,
    language,
    // Taps go through to the app below.
    style: {
      top: '0',
      left: '0',
      right: '0',
      zIndex: '2147483646',
      padding: '12px 16px',
      background: 'rgba(0, 0, 0, 0.8)',
      color: '#ffffff',
      font: `14px/1.4 ${ownTextFonts}`,
      pointerEvents: 'none',
    },
  });
}

/**
 * Shows a banner while a Google or Apple sign-in waits for the user to open the provider's
 * address by hand (the host had no window to show it in), and removes it when that ends.
 */
export function watchSignInWaiting(
  channels: ChannelRegistry,
  doc: Document,
  language: () => string,
): Cancel {
  const waiting = new Set<string>();
  return channels.eventChannel(platformChannels.identity).listen((event) => {
    const { provider, waiting: isWaiting } = (event ?? {}) as BridgeMap;
    if (typeof provider !== 'string') return;
    if (isWaiting === true) waiting.add(provider);
    else waiting.delete(provider);
    if (waiting.size > 0) showBanner(doc, language());
    else doc.getElementById(signInWaitingBannerId)?.remove();
  });
}
