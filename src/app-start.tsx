import { autorun } from 'mobx';
import { createRoot } from 'react-dom/client';
import { fireAndForget, setFireAndForgetReporter } from './platform/fire-and-forget';
import { translations } from './platform/i18n';
import type { BridgePlatform } from './platform/bridge/bridge-platform';
import { showHostGoneNotice, watchHostGone } from './platform/bridge/host-gone';
import { watchSignInWaiting } from './platform/bridge/sign-in-waiting';
import { installPlatform, platform } from './platform/platform';
import { markStart, startMarks } from './platform/start-marks';
import { LogErrorWidget } from './base/log-error-widget';
import { GoogleAuthService } from './shared/common/auth/google-auth-service';
import { logUtil } from './shared/common/utils/log-utils';
import { MyApp } from './my-app';

/**
 * Google sign-in is prepared here. It must never hold up or stop start-up: a failure is logged
 * and shows only when that sign-in is tried.
 */
function initGoogleSignIn(): Promise<void> {
  return GoogleAuthService.initAtStartup();
}

/** `<html lang>` follows the app's language from the first frame on. */
function followLanguageInDocument(): void {
  autorun(() => {
    document.documentElement.lang = translations.languageCode === 'zh' ? 'zh-CN' : 'en';
  });
}

function mountApp(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element to mount the app in');
  createRoot(element, {
    onCaughtError: (error, info) => LogErrorWidget.report(error, info),
    onUncaughtError: (error, info) => LogErrorWidget.report(error, info),
  }).render(<MyApp />);
}

/** Start-up, strictly in this order, once the entry's bridge platform is connected. */
export async function main(platformReady: Promise<BridgePlatform | null>): Promise<void> {
  const bridge = await platformReady;
  if (!bridge) return;
  installPlatform(bridge);
  const language = (): string => translations.languageCode || navigator.language;
  watchSignInWaiting(bridge.client, document, language);
  watchHostGone(bridge.client, () => {
    bridge.client.close();
    showHostGoneNotice(document, language());
  });
  // Portrait only: the launcher opens a portrait window, and a browser window has no lock.
  await platform().kv.open();
  await platform().secure.open();
  setFireAndForgetReporter((label, error) => {
    // The logger never rejects: its own failures lose the line, nothing more.
    void logUtil.error(
      `[${label}] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  });
  try {
    await initGoogleSignIn();
  } catch (error) {
    fireAndForget(
      'initGoogleSignIn',
      logUtil.error(`Google sign-in could not be prepared: ${String(error)}`),
    );
  }
  fireAndForget('initFileLogging', logUtil.initFileLogging());
  followLanguageInDocument();
  markStart(startMarks.mount);
  mountApp();
  LogErrorWidget.install();
}
