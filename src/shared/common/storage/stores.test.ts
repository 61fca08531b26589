/*
 * Runs the storage classes against a real Node platform whose files live in a new temporary
 * directory for each test. Expectations go through the classes and also straight to the plain and
 * secure stores, which fixes key names and placement as well as results. Some tests close the
 * platform and open another on the same directory to see what reached the disk.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import {
  createNodePlatform,
  kvFileName,
  type NodePlatform,
} from '../../../../host/platform/node-platform';
import { ConnectionHistoryManager } from './connection-history-manager';
import { LoginCredentials } from './login-credentials';
import { LoginCredentialsManager } from './login-credentials-manager';
import { LoginSecureStorage } from './login-secure-storage';
import { UserLoginStorage } from './user-login-storage';

const defaultAddress = '127.0.0.1:50051';
let root: string;
let host: NodePlatform;
/**
 * Set for each test only; after reopened() these two still point at the closed platform, so later
 * checks use the returned one.
 */
let kv: NodePlatform['kv'];
let secure: NodePlatform['secure'];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'stores-'));
  host = await createNodePlatform({
    dataDir: root,
    settings: { defaultManagerAddress: defaultAddress },
    isDebug: true,
  });
  // Has to come before the storage classes are used, since they find their stores through
  // platform().
  installPlatform(host);
  kv = host.kv;
  secure = host.secure;
});

afterEach(async () => {
  // Also removes a console spy that a failed test did not get to restore.
  vi.restoreAllMocks();
  // The platform is closed before its directory is deleted; the retries cover files that are still
  // briefly busy.
  await host.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** The stores as the next start of the app reads them back from disk. */
async function reopened(): Promise<NodePlatform> {
  // Closing first keeps two platforms from working on the same directory at once.
  await host.close();
  host = await createNodePlatform({
    dataDir: root,
    settings: { defaultManagerAddress: defaultAddress },
  });
  installPlatform(host);
  return host;
}

describe('ConnectionHistoryManager', () => {
  // The oldest entry is dropped before the repeat is looked up. Joining "c" to a full list
  // therefore loses "f" as well and leaves five, while joining "f" drops that very entry and keeps
  // six.
  it.each([
    [['a', 'b', 'c', 'd', 'e', 'f'], 'g', ['g', 'a', 'b', 'c', 'd', 'e']],
    [['a', 'b', 'c', 'd', 'e', 'f'], 'c', ['c', 'a', 'b', 'd', 'e']],
    [['a', 'b', 'c', 'd', 'e', 'f'], 'f', ['f', 'a', 'b', 'c', 'd', 'e']],
    [['a', 'b'], 'a', ['a', 'b']],
    [['a', 'b'], 'b', ['b', 'a']],
    [[], 'a', ['a']],
  ])('history %j joined with %s gives %j', (before, address, after) => {
    kv.write('manager_connection_history', before);
    const history = new ConnectionHistoryManager();
    history.addConnection(address);
    expect(history.getConnectionHistory()).toEqual(after);
    expect(kv.read('manager_connection_history')).toEqual(after);
  });

  it('reads the default address on a fresh install and finds it stored', () => {
    const history = new ConnectionHistoryManager();
    expect(history.getLastConnection()).toBe(defaultAddress);
    // Looking in the store shows that the constructor wrote the default; the getter alone would
    // return it as a fallback too.
    expect(kv.read('last_connection_persional')).toBe(defaultAddress);
    expect(history.getConnectionHistory()).toEqual([]);
  });

  it('keeps a stored last connection and turns history entries into text', () => {
    kv.write('last_connection_persional', '10.0.0.1:9000');
    // The number 7 stands for an entry that is not text; the getter converts it on reading.
    kv.write('manager_connection_history', ['10.0.0.1:9000', 7]);
    const history = new ConnectionHistoryManager();
    expect(history.getLastConnection()).toBe('10.0.0.1:9000');
    expect(history.getConnectionHistory()).toEqual(['10.0.0.1:9000', '7']);
    history.addLastConnection('10.0.0.2:9000');
    expect(history.getLastConnection()).toBe('10.0.0.2:9000');
  });
});

describe('UserLoginStorage', () => {
  it('answers empty text for absent keys', () => {
    expect([
      UserLoginStorage.getUser(),
      UserLoginStorage.getAccessToken(),
      UserLoginStorage.getRefreshToken(),
      UserLoginStorage.getNetworkID(),
      UserLoginStorage.getDeviceId(),
    ]).toEqual(['', '', '', '', '']);
  });

  it('keeps tokens in the secure store only', () => {
    UserLoginStorage.setAccessToken('acc');
    UserLoginStorage.setRefreshToken('ref');
    expect(UserLoginStorage.getAccessToken()).toBe('acc');
    expect(UserLoginStorage.getRefreshToken()).toBe('ref');
    expect(secure.keys().sort()).toEqual(['accessToken', 'refreshToken']);
    // No ConnectionHistoryManager is built in this test, because its constructor would store the
    // default address and this list would not be empty.
    expect(kv.keys()).toEqual([]);
  });

  it('reads the tokens back after a restart, from the secure file only', async () => {
    UserLoginStorage.setUser('alice');
    UserLoginStorage.setAccessToken('acc-persisted');
    UserLoginStorage.setRefreshToken('ref-persisted');
    await reopened();
    expect(UserLoginStorage.getUser()).toBe('alice');
    expect(UserLoginStorage.getAccessToken()).toBe('acc-persisted');
    expect(UserLoginStorage.getRefreshToken()).toBe('ref-persisted');
    const plain = await readFile(join(root, kvFileName));
    // Finding the user name proves that the search works on the raw file, which gives the negative
    // check on the tokens its value.
    expect(plain.includes('alice')).toBe(true);
    expect(plain.includes('acc-persisted') || plain.includes('ref-persisted')).toBe(false);
  });

  it('removeAll clears the login state and keeps the device id and the Manager history', async () => {
    const history = new ConnectionHistoryManager();
    history.addConnection('10.0.0.1:9000');
    history.addLastConnection('10.0.0.1:9000');
    // These two keys are written directly: grpcPubKey must go with the login state, language must
    // survive.
    kv.write('grpcPubKey', 'pub');
    kv.write('language', 'en');
    UserLoginStorage.setAccessToken('acc');
    UserLoginStorage.setRefreshToken('ref');
    UserLoginStorage.setUser('alice');
    UserLoginStorage.setNetwork('net-1');
    UserLoginStorage.setServerId('node-1');
    UserLoginStorage.setDeviceIdKey('device-1');

    UserLoginStorage.removeAll();

    expect(secure.keys()).toEqual([]);
    // The full key list is compared, so a login key left behind fails the test just as a lost
    // device id would.
    expect(kv.keys().sort()).toEqual([
      'deviceIdKey',
      'language',
      'last_connection_persional',
      'manager_connection_history',
    ]);
    expect(UserLoginStorage.getDeviceId()).toBe('device-1');
    expect(history.getLastConnection()).toBe('10.0.0.1:9000');
    expect(history.getConnectionHistory()).toEqual(['10.0.0.1:9000']);

    // Reopening shows that the removal reached the disk and not just memory.
    const next = await reopened();
    expect(next.secure.keys()).toEqual([]);
    expect(next.kv.read('deviceIdKey')).toBe('device-1');
    // A new manager is needed here, since the earlier one holds the store of the closed platform.
    expect(new ConnectionHistoryManager().getConnectionHistory()).toEqual(['10.0.0.1:9000']);
  });
});

describe('LoginSecureStorage', () => {
  // Undefined means the key is never written, which differs from a stored empty text.
  it.each([
    [undefined, []],
    ['', []],
    ['[]', []],
  ])('history accounts %j give an empty list', async (stored, expected) => {
    if (stored !== undefined) secure.write('history_accounts', stored);
    expect(await LoginSecureStorage.getHistoryAccounts()).toEqual(expected);
  });

  // Each row fails at a later step: JSON.parse, then the list check, then the text check on
  // account inside fromJson.
  it.each([
    ['not json', '获取历史账号列表失败: '],
    ['{"account":"a"}', '获取历史账号列表失败: '],
    ['[{"account":5}]', '获取历史账号列表失败: '],
  ])('history accounts %j fail soft with a console line', async (stored, prefix) => {
    // Silences the console and records its lines, so the test can see that the failure was logged.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    secure.write('history_accounts', stored);
    expect(await LoginSecureStorage.getHistoryAccounts()).toEqual([]);
    expect(info.mock.calls.some(([line]) => String(line).includes(prefix))).toBe(true);
    info.mockRestore();
  });

  // The first account lacks only its type and gets "phone"; the second has nothing but a type and
  // takes every other default.
  it('reads history accounts with their defaults', async () => {
    secure.write(
      'history_accounts',
      JSON.stringify([
        { account: '13800000000', countryCode: '86', password: 'pw', isCodeLogin: true },
        { accountType: 'email' },
      ]),
    );
    const accounts = await LoginSecureStorage.getHistoryAccounts();
    expect(accounts.map((a) => a.toJson())).toEqual([
      {
        account: '13800000000',
        accountType: 'phone',
        password: 'pw',
        countryCode: '86',
        isCodeLogin: true,
      },
      { account: '', accountType: 'email', password: null, countryCode: null, isCodeLogin: false },
    ]);
  });

  it('reads the remembered account and status, failing soft on wrong types', async () => {
    // With nothing stored, both readers give their empty answers.
    expect(await LoginSecureStorage.getRememberPasswordStatus()).toBe(false);
    expect(await LoginSecureStorage.getLoginCredentials()).toBeNull();
    secure.write('remember_password_status', 'true');
    secure.write('remembered_account', 'a@b.c');
    // The word "code" is what turns isCodeLogin on; the account type is left unwritten to get its
    // default.
    secure.write('last_login_type', 'code');
    expect(await LoginSecureStorage.getRememberPasswordStatus()).toBe(true);
    const remembered = await LoginSecureStorage.getLoginCredentials();
    expect(remembered?.toJson()).toEqual({
      account: 'a@b.c',
      accountType: 'phone',
      password: null,
      countryCode: null,
      isCodeLogin: true,
    });

    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Neither value is text, so both readers fail: a 1 is not taken as true, nor a list as an
    // account.
    secure.write('remember_password_status', 1);
    secure.write('remembered_account', ['x']);
    expect(await LoginSecureStorage.getRememberPasswordStatus()).toBe(false);
    expect(await LoginSecureStorage.getLoginCredentials()).toBeNull();
    const lines = info.mock.calls.map(([line]) => String(line));
    expect(lines.some((line) => line.includes('读取记住密码状态失败: '))).toBe(true);
    expect(lines.some((line) => line.includes('读取登录凭证失败: '))).toBe(true);
    info.mockRestore();
  });

  it('loads into the credentials manager', async () => {
    secure.write('remember_password_status', 'true');
    secure.write('remembered_account', 'bob');
    secure.write('remembered_password', 'pw');
    secure.write('history_accounts', JSON.stringify([{ account: 'bob' }]));
    // A separate instance starts from empty fields and leaves the shared static one alone.
    const manager = new LoginCredentialsManager();
    manager.onInit();
    // The load runs in the background, so the test polls. Once the history is there the other
    // fields are set too, because one synchronous action assigns them all.
    await vi.waitFor(() => expect(manager.historyAccounts).toHaveLength(1));
    expect(manager.rememberPassword).toBe(true);
    // This account comes from the single-account keys, while the list below comes from
    // history_accounts.
    expect(manager.rememberedCredentials?.account).toBe('bob');
    expect(manager.historyAccounts.map((a) => a.account)).toEqual(['bob']);
  });
});

describe('LoginCredentials', () => {
  it('states only whether a password is present', () => {
    // String() goes through toString, the same path as putting the object into a log message.
    const text = String(new LoginCredentials('bob', 'phone', 'hunter2', '86', false));
    expect(text).toBe(
      'LoginCredentials{account: bob, accountType: phone, hasPassword: true, countryCode: 86, isCodeLogin: false}',
    );
    expect(text).not.toContain('hunter2');
  });
});
