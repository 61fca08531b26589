/*
 * Keeps a few app settings in the platform's plain key-value store behind typed getters and
 * setters. Nothing is cached here: each call goes to the store, so a getter sees the latest write.
 * The getters replace an absent value with a default and leave the store as it is.
 */
import { platform } from '../../../platform/platform';
import { logUtil } from '../utils/log-utils';

const allowed = 'allowed';

/**
 * A missing key and a value that is not text both come back as null, so callers need only one
 * fallback.
 */
function readText(key: string): string | null {
  const value = platform().kv.read(key);
  return typeof value === 'string' ? value : null;
}

/** The language choice, the app's edition word and the two consents of the connect flow. */
export class AppVersionStorage {
  private constructor() {}

  /**
   * These names address data already stored on devices; renaming one makes the earlier value
   * unreachable.
   */
  static readonly languageKey = 'selected_language';
  static readonly appVersionKey = 'app_version';
  static readonly zorvConfigKey = 'zorv_config_confirmed';
  static readonly zorvForeGroundServiceKey = 'zorvForeGroundService';

  /** "zh", "en", or "system" (also when nothing is stored). */
  static getLanguage(): string {
    const stored = readText(AppVersionStorage.languageKey);
    logUtil.log(`storedLanguage: ${stored}`, { tag: '语言存储' });
    return stored ?? 'system';
  }

  static setLanguage(language: string): void {
    platform().kv.write(AppVersionStorage.languageKey, language);
  }

  /** Following the system is stored as no choice at all. */
  static removeLanguage(): void {
    platform().kv.remove(AppVersionStorage.languageKey);
  }

  /**
   * Empty text means no edition is stored yet; AppVersionService.onInit tests for it and then
   * writes its default.
   */
  static getAppVersion(): string {
    return readText(AppVersionStorage.appVersionKey) ?? '';
  }

  static setAppVersion(version: string): void {
    platform().kv.write(AppVersionStorage.appVersionKey, version);
  }

  static isZorvConfigAllowed(): boolean {
    const stored = readText(AppVersionStorage.zorvConfigKey) ?? '';
    logUtil.log(`获取存储状态: ${stored}`, { tag: 'ZORV config' });
    // Only the exact word counts, so a missing or different value reads as no consent.
    return stored === allowed;
  }

  static setZorvConfigConfirmed(): void {
    platform().kv.write(AppVersionStorage.zorvConfigKey, allowed);
    logUtil.log(`设置状态: ${allowed}`, { tag: 'ZORV config' });
  }

  static isZorvForeGroundServiceAllowed(): boolean {
    const stored = readText(AppVersionStorage.zorvForeGroundServiceKey) ?? '';
    logUtil.log(`获取前台服务状态: ${stored}`, { tag: 'ZORV ForeGroundService' });
    return stored === allowed;
  }

  static setZorvForeGroundService(): void {
    platform().kv.write(AppVersionStorage.zorvForeGroundServiceKey, allowed);
    logUtil.log(`设置前台服务状态: ${allowed}`, { tag: 'ZORV ForeGroundService' });
  }
}
