/*
 * Starts the test page: it sets the screen size, the translations and the theme for the chosen
 * language, and then renders `KitPage`.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { translations } from '../../src/platform/i18n';
import { screen } from '../../src/platform/screen';
import { Languages } from '../../src/shared/internationalization/languages';
import { appTheme, AppTheme } from '../../src/shared/common/style/app-theme';
import { StatusBarUtil } from '../../src/shared/common/responsive/status-bar-util';
import { KitPage } from './kit-page';

// The page takes its language from the query ("?lang=en"), so each theme can be opened directly.
const english = new URLSearchParams(window.location.search).get('lang') === 'en';
// The set-up down to the status bar calls has to run before the render, because the kit screen
// asks for scaled sizes and styles while rendering.
screen.init({ designWidth: 375, designHeight: 812 });
translations.configure({
  tables: Languages.keys,
  fallbackLocale: 'zh_CN',
  locale: english ? 'en_US' : 'zh_CN',
});
appTheme.setTheme(english ? AppTheme.english : AppTheme.chinese);
StatusBarUtil.getStatusBarHeight();
StatusBarUtil.getSafeBottomHeight();

const root = document.getElementById('root');
// Without a root element nothing is rendered.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KitPage />
    </StrictMode>,
  );
}
