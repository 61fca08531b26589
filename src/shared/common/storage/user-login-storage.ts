import { platform } from '../../../platform/platform';
import type { KeyValueStore } from '../../../platform/kv-store';

const accessTokenKey = 'accessToken';
const refreshTokenKey = 'refreshToken';
const userNameKey = 'user_name';
const selectedNetworkKey = 'selected_network';
const selectedServerKey = 'selected_server';
const deviceIdKey = 'deviceIdKey';
const pubKeyKey = 'grpcPubKey';

function kv(): KeyValueStore {
  return platform().kv;
}

// Tokens keep synchronous getters but live in the secure store, never in the plain file.
function secure(): KeyValueStore {
  return platform().secure;
}

function readText(store: KeyValueStore, key: string): string {
  const value = store.read(key);
  return typeof value === 'string' ? value : '';
}

/** The login state of this install over fixed keys; getters answer empty text when absent. */
export class UserLoginStorage {
  static getUser(): string {
    return readText(kv(), userNameKey);
  }

  static setUser(name: string): void {
    kv().write(userNameKey, name);
  }

  static getAccessToken(): string {
    return readText(secure(), accessTokenKey);
  }

  static setAccessToken(token: string): void {
    secure().write(accessTokenKey, token);
  }

  static getRefreshToken(): string {
    return readText(secure(), refreshTokenKey);
  }

  static setRefreshToken(token: string): void {
    secure().write(refreshTokenKey, token);
  }

  static getNetworkID(): string {
    return readText(kv(), selectedNetworkKey);
  }

  static setNetwork(id: string): void {
    kv().write(selectedNetworkKey, id);
  }

  static setServerId(id: string): void {
    kv().write(selectedServerKey, id);
  }

  static getDeviceId(): string {
    return readText(kv(), deviceIdKey);
  }

  static setDeviceIdKey(id: string): void {
    kv().write(deviceIdKey, id);
  }

  static removePubKey(): void {
    kv().remove(pubKeyKey);
  }

  /** Clears the login state; the device id and every other store's keys stay. */
  static removeAll(): void {
    UserLoginStorage.removePubKey();
    secure().remove(accessTokenKey);
    secure().remove(refreshTokenKey);
    kv().remove(userNameKey);
    kv().remove(selectedNetworkKey);
    kv().remove(selectedServerKey);
  }
}
