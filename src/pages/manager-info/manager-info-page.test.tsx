// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../platform/container';
import { translations } from '../../platform/i18n';
import { navigator, NavigatorView } from '../../platform/navigator';
import { Languages } from '../../shared/internationalization/languages';
import { ManagerInfoController } from './manager-info-controller';
import { ManagerInfoPage } from './manager-info-page';

// The navigator and container are shared by the whole module, so both are reset after each case.
// Otherwise the second locale would start with the first one's route and controller.
afterEach(() => {
  cleanup();
  navigator.reset();
  container.reset();
});

/**
 * Registers translations, controller and routes before rendering, then opens the page from
 * "/login". The navigation is wrapped in act so that React has applied the update before the
 * assertions run.
 */
function openPage(locale: 'zh_CN' | 'en_US'): void {
  translations.configure({ tables: Languages.keys, fallbackLocale: 'zh_CN', locale });
  container.lazyPut(ManagerInfoController, () => new ManagerInfoController(), { fenix: true });
  navigator.configure({
    initialRoute: '/login',
    routes: [
      { name: '/login', page: () => <p>login</p> },
      { name: '/manager_info', page: ManagerInfoPage },
    ],
  });
  navigator.start();
  render(<NavigatorView />);
  act(() => void navigator.toNamed('/manager_info'));
}

// Runs once for each locale, so a missing translation in either language fails its own case.
describe('Manager information page', () => {
  it.each([
    {
      locale: 'en_US' as const,
      texts: ['Service Information', 'Service Name', 'Domain/IP', 'Service Agreement'],
    },
    { locale: 'zh_CN' as const, texts: ['服务信息', '服务名称', '域名/IP', '服务协议'] },
  ])(
    'in $locale shows its title and three rows; a tap on a row does nothing',
    ({ locale, texts }) => {
      openPage(locale);
      for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
      // The service's fixed facts, not the joined Manager's address.
      expect(screen.getByText('ZTN Telk Network')).toBeTruthy();
      expect(screen.getByText('manager.zorv.example')).toBeTruthy();
      // Dropping the first text, the title, leaves the three row labels to tap.
      for (const text of texts.slice(1)) fireEvent.click(screen.getByText(text));
      // Still being on the same route shows that no tap navigated away.
      expect(navigator.current?.name).toBe('/manager_info');
    },
  );
});
