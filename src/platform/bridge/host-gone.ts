import type { Cancel } from './channels';
import type { BridgeState } from './client';
import { ownTextFonts, showOwnText, type OwnTexts } from './own-texts';

/** How long the bridge may stay away before the window says the app has stopped. */
export const hostGoneGraceMs = 5_000;

/**
 * The notice's own two texts. It shows when nothing of the app can run any more, often before
 * the app's tables were ever loaded, so it carries them itself.
 */
export const hostGoneTexts: OwnTexts = {
  zh: '应用已停止运行，请重新启动应用。',
  en: 'The app has stopped. Please start it again.',
};

export const hostGoneNoticeId = 'host-gone-notice';

/** A plain notice over the whole window, once, for a window in which the app cannot run. */
export function showWindowNotice(
  doc: Document,
  notice: { id: string; texts: OwnTexts; language: string },
): void {
  showOwnText(doc, {
    ...notice,
    role: 'alert',
    style: {
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '32px',
      boxSizing: 'border-box',
      whiteSpace: 'pre-line',
      background: '#ffffff',
      color: 'rgba(0, 0, 0, 0.88)',
      font: `16px/1.5 ${ownTextFonts}`,
    },
  });
}

/** Covers the whole window with the notice that the app has stopped. */
export function showHostGoneNotice(doc: Document, language: string): void {
  showWindowNotice(doc, { id: hostGoneNoticeId, texts: hostGoneTexts, language });
}

export interface WatchedBridge {
  readonly state: BridgeState;
  onStateChange(listener: (state: BridgeState) => void): Cancel;
}

/**
 * Calls `gone` once when the bridge has not been open for `graceMs` after a drop (a restarted
 * host has a new session, so it never comes back). A reconnect within the grace stops the wait.
 */
export function watchHostGone(
  bridge: WatchedBridge,
  gone: () => void,
  graceMs = hostGoneGraceMs,
): Cancel {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done = false;
  const check = (state: BridgeState): void => {
    if (done) return;
    if (state === 'open') {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      return;
    }
    timer ??= setTimeout(() => {
      done = true;
      cancel();
      gone();
    }, graceMs);
  };
  const cancel = bridge.onStateChange(check);
  check(bridge.state);
  return () => {
    done = true;
    if (timer !== null) clearTimeout(timer);
    cancel();
  };
}
