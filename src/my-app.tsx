import { useEffect, useState } from 'react';
import { translations } from './platform/i18n';
import { navigator, NavigatorView, preloadPages } from './platform/navigator';
import { OverlayView } from './platform/overlay';
import { screen } from './platform/screen';
import { markStart, startMarks } from './platform/start-marks';
import { AppBindings } from './bindings/app-bindings';
import { PageErrorBoundary } from './base/log-error-widget';
import { AppPages } from './common/routes/app-pages';
import { AppRoutes } from './common/routes/app-routes';
import { AppLifecycleService } from './services/app-lifecycle-service';
import { StatusBarUtil } from './shared/common/responsive/status-bar-util';
import { AppTheme, appTheme } from './shared/common/style/app-theme';
import { ThemeRoot } from './shared/common/style/theme-root';
import { loadRemainingFontFaces } from './shared/common/style/font-families';
import { fireAndForget } from './platform/fire-and-forget';
import { fallbackLocale, Languages } from './shared/internationalization/languages';
import { deviceLanguageCode, deviceLocaleTag } from './shared/internationalization/device-language';
import { loadPhoneMetadata } from './shared/common/utils/phone-numbers';
import { loadMfaDialog } from './shared/common/ui/login/mfa/mfa-dialog-loader';

export const appTitle = 'Zorv Quilo';
export const designSize = { designWidth: 375, designHeight: 812 } as const;

/** "zh-CN" as the tables name it: "zh_CN". */
function localeName(tag: string): string {
  return tag.replace(/-/g, '_');
}

/**
 * The application's settings, applied once before the first draw: design size, first theme by
 * the device language, both languages with their fallback, the routes and the initial binding,
 * which may switch language and theme again at once.
 */
function setUpApplication(): void {
  screen.init(designSize);
  appTheme.setTheme(deviceLanguageCode() === 'zh' ? AppTheme.chinese : AppTheme.english);
  translations.configure({
    tables: Languages.keys,
    fallbackLocale,
    locale: localeName(deviceLocaleTag()),
  });
  navigator.configure({
    routes: AppPages.routes,
    initialRoute: AppRoutes.login,
    observers: [AppPages.observer],
    initialBinding: new AppBindings(),
  });
  navigator.start();
}

/** The root component. */
export function MyApp() {
  const [lifecycle] = useState(() => {
    setUpApplication();
    return AppLifecycleService.instance;
  });

  useEffect(() => {
    markStart(startMarks.firstRender);
    document.title = appTitle;
    lifecycle.initialize();
    // After the first frame: keep the safe-area insets the snackbars read.
    const frame = requestAnimationFrame(() => {
      StatusBarUtil.getStatusBarHeight();
      StatusBarUtil.getSafeBottomHeight();
      // Once the first screen is painted: the other pages, the multi-factor dialog and the font
      // faces, while the user reads.
      setTimeout(() => {
        preloadPages();
        fireAndForget('loadPhoneMetadata', loadPhoneMetadata);
        fireAndForget('loadRemainingFontFaces', loadRemainingFontFaces);
        fireAndForget('loadMfaDialog', loadMfaDialog);
      }, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [lifecycle]);

  return (
    <ThemeRoot>
      <PageErrorBoundary>
        <NavigatorView />
        <OverlayView />
      </PageErrorBoundary>
    </ThemeRoot>
  );
}
