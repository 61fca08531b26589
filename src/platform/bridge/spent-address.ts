import { showWindowNotice } from './host-gone';
import type { OwnTexts } from './own-texts';

/**
 * The notice's own two texts, for an address whose launch code the host did not take: spent by
 * an earlier window, most often, or too old. The host that served the page runs, so the app has
 * not stopped; only a new start gives a new address. What happened and what to do go on lines of
 * their own.
 */
export const spentAddressTexts: OwnTexts = {
  zh: '此地址已使用过或已失效。\n如需打开新窗口，请重新启动应用。',
  en: 'This address has been used already or is no longer valid.\nTo open a new window, start the app again.',
};

export const spentAddressNoticeId = 'spent-address-notice';

/** Covers the whole window with the notice that its address opens no window any more. */
export function showSpentAddressNotice(doc: Document, language: string): void {
  showWindowNotice(doc, { id: spentAddressNoticeId, texts: spentAddressTexts, language });
}
