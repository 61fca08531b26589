/*
 * Reads the remember flag, the single remembered account and the list of past accounts from the
 * secure store. LoginCredentialsManager.load calls the three readers in turn. Values pass through
 * one type check whose errors the readers catch, log and turn into their empty answer, so a
 * damaged entry does not stop the load.
 */
import { platform } from '../../../platform/platform';
import type { KeyValueStore } from '../../../platform/kv-store';
import { logUtil } from '../utils/log-utils';
import { LoginCredentials } from './login-credentials';

const rememberStatusKey = 'remember_password_status';
const accountKey = 'remembered_account';
const accountTypeKey = 'remembered_account_type';
const passwordKey = 'remembered_password';
const countryCodeKey = 'remembered_country_code';
const lastLoginTypeKey = 'last_login_type';
const historyAccountsKey = 'history_accounts';

function secure(): KeyValueStore {
  return platform().secure;
}

/**
 * Absent gives null, while a wrong type throws, so that readers log damage but stay quiet about a
 * fresh store.
 */
function optionalText(key: string): string | null {
  const value = secure().read(key);
  if (value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/** Reads remembered credentials; every reader fails soft (false, none, empty list). */
export class LoginSecureStorage {
  static async getRememberPasswordStatus(): Promise<boolean> {
    try {
      // The flag is stored as text; a stored boolean true would throw and read as false.
      return optionalText(rememberStatusKey) === 'true';
    } catch (error) {
      logUtil.log(`读取记住密码状态失败: ${String(error)}`);
      return false;
    }
  }

  static async getLoginCredentials(): Promise<LoginCredentials | null> {
    try {
      const account = optionalText(accountKey);
      const accountType = optionalText(accountTypeKey);
      const password = optionalText(passwordKey);
      const countryCode = optionalText(countryCodeKey);
      const lastLoginType = optionalText(lastLoginTypeKey);
      // Without an account the other fields are useless, so they are dropped even when present.
      if (account === null || account === '') return null;
      return new LoginCredentials(
        account,
        accountType ?? 'phone',
        password,
        countryCode,
        lastLoginType === 'code',
      );
    } catch (error) {
      logUtil.log(`读取登录凭证失败: ${String(error)}`);
      return null;
    }
  }

  static async getHistoryAccounts(): Promise<LoginCredentials[]> {
    try {
      const text = optionalText(historyAccountsKey);
      // Empty text counts as no history; JSON.parse would throw on it.
      if (text === null || text === '') return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('history_accounts is not a list');
      // One bad entry throws out of the map, so the whole list is given up, including its good
      // entries.
      return decoded.map((entry) => LoginCredentials.fromJson(entry));
    } catch (error) {
      logUtil.log(`获取历史账号列表失败: ${String(error)}`);
      return [];
    }
  }
}
