import { action, makeObservable, observable } from 'mobx';
import { container, type Lifecycle } from '../platform/container';
import { translations } from '../platform/i18n';
import { AppTheme, appTheme } from './common/style/app-theme';
import { AppVersionStorage } from './common/storage/app-version-storage';
import { logUtil } from './common/utils/log-utils';
import { deviceLanguageCode } from './internationalization/device-language';

const languageTag = '语言设置';

/** The edition word stored when none is. */
export const defaultAppVersion = 'business';

/**
 * Applies the stored language choice at start and keeps the flag that tells the app whether
 * the interface is Chinese. Registered first and permanently by the bindings.
 */
export class AppVersionService implements Lifecycle {
  isChinese = true;

  constructor() {
    makeObservable(this, { isChinese: observable, applyLanguage: action });
  }

  static get instance(): AppVersionService {
    return container.find(AppVersionService);
  }

  onInit(): void {
    this.applyLanguage(AppVersionStorage.getLanguage());
    logUtil.log(deviceLanguageCode(), { tag: '国家码' });
    if (AppVersionStorage.getAppVersion() === '') {
      AppVersionStorage.setAppVersion(defaultAppVersion);
    }
  }

  /**
   * Switches flag, locale and theme to a choice: "zh", "en", or anything else (also "system")
   * to follow the device. The language page calls it after storing the choice.
   */
  applyLanguage(choice: string): void {
    const code = deviceLanguageCode();
    const deviceChinese = code.includes('zh');
    const chinese = choice === 'zh' ? true : choice === 'en' ? false : deviceChinese;
    this.isChinese = chinese;
    if (choice === 'system') {
      logUtil.log(`跟随系统，当前设备语言: ${code}, 是否为中文: ${chinese}`, { tag: languageTag });
    } else if (choice === 'zh') {
      logUtil.log('设置为中文', { tag: languageTag });
    } else if (choice === 'en') {
      logUtil.log('设置为英文', { tag: languageTag });
    } else {
      logUtil.log(`初次启动，设备语言: ${code}`, { tag: languageTag });
    }
    translations.updateLocale(chinese ? 'zh_CN' : 'en_US');
    appTheme.setTheme(chinese ? AppTheme.chinese : AppTheme.english);
  }
}

/** The interface language flag; true (its initial value) before the service is registered. */
export function interfaceIsChinese(): boolean {
  return container.isRegistered(AppVersionService) ? AppVersionService.instance.isChinese : true;
}
