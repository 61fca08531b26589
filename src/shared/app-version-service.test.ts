/*
 * Checks how the stored choice and the device language together settle the app's language, and how
 * the stored settings behave. A test builds a fixture from a device language and initial stored
 * values, starts the service where it needs one, then reads the outcome from shared objects such
 * as translations, appTheme and the key-value store. Since those objects outlive a single test,
 * the current fixture sits in one variable that the cleanup disposes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translations } from '../platform/i18n';
import { AppVersionService } from './app-version-service';
import { appTheme } from './common/style/app-theme';
import { AppVersionStorage } from './common/storage/app-version-storage';
import { logUtil } from './common/utils/log-utils';
import { deviceLanguageCode, languageCodeOf } from './internationalization/device-language';
import {
  languageFixture,
  type LanguageFixture,
} from './internationalization/testing/language-fixture';
import { tr } from './internationalization/tr';

let fixture: LanguageFixture | undefined;

// Runs after a failed test too, so spies, stubbed globals and the fixture don't reach the next
// one. Clearing the variable prevents a second dispose if the next test fails before building its
// own.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await fixture?.dispose();
  fixture = undefined;
});

/**
 * The returned array fills as the code logs, so call this before the step under test; earlier
 * messages are not in it. An entry is "tag|message", with nothing before the bar when there is no
 * tag.
 */
function logLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(logUtil, 'log').mockImplementation((message, options = {}) => {
    lines.push(`${options.tag ?? ''}|${message}`);
  });
  return lines;
}

describe('AppVersionService at start', () => {
  // A stored 'zh' or 'en' beats the device. With nothing stored, or with 'fr', the device decides,
  // and only the log line tells those two cases apart: 'zh-TW' with 'fr' gives Chinese and the
  // first-start message.
  it.each([
    // device language, stored choice, Chinese?, log line of the choice
    ['zh-CN', undefined, true, '跟随系统，当前设备语言: zh, 是否为中文: true'],
    ['en-US', undefined, false, '跟随系统，当前设备语言: en, 是否为中文: false'],
    ['zh-CN', 'en', false, '设置为英文'],
    ['en-US', 'zh', true, '设置为中文'],
    ['en-US', 'fr', false, '初次启动，设备语言: en'],
    ['zh-TW', 'fr', true, '初次启动，设备语言: zh'],
  ] as const)('device %s with %s stored', async (device, stored, chinese, line) => {
    fixture = await languageFixture(device, stored ? { selected_language: stored } : {});
    // The spy must be in place before startService, because the choice is logged during the start.
    const lines = logLines();
    const service = fixture.startService();

    expect(AppVersionService.instance).toBe(service);
    expect(service.isChinese).toBe(chinese);
    expect(translations.locale).toBe(chinese ? 'zh_CN' : 'en_US');
    expect(appTheme.theme.name).toBe(chinese ? 'chinese' : 'english');
    expect(tr('autoSelect')).toBe(chinese ? '自动选择' : 'Auto Select');
    expect(lines).toContain(`语言设置|${line}`);
    expect(lines).toContain(`国家码|${languageCodeOf(device)}`);
    // Starting never stores a choice of its own.
    expect(fixture.platform.kv.read('selected_language')).toBe(stored ?? null);
  });

  it.each([
    [undefined, 'business'],
    ['', 'business'],
    ['business', 'business'],
    ['enterprise', 'enterprise'],
  ])('turns the stored app version %j into %j, kept across starts', async (stored, expected) => {
    const dir = await mkdtemp(join(tmpdir(), 'app-version-'));
    try {
      fixture = await languageFixture(
        'zh-CN',
        stored === undefined ? {} : { app_version: stored },
        dir,
      );
      fixture.startService();
      // The second fixture opens the same directory with no initial values and starts no service,
      // so 'enterprise' can only come from what the first one left there.
      await fixture.dispose();
      fixture = await languageFixture('zh-CN', {}, dir);
      expect(AppVersionStorage.getAppVersion()).toBe(expected);
    } finally {
      // Disposing here, not in afterEach, lets go of the directory before it is deleted.
      await fixture?.dispose();
      fixture = undefined;
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});

describe('applyLanguage', () => {
  it('switches flag, locale and theme for a later choice, and back to the device for "system"', async () => {
    fixture = await languageFixture('en-US');
    const service = fixture.startService();
    expect(service.isChinese).toBe(false);

    service.applyLanguage('zh');
    expect([service.isChinese, translations.locale, appTheme.theme.name]).toEqual([
      true,
      'zh_CN',
      'chinese',
    ]);
    expect(tr('logoutSuccess')).toBe('登出成功');

    // The device is 'en-US', so following the system has to undo the Chinese choice in flag,
    // locale and theme alike.
    service.applyLanguage('system');
    expect([service.isChinese, translations.locale, appTheme.theme.name]).toEqual([
      false,
      'en_US',
      'english',
    ]);
    expect(tr('logoutSuccess')).toBe('Log out successful');
  });
});

describe('device language', () => {
  it('is the browser language unless the host setting overrides it', async () => {
    // With an empty device language the stubbed browser language decides.
    fixture = await languageFixture('');
    vi.stubGlobal('navigator', { language: 'zh-HK' });
    expect(deviceLanguageCode()).toBe('zh');
    // 'iw' is the old code for Hebrew and is expected back as the current 'he'.
    vi.stubGlobal('navigator', { language: 'iw-IL' });
    expect(deviceLanguageCode()).toBe('he');
    // Disposed by hand because the next assignment drops the only reference afterEach could use.
    await fixture.dispose();

    fixture = await languageFixture('en');
    vi.stubGlobal('navigator', { language: 'zh-CN' });
    expect(deviceLanguageCode()).toBe('en');
  });
});

describe('AppVersionStorage', () => {
  it('reads "system" without a stored choice and stores, replaces and removes one', async () => {
    fixture = await languageFixture('zh-CN');
    const lines = logLines();
    expect(AppVersionStorage.getLanguage()).toBe('system');
    AppVersionStorage.setLanguage('en');
    expect(AppVersionStorage.getLanguage()).toBe('en');
    AppVersionStorage.removeLanguage();
    expect(fixture.platform.kv.has('selected_language')).toBe(false);
    // Only the two reads log, and they log the raw stored value: the first returned 'system' but
    // logged null.
    expect(lines).toEqual(['语言存储|storedLanguage: null', '语言存储|storedLanguage: en']);
  });

  it('keeps the two consents as "allowed" and logs each read and write', async () => {
    // The seeded 'yes' shows that a value other than 'allowed' does not count as consent, though
    // the read still logs it.
    fixture = await languageFixture('zh-CN', { zorvForeGroundService: 'yes' });
    const lines = logLines();
    expect(AppVersionStorage.isZorvConfigAllowed()).toBe(false);
    AppVersionStorage.setZorvConfigConfirmed();
    expect(AppVersionStorage.isZorvConfigAllowed()).toBe(true);
    expect(AppVersionStorage.isZorvForeGroundServiceAllowed()).toBe(false);
    AppVersionStorage.setZorvForeGroundService();
    expect(AppVersionStorage.isZorvForeGroundServiceAllowed()).toBe(true);
    expect(fixture.platform.kv.read('zorv_config_confirmed')).toBe('allowed');
    expect(fixture.platform.kv.read('zorvForeGroundService')).toBe('allowed');
    // Comparing the whole array also fixes the order and rules out extra lines; a missing value is
    // logged as empty text.
    expect(lines).toEqual([
      'ZORV config|获取存储状态: ',
      'ZORV config|设置状态: allowed',
      'ZORV config|获取存储状态: allowed',
      'ZORV ForeGroundService|获取前台服务状态: yes',
      'ZORV ForeGroundService|设置前台服务状态: allowed',
      'ZORV ForeGroundService|获取前台服务状态: allowed',
    ]);
  });
});
