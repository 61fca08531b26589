/*
 * Drives the routing-rule controller, the rule store and the VPN button against a running app,
 * with a scripted native side and a local DNS server in place of real ones. Text put into the
 * controller's fields passes a debounce and a check that may look up domains; the outcome appears
 * in errorText and canSave, and confirmEdit writes the rule to the signed-in user's list. The app,
 * its key-value store and the DNS server are shared by the whole suite, so tests clean up what
 * they store or compare with what was there before. Fake clocks replace chosen timer functions,
 * which keeps network answers arriving in real time.
 */
import { execFileSync } from 'node:child_process';
import { reaction, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '../../src/common/routes/app-routes';
import { routingRuleController } from '../../src/bindings/page-controllers';
import {
  domainCacheMaxAgeMs,
  maxRules,
  RoutingRuleController,
  tooManyLinesText,
  validationDebounceMs,
} from '../../src/common/routing-rule/routing-rule-controller';
import { ZorvLogoutService } from '../../src/common/utils/zorv-logout-service';
import { container } from '../../src/platform/container';
import { navigator } from '../../src/platform/navigator';
import { UserLoginStorage } from '../../src/shared/common/storage/user-login-storage';
import { WhiteListCIDRManager } from '../../src/shared/common/storage/white-list-cidr-manager';
import { validateCidr } from '../../src/shared/common/utils/whitelist-entry';
import { WhitelistRule } from '../../src/shared/models/whitelist-rule';
import { UserService } from '../../src/shared/net/user-service';
import type { HomeController } from '../../src/pages/home/home-controller';
import { toggleRule } from '../../src/pages/home/rule-selector';
import { vpnButtonOnPress } from '../../src/pages/home/vpn-button-on-press';
import { ScriptedNative } from '../vpn/scripted-native';
import {
  homeOnOfficeNetwork,
  officeHours,
  startVpnApp,
  until,
  type VpnApp,
} from '../vpn/vpn-harness';
import { LoopbackDns } from './loopback-dns';

let native: ScriptedNative;
let app: VpnApp;
let dns: LoopbackDns;

// The app and the DNS server must both be running before the spy at the end can join them. From
// then on a look-up through the app's host is answered by the names listed here.
beforeAll(async () => {
  native = new ScriptedNative();
  app = await startVpnApp(native.plugins());
  // Two names have special answers: empty.test resolves to no address, and slow.test gets no reply
  // at all. The tests use missing.test, which is not listed, for a look-up that fails.
  dns = await LoopbackDns.start({
    'corp.test': ['10.9.0.1', '10.9.0.2'],
    'wild.test': ['10.9.1.1'],
    'sub.corp.test': ['10.9.2.1'],
    'empty.test': 'empty',
    'slow.test': 'silent',
  });
  // A second account, needed to show that two users on the same store do not see each other's
  // rules.
  await app.admin.addUser({
    userId: 'u-erin',
    username: 'erin',
    password: 'erin-pass-1',
    networks: ['net-office'],
    deviceLimit: 100,
  });
  const resolver = dns.resolver();
  vi.spyOn(app.host.dns, 'lookup').mockImplementation((host, options) =>
    resolver.lookup(host, options),
  );
});
afterAll(async () => {
  vi.restoreAllMocks();
  await app.close();
  await dns.close();
});
afterEach(() => {
  // Without this a fake setTimeout would outlast its test, and the 50 ms pause in openRulePage
  // would then hang.
  vi.useRealTimers();
});

/**
 * The tests fake setTimeout and clearTimeout or Date, but not setImmediate. This therefore still
 * gives the event loop a real turn, in which DNS replies can come in.
 */
const realTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function signedInAs(username: string, password: string): Promise<HomeController> {
  const home = await app.signIn(username, password);
  // The home screen asks for the user's details when it opens; the rule lists key on the name.
  expect(await container.find(UserService).getUserInfo()).toBe(true);
  expect(UserLoginStorage.getUser()).toBe(username);
  return home;
}

/** "/routing_rule" opened as the app opens it; its controller once it is ready. */
async function openRulePage(): Promise<RoutingRuleController> {
  navigator.toNamed(AppRoutes.routingRule);
  // The page loads its controller with it; the stand-in page here does not.
  const controller = container.find(await routingRuleController.load());
  // This pause runs on the real clock, so the page has to be opened before setTimeout is faked.
  // With a fake one nobody would advance it and the promise would stay open.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return controller;
}

/**
 * Goes back only from the rule page itself, so a second call, or one made after a sign-out has led
 * to the login page, does nothing.
 */
function closeRulePage(): void {
  if (navigator.current?.name === AppRoutes.routingRule) navigator.back();
}

/** What the editor does on every change of the entry field. */
function typeEntries(controller: RoutingRuleController, text: string, index = -1): void {
  // The text has to be in place first, since both calls below judge the text as it stands. An
  // index of -1 means a new rule; otherwise it is the position of the rule being edited.
  controller.cidrController.setText(text);
  controller.getCIDRLineCount();
  controller.validateRuleName(index);
}

/** Lets the debounce pass on the fake clock, then real turns until the look-ups are answered. */
async function settle(controller: RoutingRuleController): Promise<void> {
  // Fake timers must be switched on before this is called. The clock moves by one debounce only,
  // so a test on slow.test has to advance the 3 seconds of the look-up itself.
  await vi.advanceTimersByTimeAsync(validationDebounceMs);
  // The number of turns is bounded: a check that does not end makes the caller's next expectation
  // fail instead of hanging the suite.
  for (let i = 0; i < 2000 && (controller.isValidating || controller.isPending); i++) {
    await realTurn();
  }
}

const blocks = (n: number): string =>
  Array.from({ length: n }, (_, i) => `10.0.${i}.0/24`).join('\n');

describe('entry validation', () => {
  let controller: RoutingRuleController;
  // One controller serves the whole group, so each test sets the name and the entries itself and
  // relies on nothing left by the previous one.
  beforeAll(async () => {
    await signedInAs('alice', 'alice-pass-1');
    controller = await openRulePage();
  });
  afterAll(closeRulePage);

  it.each([
    ['192.168.1.0/24', ''],
    ['10.0.0.7/32', ''],
    ['192.168.1.0/23', 'subnetTooLarge'],
    ['10.0.0.0/8', 'subnetTooLarge'],
    ['300.1.1/8', 'subnetTooLarge'],
    ['192.168.1.1/24', 'cidrHostBits'],
    ['192.168.01.0/24', 'cidrLeadingZero'],
    ['192.168.1.0/33', 'cidrMaskError'],
    ['192.168.1.0/x', 'cidrMaskError'],
    ['192.168.1.0/0x18', 'cidrMaskError'],
    ['192.168.1.0/+24', 'cidrMaskError'],
    ['x10.0.0.0/24', 'cidrSyntaxError'],
    ['10.0.0.0x/24', 'cidrSyntaxError'],
    ['10.0.0.0/24x', 'cidrMaskError'],
    ['1.2.3.0/24/1', 'cidrSyntaxError'],
    ['1.2.3/24', 'cidrSyntaxError'],
    ['300.1.1.0/24', 'ipRangeError'],
    ['10.0.0.1', '域名格式无效'],
    ['-bad.test', '域名格式无效'],
    ['corp.example', '域名格式无效'],
    ['10.0.0.0/24\ncorp.test\n*.wild.test', ''],
    ['sub.corp.test\n*.sub.corp.test', ''],
    ['empty.test', 'Domain cannot be resolved: empty.test'],
    ['missing.test', 'Resolve domain failed: missing.test'],
    ['\n10.0.0.0/24\n   \n', ''],
    [blocks(30), ''],
    [blocks(31), 'ruleLimitExceeded'],
    ['', '  '],
  ])('%j gives %j', async (entries, expected) => {
    // Just these two functions are faked. The debounce then waits for settle, while sockets and
    // setImmediate go on working for the look-ups.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A name that passes is set first, because an empty one gives an error of its own and would
    // hide the verdict on the entries.
    controller.ruleNameController.setText('office');
    typeEntries(controller, entries);
    await settle(controller);
    expect(controller.errorText).toBe(expected);
    // The two-space text for empty input counts as an error here: it looks blank on screen but
    // still blocks saving.
    expect(controller.canSave).toBe(expected === '');
  });

  it('resolved domains, the wildcard by its name after "*.", are what the rule keeps', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controller.ruleNameController.setText('office');
    typeEntries(controller, 'corp.test\n*.wild.test');
    await settle(controller);
    // The map keeps the wildcard under the name as typed, while the two lines below show that the
    // question sent to DNS leaves out the "*.".
    expect(Object.fromEntries(controller.domainIpMap)).toEqual({
      'corp.test': ['10.9.0.1', '10.9.0.2'],
      '*.wild.test': ['10.9.1.1'],
    });
    expect(dns.asked).toContain('wild.test');
    expect(dns.asked).not.toContain('*.wild.test');
  });

  it('a look-up the resolver never answers fails at 3 seconds, not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controller.ruleNameController.setText('office');
    typeEntries(controller, 'slow.test');
    await vi.advanceTimersByTimeAsync(validationDebounceMs);
    // Real turns let the look-up get under way before the clock moves towards its time limit.
    for (let i = 0; i < 50; i++) await realTurn();
    // Stops 1 ms short of the 3 seconds, where the check must still be running; the next step adds
    // that last millisecond.
    await vi.advanceTimersByTimeAsync(2999);
    expect(controller.isValidating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle(controller);
    expect(controller.errorText).toBe('Resolve domain failed: slow.test');
  });

  it('a result for older text is dropped; the text as it now stands is checked after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controller.ruleNameController.setText('office');
    typeEntries(controller, 'slow.test');
    await vi.advanceTimersByTimeAsync(validationDebounceMs);
    expect(controller.isValidating).toBe(true);
    const shown: string[] = [];
    // Records each value errorText takes from here on. Looking at the final value alone would miss
    // an outdated message that shows briefly and is then replaced.
    const stop = reaction(
      () => controller.errorText,
      (text) => shown.push(text),
    );
    typeEntries(controller, '10.0.0.0/24');
    await vi.advanceTimersByTimeAsync(validationDebounceMs);
    // The new text is valid, but the check of the old one is still running, so it cannot be saved
    // yet.
    expect(controller.canSave).toBe(false);
    // The slow look-up fails; its verdict belongs to text that is gone.
    await vi.advanceTimersByTimeAsync(3000);
    await settle(controller);
    stop();
    expect(shown).not.toContain('Resolve domain failed: slow.test');
    expect(controller.errorText).toBe('');
    expect(controller.canSave).toBe(true);
  });

  it('41 lines are refused at once, then replaced by the entry limit after the debounce', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controller.ruleNameController.setText('office');
    typeEntries(controller, blocks(41));
    // Two limits apply to this text. More than 40 lines is reported at once, and more than 30
    // entries is found by the check after the debounce, whose message then takes over.
    expect(controller.errorText).toBe('CIDR数量超过最大限制');
    await settle(controller);
    expect(controller.errorText).toBe('ruleLimitExceeded');
    // The next change lifts it, so the entries are checked again.
    typeEntries(controller, blocks(2));
    await settle(controller);
    expect(controller.errorText).toBe('');
  });

  // Compares the app's verdicts with an independent implementation, which needs python3 on the
  // path. Six addresses with eight prefix lengths each cover the host-bit rule, and the list after
  // them holds odd spellings.
  it("the CIDR verdicts agree with Python's ipaddress module", () => {
    const entries = [
      ...[
        '192.168.1.0',
        '192.168.1.1',
        '192.168.1.128',
        '10.0.0.255',
        '0.0.0.0',
        '255.255.255.255',
      ].flatMap((address) => [22, 23, 24, 25, 30, 31, 32, 33].map((p) => `${address}/${p}`)),
      '192.168.01.0/24',
      '010.1.1.0/24',
      '1.2.3.4/032',
      '256.1.1.0/24',
      '1.2.3.0/24/1',
      'x1.2.3.0/24',
      '1.2.3.0x/24',
      '1.2.3.0/24x',
      '1.2.3/24',
      '1.2.3.0/0x18',
      '1.2.3.0/+24',
      '1.2.3.0/-24',
      '1.2.3.0/',
      '/24',
      '1.2.3.0/２４',
    ];
    // With strict=True the module raises a ValueError when host bits are set, and its address and
    // mask errors are ValueErrors too, so they become False. The test for 24 or more adds the
    // app's own size limit, which Python does not have.
    const python = [
      'import ipaddress, json, sys',
      'out = []',
      'for e in json.load(sys.stdin):',
      '    try:',
      '        n = ipaddress.IPv4Network(e, strict=True)',
      '        out.append(n.prefixlen >= 24)',
      '    except ValueError:',
      '        out.append(False)',
      'print(json.dumps(out))',
    ].join('\n');
    // The entries travel as JSON over standard input, so none of the odd spellings needs quoting
    // for a command line.
    const oracle = JSON.parse(
      execFileSync('python3', ['-c', python], { input: JSON.stringify(entries) }).toString(),
    ) as boolean[];
    const ours = entries.map((entry) => validateCidr(entry) === null);
    // Collects the entries on which the two disagree, so a failure prints those entries and not
    // just two unequal lists of booleans.
    expect(entries.filter((_, i) => ours[i] !== oracle[i])).toEqual([]);
    // If both sides refused everything they would agree as well, so some entries have to be
    // accepted.
    expect(ours.filter(Boolean).length).toBeGreaterThan(5);
  });

  it('confirming inside the debounce waits for the check and never saves what fails it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The store is shared, so the list is compared with what it held before and is not assumed to
    // be empty.
    const before = new WhiteListCIDRManager().getWhiteListRules();
    controller.openEditor(-1);
    controller.ruleNameController.setText('hasty');
    typeEntries(controller, '10.0.0.0/24');
    await settle(controller);
    expect(controller.canSave).toBe(true);
    typeEntries(controller, '10.0.0.1/24');
    // The earlier text was valid, but the permission to save lapses with the change and does not
    // wait for the next check.
    expect(controller.canSave).toBe(false);
    // Not awaited here: the confirmation waits for the debounce, which moves only when settle
    // advances the fake clock. Awaiting it first would block the test for good.
    const confirmed = controller.confirmEdit(-1);
    await settle(controller);
    expect(await confirmed).toBe(false);
    expect(controller.errorText).toBe('cidrHostBits');
    expect(new WhiteListCIDRManager().getWhiteListRules()).toEqual(before);
  });
});

describe('the editor', () => {
  const stored = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ ruleName: `r${i}`, rules: `10.0.${i}.0/24` }));
  // A fresh manager reads the list for each comparison, so the controller's own copy plays no
  // part.
  const saved = (): unknown => new WhiteListCIDRManager().getWhiteListRules();
  let controller: RoutingRuleController;

  beforeAll(async () => {
    await signedInAs('alice', 'alice-pass-1');
  });
  // The page is closed and alice's list removed after each test, so openOver can count on its own
  // rules alone.
  afterEach(() => {
    closeRulePage();
    app.host.kv.remove('whitelist_rulesalice');
  });

  /** The page opened over these stored rules, on the fake debounce clock. */
  async function openOver(rules: { ruleName: string; rules: string }[]): Promise<void> {
    // The rules go in before the page opens, because the controller takes them over as it loads;
    // the length check confirms that it did. The clock is faked last, since openRulePage needs a
    // real setTimeout.
    new WhiteListCIDRManager().addWhiteListRules(rules);
    controller = await openRulePage();
    expect(controller.whitelistRules).toHaveLength(rules.length);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }

  // Rule 1 is r1 in the list r0, r1, r2. Its own name is accepted when it is edited, but the same
  // name for a new rule, or r2 for rule 1, is a duplicate.
  it.each([
    { name: '', index: -1, error: '  ' },
    { name: 'r1', index: -1, error: 'ruleNameExists' },
    { name: 'r1', index: 1, error: '' },
    { name: 'r2', index: 1, error: 'ruleNameExists' },
    { name: 'fresh', index: 1, error: '' },
  ])('the name $name for rule $index gives $error', async ({ name, index, error }) => {
    await openOver(stored(3));
    controller.openEditor(index);
    controller.ruleNameController.setText(name);
    // The entry is valid and differs from the stored ones, so an error can come only from the
    // name.
    typeEntries(controller, '10.0.9.0/24', index);
    await settle(controller);
    expect(controller.errorText).toBe(error);
    expect(controller.canSave).toBe(error === '');
    expect(await controller.confirmEdit(index)).toBe(error === '');
  });

  it('a name error stands against a check of the entries queued behind a running one', async () => {
    await openOver(stored(3));
    controller.openEditor(1);
    // This look-up gets no answer and keeps the check running, so the valid text typed after it
    // has to wait its turn.
    typeEntries(controller, 'slow.test', 1);
    await vi.advanceTimersByTimeAsync(validationDebounceMs);
    expect(controller.isValidating).toBe(true);
    typeEntries(controller, '10.0.9.0/24', 1);
    await vi.advanceTimersByTimeAsync(validationDebounceMs);
    // The duplicate name arrives while the second check is still queued. When the look-up fails
    // after 3 seconds, that check finds valid entries, and its success must not wipe out the name
    // error.
    controller.ruleNameController.setText('r2');
    controller.validateRuleName(1);
    await vi.advanceTimersByTimeAsync(3000);
    await settle(controller);
    expect(controller.errorText).toBe('ruleNameExists');
    expect(controller.canSave).toBe(false);
  });

  it('opening a rule fills both fields with it, ready to save as it stands', async () => {
    await openOver(stored(3));
    controller.openEditor(1);
    expect(controller.ruleNameController.text).toBe('r1');
    expect(controller.cidrController.text).toBe('10.0.1.0/24');
    // Nothing is typed in this test: opening the rule has to be enough to make it ready to save.
    await settle(controller);
    expect(controller.canSave).toBe(true);
  });

  it(`at ${maxRules} rules a new one is refused; an edit of one of them is saved`, async () => {
    await openOver(stored(maxRules));
    controller.openEditor(-1);
    // Name and entry are both valid, so the refusal can come only from the number of rules.
    controller.ruleNameController.setText('eleventh');
    typeEntries(controller, '10.1.0.0/24');
    await settle(controller);
    expect(await controller.confirmEdit(-1)).toBe(false);
    expect(saved()).toEqual(stored(maxRules));

    // Editing does not add to the count, so it works at the limit. The name field is left as
    // openEditor filled it, and the fourth rule alone may differ afterwards.
    controller.openEditor(3);
    typeEntries(controller, '10.1.0.0/24', 3);
    await settle(controller);
    expect(await controller.confirmEdit(3)).toBe(true);
    const edited = stored(maxRules);
    edited[3] = { ruleName: 'r3', rules: '10.1.0.0/24' };
    expect(saved()).toEqual(edited);
  });

  it('a valid rule confirmed inside the debounce is saved once it has been checked', async () => {
    await openOver([]);
    controller.openEditor(-1);
    controller.ruleNameController.setText('quick');
    typeEntries(controller, '10.0.0.0/24\ncorp.test');
    // Confirmed before the first check has even begun. The promise stays open while isPending is
    // true and resolves once settle has let the check finish.
    const confirmed = controller.confirmEdit(-1);
    expect(controller.isPending).toBe(true);
    await settle(controller);
    expect(await confirmed).toBe(true);
    expect(saved()).toEqual([{ ruleName: 'quick', rules: '10.0.0.0/24,corp.test' }]);
  });

  // The clock is not advanced here, so only the immediate line limit can speak. Forty lines are
  // already more than 30 entries, but that error would come after the debounce.
  it.each([
    [1, ''],
    [40, ''],
    [41, tooManyLinesText],
  ])('%i lines give %j at once, before the debounce', async (lines, error) => {
    await openOver([]);
    controller.openEditor(-1);
    controller.ruleNameController.setText('lines');
    typeEntries(controller, blocks(lines));
    expect(controller.errorText).toBe(error);
  });

  it("deleting a rule empties the home screen's selection", async () => {
    await openOver(stored(3));
    // The rule at index 2 is selected and the one at index 0 is deleted, so the selection is
    // emptied even though the selected rule still exists.
    runInAction(() => controller.homeController.setSelectedRules([controller.whitelistRules[2]!]));
    controller.deleteRuleAt(0);
    expect(controller.homeController.selectedRules).toEqual([]);
    expect(saved()).toEqual(stored(3).slice(1));
  });
});

/**
 * No fake clock is advanced in here, so setTimeout has to be real: until waits through the actual
 * debounce and look-ups. Faking Date alone does no harm.
 */
async function addRule(controller: RoutingRuleController, name: string, entries: string) {
  controller.openEditor(-1);
  controller.ruleNameController.setText(name);
  typeEntries(controller, entries);
  await until(() => controller.canSave);
  expect(await controller.confirmEdit(-1)).toBe(true);
}

describe('rules per user', () => {
  it('each user keeps their own list across sign-out and sign-in', async () => {
    await signedInAs('alice', 'alice-pass-1');
    let page = await openRulePage();
    // The length is noted instead of being taken as zero, so the test holds whatever earlier ones
    // left in alice's list.
    const aliceBefore = page.whitelistRules.length;
    await addRule(page, 'alice-office', '10.1.0.0/24');
    await ZorvLogoutService.instance.performLogout();
    await until(() => navigator.current?.name === AppRoutes.login);
    // Signing out must leave the list stored under its user's name, or there would be nothing to
    // find at the next sign-in.
    expect(app.host.kv.has('whitelist_rulesalice')).toBe(true);

    await signedInAs('erin', 'erin-pass-1');
    page = await openRulePage();
    expect(page.whitelistRules).toEqual([]);
    await addRule(page, 'erin-lab', '10.2.0.0/24\ncorp.test');
    await ZorvLogoutService.instance.performLogout();
    await until(() => navigator.current?.name === AppRoutes.login);

    await signedInAs('alice', 'alice-pass-1');
    page = await openRulePage();
    expect(page.whitelistRules).toHaveLength(aliceBefore + 1);
    // A new rule goes to the end of the list, so the last one is the rule added before the
    // sign-out.
    expect(page.whitelistRules.at(-1)).toEqual(new WhitelistRule('alice-office', '10.1.0.0/24'));
    expect(app.host.kv.read('whitelist_ruleserin')).toEqual([
      { ruleName: 'erin-lab', rules: '10.2.0.0/24,corp.test' },
    ]);
    closeRulePage();
  });

  it('without a user name, or with an empty one, the list belongs to "no_user"', () => {
    const store = new WhiteListCIDRManager();
    const name = UserLoginStorage.getUser();
    // The name is changed in the store that later tests share, so it is put back even when an
    // expectation fails.
    try {
      app.host.kv.remove('user_name');
      expect(store.getUser()).toBe('no_user');
      UserLoginStorage.setUser('');
      // The same manager gives the answer for both changes, so it looks the name up at each call
      // and does not keep it from its creation.
      expect(store.getUser()).toBe('no_user');
      store.addWhiteListRules([{ ruleName: 'x', rules: '10.3.0.0/24' }]);
      expect(app.host.kv.has('whitelist_rulesno_user')).toBe(true);
      // Taken literally, an empty name would give the bare prefix as the key; the list must not
      // end up there.
      expect(app.host.kv.has('whitelist_rules')).toBe(false);
    } finally {
      app.host.kv.remove('whitelist_rulesno_user');
      UserLoginStorage.setUser(name);
    }
  });
});

describe('domain cache age', () => {
  // The boundary belongs to the fresh side: a cache exactly as old as the maximum is kept, and one
  // millisecond more makes it stale.
  it.each([
    { age: domainCacheMaxAgeMs, refreshed: false },
    { age: domainCacheMaxAgeMs + 1, refreshed: true },
  ])('opening the page at $age ms: refreshed $refreshed', async ({ age, refreshed }) => {
    // Freezing Date alone fixes the age to the millisecond, while the waits in openRulePage and
    // until still run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(officeHours);
    await signedInAs('alice', 'alice-pass-1');
    const store = new WhiteListCIDRManager();
    // The seeded addresses differ from what the DNS server answers, so a refreshed entry can be
    // told from a kept one.
    app.host.kv.write('domain_ip', { 'corp.test': ['1.1.1.1'], 'missing.test': ['2.2.2.2'] });
    store.updateCacheTime(officeHours.getTime() - age);
    const page = await openRulePage();
    // Waits for the new time stamp in the stale case alone; in the fresh case the stamp stays as
    // it is and the wait would not end.
    if (refreshed) await until(() => store.getUpdateCacheTime() === officeHours.getTime());
    expect(Object.fromEntries(store.getDomainIpCache())).toEqual({
      'corp.test': refreshed ? ['10.9.0.1', '10.9.0.2'] : ['1.1.1.1'],
      // A failed look-up keeps what was there.
      'missing.test': ['2.2.2.2'],
    });
    // A refresh stamps the cache with the current time even though one of its two names could not
    // be resolved.
    expect(store.getUpdateCacheTime()).toBe(officeHours.getTime() - (refreshed ? 0 : age));
    expect(page.domainIpMap.get('missing.test')).toEqual(['2.2.2.2']);
    closeRulePage();
  });
});

describe('selected rules and the native VPN service', () => {
  it('travel in "startGrpc" in the order picked; "updateConfig" replaces them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(officeHours);
    const { home } = await homeOnOfficeNetwork(app);
    const page = await openRulePage();
    await addRule(page, 'first', '10.4.0.0/24');
    await addRule(page, 'second', '10.5.0.0/24\ncorp.test');
    closeRulePage();
    const stored = new WhiteListCIDRManager()
      .getWhiteListRules()
      .map((json) => WhitelistRule.fromJson(json));
    const second = stored.find((r) => r.ruleName === 'second')!;
    const first = stored.find((r) => r.ruleName === 'first')!;
    // The rules are picked in the opposite order to the one they were stored in. Had the list been
    // sent in stored order, first would come first and the expectation below would fail.
    toggleRule(home, second);
    toggleRule(home, first);
    // Clears what was recorded while signing in and adding rules, so lastArgs speaks of the press
    // below.
    native.reset();
    expect(await vpnButtonOnPress(home)).toBe(true);
    expect(native.lastArgs('startGrpc').whiteRoules).toEqual([
      { ruleName: 'second', rules: '10.5.0.0/24,corp.test' },
      { ruleName: 'first', rules: '10.4.0.0/24' },
    ]);
    // Here the native side speaks to the app: its list replaces the selection, so second drops
    // out. The effect is not immediate, hence the wait below for a single rule.
    native.push('updateConfig', {
      networkId: 'net-office',
      serviceNodeId: home.selectedServer.id,
      whiteRoules: [{ ruleName: 'first', rules: '10.4.0.0/24' }],
    });
    await until(() => home.selectedRules.length === 1);
    expect(home.selectedRules).toEqual([first]);
    // Pressing again while connected disconnects. Together with the emptied selection this leaves
    // the shared app as it was before the test connected.
    await vpnButtonOnPress(home);
    await until(() => native.stage === 'disconnected');
    runInAction(() => home.setSelectedRules([]));
  });
});
