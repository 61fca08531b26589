/*
 * Holds the error-code table to a written-out order and to sample texts, then checks the two
 * lookups built on it. `getErrorMessageByCode` depends on no language state, so its cases run
 * without a fixture. `findErrorMessageByCode` weighs the stored choice, the interface flag and the
 * translation locale, so each of its cases first builds a language fixture, which the cleanup
 * disposes of through the shared `fixture` variable.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { translations } from '../../../platform/i18n';
import {
  languageFixture,
  type LanguageFixture,
} from '../../internationalization/testing/language-fixture';
import { findErrorMessageByCode, getErrorMessageByCode } from './error-code';
import { errorCodeTable } from './error-code-table';

/**
 * The table's keys in the order it must hold them. The three-digit codes follow the six-digit
 * ones, so a numeric sort would not reproduce it. A code added to the table or moved in it needs
 * the same change here.
 */
const tableOrder = [
  '101001 101002 101003 101005 101006 201001 201002 201003 201004 202001 202002 202003',
  '202004 202005 202006 202007 202008 202009 202010 202011 202012 202013 202014 202015',
  '202016 202017 202018 202019 202020 202021 202022 202023 202024 202025 202026 202027',
  '202028 202029 202030 202031 202032 202033 202034 202035 202036 202037 203001 203002',
  '203003 203004 203005 203006 203007 203008 203009 203010 203011 203012 203013 204001',
  '204002 204003 204004 204005 204006 204007 204008 204009 204010 204011 204012 204013',
  '204014 204015 204016 204017 204018 204019 205001 205002 205003 205004 205005 205006',
  '205007 205008 205009 205010 205011 205012 206001 206002 206003 206004 206005 206006',
  '206007 206008 206009 206010 206011 206012 206013 206014 206015 206016 206017 206018',
  '206019 206020 206021 206022 206023 206024 206025 206026 206027 206028 206029 206030',
  '206031 206032 206033 206034 206035 207001 207002 207003 207004 207005 207006 207007',
  '207008 207010 207011 207012 207013 207014 207015 207016 207017 207018 207019 207020',
  '207021 207022 207023 207024 207025 209001 301001 301002 301003 301004 301005 301006',
  '302001 302002 302003 302004 302005 303001 303002 303003 303004 303005 303006 303007',
  '303008 303009 303010 303011 303012 303013 303014 303015 303016 303017 401001 401002',
  '401003 401004 401005 401006 401007 401008 401009 401010 401011 401012 401013 401014',
  '401015 401016 401017 401018 401019 401020 401021 402001 402002 402003 402004 402005',
  '402006 402007 402008 402011 402012 402013 402014 402015 402016 402017 402018 402019',
  '402020 402021 402022 402023 402024 403001 403002 403003 403004 403005 403006 403007',
  '403008 403009 403010 403011 403012 403013 403014 403015 403016 403017 403018 403021',
  '403022 404001 405001 405002 409001 409002 409003 409004 409005 409006 409007 409008',
  '409009 409010 409011 409012 501001 501002 501003 501004 502001 503001 503002 503003',
  '503004 503005 503006 503007 503008 503009 503010 504001 504002 504003 504004 505001',
  '505002 200 201 202 204 400 401 403 404 406 410 422 500 502 503 504 999',
]
  .join(' ')
  .split(' ')
  .map(Number);

/**
 * Code, Chinese text, English text, compared character for character. 101001 and 501001 share
 * their Chinese text but differ in English, so both columns have to be pinned.
 */
const pinnedRows: ReadonlyArray<readonly [number, string, string]> = [
  [
    101001,
    '发生内部错误，请联系管理员',
    'internal server error occurred, please contact administrator',
  ],
  [101002, '检测到无效的请求参数', 'invalid request parameters detected'],
  [101003, '身份验证令牌已过期，请登录以续订', 'authentication token has expired, login to renew'],
  [202036, '该Apple账号已被其他用户绑定', 'this account apple already exists'],
  [
    303017,
    '不在有效的访问时间，客户端连接被拒绝',
    'client connection rejected due to time restrictions',
  ],
  [401007, '设备绑定数量超出限制，请检查', 'user bound too many device, please check'],
  [402011, '绑定Apple ID失败', 'failed to bind Apple id'],
  [403008, '验证码不正确', 'verification code is incorrect'],
  [
    403013,
    '验证码发送过于频繁，请稍后重试',
    'Too many verification attempts! Please try again in 60 seconds.',
  ],
  [403021, '登录尝试过于频繁，请稍候片刻', 'login attempts too frequent, please wait for a while'],
  [501001, '发生内部错误，请联系管理员', 'internal error, please contact administrator'],
  [501002, '操作无效', 'operation invalid'],
  [401, '身份验证令牌已过期，请登录以续订', 'authentication token has expired, login to renew'],
  [999, '您的网络发生异常，无法连接服务器', 'Your network exception, cannot connect to server'],
];

let fixture: LanguageFixture | undefined;

afterEach(async () => {
  await fixture?.dispose();
  // Without the reset, a later test that builds no fixture would dispose of this one a second
  // time.
  fixture = undefined;
});

describe('error-code table', () => {
  it('holds 293 codes in order, each with a Chinese and an English text', () => {
    // Guards the hand-written list itself, so that a slip in it is told apart from a change in the
    // table.
    expect(tableOrder).toHaveLength(293);
    // A Map iterates in insertion order, so this one comparison covers both which codes exist and
    // how they are ordered.
    expect([...errorCodeTable.keys()]).toEqual(tableOrder);
    // Trimming makes a text of blanks count as missing. Collecting the bad rows, rather than
    // counting them, lets a failure print them.
    const incomplete = [...errorCodeTable].filter(([, row]) => !row.zh.trim() || !row.en.trim());
    expect(incomplete).toEqual([]);
    // Both are gaps inside a run of used numbers; 101004 serves again below as a code without a
    // row.
    expect(errorCodeTable.has(101004)).toBe(false);
    expect(errorCodeTable.has(402009)).toBe(false);
  });

  it.each(pinnedRows)('pins %i', (code, zh, en) => {
    expect(getErrorMessageByCode(code)).toEqual({ zh, en });
  });

  it('gives row 999 its two titles', () => {
    // The row also holds its `zh` and `en` texts, so only the titles are matched here.
    expect(errorCodeTable.get(999)).toMatchObject({
      zh_title: '网络异常',
      en_title: 'Network exception',
    });
  });

  it('falls back to the given text, else to the digits, for a code without a row', () => {
    expect(getErrorMessageByCode(777, 'bad phone')).toEqual({ zh: 'bad phone', en: 'bad phone' });
    expect(getErrorMessageByCode(777)).toEqual({ zh: '777', en: '777' });
    // An existing row wins over the text passed in; the fallback only fills what the row lacks.
    expect(getErrorMessageByCode(401007, 'ignored').en).toBe(
      'user bound too many device, please check',
    );
  });
});

describe('findErrorMessageByCode', () => {
  it.each([
    // device, stored choice, language applied later (or none), expected language of the text
    ['zh-CN', undefined, undefined, 'zh'],
    ['en-US', undefined, undefined, 'en'],
    ['zh-CN', 'en', undefined, 'en'],
    ['en-US', 'zh', undefined, 'zh'],
    // With a stored choice the flag decides, even when the locale says otherwise.
    ['zh-CN', 'zh', 'en', 'en'],
    // Following the system, the translation locale decides.
    ['zh-CN', 'system', 'en', 'en'],
  ] as const)('device %s, stored %s, later %s: %s', async (device, stored, later, language) => {
    // Without a stored choice the `selected_language` key is left out altogether, which is how a
    // first start looks.
    fixture = await languageFixture(device, stored ? { selected_language: stored } : {});
    const service = fixture.startService();
    if (later) service.applyLanguage(later);
    // The expected text is taken from the row, so these cases test the choice of language and not
    // the wording, which is pinned above.
    const row = errorCodeTable.get(401007)!;
    expect(findErrorMessageByCode(401007)).toBe(language === 'zh' ? row.zh : row.en);
  });

  // Flag and locale contradict each other in every row, so the result shows which one decided:
  // "system", true, "en_US" gives English, hence the locale; "zh", true, "en_US" gives Chinese,
  // hence the flag.
  it.each([
    // stored choice, interface flag, translation locale, expected language of the text
    ['system', true, 'en_US', 'en'],
    ['system', false, 'zh_CN', 'zh'],
    ['zh', true, 'en_US', 'zh'],
    ['en', false, 'zh_CN', 'en'],
    // Any other stored text is not "system": the flag decides.
    ['fr', false, 'zh_CN', 'en'],
  ] as const)(
    'stored %s, flag Chinese %s, locale %s: %s',
    async (stored, chinese, locale, language) => {
      fixture = await languageFixture('zh-CN', { selected_language: stored });
      const service = fixture.startService();
      // The flag is written directly, and the locale separately below, because only then can the
      // two disagree. Both writes follow the start of the service.
      runInAction(() => {
        service.isChinese = chinese;
      });
      // The lookup cuts the locale at "-" or "_", so "en_US" counts as "en".
      translations.updateLocale(locale);
      const row = errorCodeTable.get(403021)!;
      expect(findErrorMessageByCode(403021)).toBe(language === 'zh' ? row.zh : row.en);
    },
  );

  it('answers empty text for a code without a row', async () => {
    fixture = await languageFixture('en-US');
    fixture.startService();
    // `getErrorMessageByCode` would answer the digits "101004" here; this lookup leaves it to the
    // caller to notice the empty text.
    expect(findErrorMessageByCode(101004)).toBe('');
  });

  it('reads Chinese while following the system before any locale is set', async () => {
    fixture = await languageFixture('en-US');
    // With the locale emptied, the "system" branch has nothing to split and takes its default
    // "zh", although the device is set to "en-US".
    translations.configure({ tables: {}, fallbackLocale: '', locale: '' });
    expect(findErrorMessageByCode(501002)).toBe('操作无效');
  });
});
