/*
 * Drives the login controller against a running test Manager and checks requests, stored tokens,
 * navigation and messages. One test app is started for all tests and shared through `t`, so
 * `beforeEach` has to bring storage, connection, route, configuration and the Manager's fixture
 * back to a known state. A typical test then gets a controller, fills its fields, calls the method
 * a tap would call, and reads the result from the app or from the Manager's journal. Faults and
 * changed fixtures are set through `t.app.admin`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '../../src/common/routes/app-routes';
import { container } from '../../src/platform/container';
import { navigator } from '../../src/platform/navigator';
import { AppVersionService } from '../../src/shared/app-version-service';
import { UserLoginStorage } from '../../src/shared/common/storage/user-login-storage';
import { LoadingOverlay } from '../../src/shared/common/loading/loading-overlay';
import { Config } from '../../src/shared/config';
import { GrpcInitErrorType } from '../../src/shared/net/grpc-client';
import { observe, runInAction } from 'mobx';
import { LoginHelper } from '../../src/shared/common/ui/login/login-helper';
import {
  FieldStateStub,
  findElement,
  resetConfig,
  startLoginTestApp,
  topDialog,
  type LoginTestApp,
} from './login-test-app';
import type { LoginController } from '../../src/pages/login/login-controller';

/**
 * Set in `beforeAll`, so it can be used inside hooks and test bodies but not in the `it.each`
 * tables, which are evaluated earlier, while the tests are being collected.
 */
let t: LoginTestApp;

/**
 * The starting point for each test, with every listed method on. It gives the tabs phone, e-mail
 * and user name, in that order, which is why tests below use the fixed indexes 0, 1 and 2.
 */
const allMethods = {
  usernameAndPassword: true,
  emailAndPassword: true,
  phoneAndPassword: true,
  emailCode: true,
  phoneCode: true,
  apple: true,
  google: true,
  selfRegistration: true,
};

beforeAll(async () => {
  t = await startLoginTestApp();
});
afterAll(async () => {
  await t.close();
});

// Undoes what the previous test left behind. The local state goes first, then the connection, the
// route and the configuration, and at the end the Manager's own state.
beforeEach(async () => {
  UserLoginStorage.removeAll();
  t.app.snackbarTexts.length = 0;
  t.app.testCodes.length = 0;
  // Tests therefore start without an address. One that needs the Manager sets the address itself
  // or calls `t.app.join()`.
  t.zorvManager.setCurrentAddress('');
  // A rejected shutdown is ignored, so a problem while letting go of the old connection does not
  // fail a test that has not begun.
  await t.app.grpcClient.shutdown().catch(() => undefined);
  navigator.offAllNamed(AppRoutes.login);
  resetConfig();
  await t.app.admin.patchFixture({ loginMethods: allMethods });
  // Empties the journal after the connection is down, so a list of called methods holds only what
  // the test itself caused.
  await t.app.admin.clearJournal();
  await t.app.admin.clearFaults();
});
afterEach(() => {
  // The loading overlay is shared by the tests, so one that ends or fails in the middle of a
  // sign-in must not leave it showing for the next.
  LoadingOverlay.hide();
});

/**
 * Returns the names in journal order and keeps repeats, so tests can compare the exact sequence of
 * calls as well as count them.
 */
async function methodsCalled(): Promise<string[]> {
  return (await t.app.admin.journal()).map((e) => e.method);
}

/** Waits until the condition holds (the start-up decision runs after the next frame). */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Checks up to 200 times with 10 ms between checks, which allows about two seconds plus the time
  // the condition itself takes. The first check comes before any waiting.
  for (let i = 0; i < 200; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Throwing here makes a condition that never holds fail at this point, instead of letting the
  // test go on with a state it did not reach.
  throw new Error('condition not reached');
}

/**
 * Stands in for a tap on the confirm button: it searches the top dialog for the first element with
 * an `onConfirm` function and calls it directly, without rendering. What the callback returns is
 * not awaited, so a caller that depends on later work has to wait for it.
 */
function confirmTopDialog(): void {
  const props = findElement(topDialog(), (p) => typeof p.onConfirm === 'function');
  if (!props) throw new Error('no dialog with a confirm action');
  (props.onConfirm as () => unknown)();
}

/**
 * Collects the texts of the top dialog from the props of its elements. It uses `findElement` only
 * to walk the tree. One element can add several texts, for example a title and both button labels.
 */
function dialogLabels(): string[] {
  const labels: string[] = [];
  findElement(topDialog(), (p) => {
    for (const key of ['label', 'title', 'cancelText', 'confirmText']) {
      if (typeof p[key] === 'string') labels.push(p[key]);
    }
    // A match would end the search, so the predicate refuses each element and the walk goes on to
    // the end.
    return false;
  });
  return labels;
}

describe('start-up decision', () => {
  it('with a stored token and a reachable Manager goes to "/home" and still loads methods and countries', async () => {
    t.zorvManager.setCurrentAddress(t.app.manager.grpcAddress);
    UserLoginStorage.setAccessToken('stored-token');
    // Both values are emptied first, so the wait below can only be met by data that this start-up
    // loaded.
    t.app.userModel.loginMethods = null;
    t.app.userModel.countryList = null;
    const c = t.controller();
    c.onInit();
    await until(
      () => t.app.userModel.loginMethods !== null && t.app.userModel.countryList !== null,
    );
    expect(navigator.current?.name).toBe(AppRoutes.home);
    // After the assignment of null above, TypeScript treats `countryList` as null from there on.
    // Reading it through a variable with its own declared type gets around that narrowing.
    const model: { countryList: { items: unknown[] } | null } = t.app.userModel;
    expect(model.countryList?.items.length).toBeGreaterThan(0);
    // Tests that run `onInit` also call `onClose`, so the controller does not stay active during
    // the next test.
    c.onClose();
  });

  it('with a stored token and no address clears the login data and stays without a message', async () => {
    UserLoginStorage.setAccessToken('stored-token');
    UserLoginStorage.setRefreshToken('stored-refresh');
    const c = t.controller();
    // The address was emptied in `beforeEach`, so this is the case of a token without a Manager to
    // use it with. Both tokens must go, and the empty snackbar list shows that the user is not
    // told of an error.
    expect(await c.howToInitGrpc()).toBe(GrpcInitErrorType.addressEmpty);
    expect(UserLoginStorage.getAccessToken()).toBe('');
    expect(UserLoginStorage.getRefreshToken()).toBe('');
    expect(navigator.current?.name).toBe(AppRoutes.login);
    expect(t.app.snackbarTexts).toEqual([]);
  });

  it('with a stored token and the Manager stopped stays on "/login" and says the join failed', async () => {
    t.zorvManager.setCurrentAddress(t.app.manager.grpcAddress);
    UserLoginStorage.setAccessToken('stored-token');
    // The address stays valid while the Manager refuses connections, which separates a failed join
    // from the missing address in the test before.
    await t.app.admin.stopListening();
    try {
      const c = t.controller();
      c.onInit();
      // `onInit` does not hand back the start-up work, so the message is awaited; checking the
      // route earlier could pass before the join had even failed.
      await until(() => t.app.snackbarTexts.length > 0);
      expect(t.app.snackbarTexts).toEqual([
        'Connection failed. Please check if the manager address is correct.',
      ]);
      expect(navigator.current?.name).toBe(AppRoutes.login);
      c.onClose();
    } finally {
      // The Manager is shared, so it has to listen again even when an expectation fails; otherwise
      // the tests after this one could not join.
      await t.app.admin.startListening();
    }
  });
});

describe('sign-in methods and tabs', () => {
  // Each row names the methods that are on, then the expected tabs, whether code mode is active,
  // and the key of the link to the other mode. In the second row the phone tab offers both ways,
  // so code mode comes with "passwordLogin"; in the first row there is only the password and so no
  // link.
  it.each([
    {
      name: 'phone by password only: password mode without a switch link',
      methods: { phoneAndPassword: true },
      tabs: ['phone'],
      code: false,
      link: '',
    },
    {
      name: 'phone by code and password: code mode with "passwordLogin"',
      methods: { phoneAndPassword: true, phoneCode: true, usernameAndPassword: true },
      tabs: ['phone', 'username'],
      code: true,
      link: 'passwordLogin',
    },
    {
      name: 'e-mail code and user name',
      methods: { emailCode: true, usernameAndPassword: true },
      tabs: ['email', 'username'],
      code: true,
      link: '',
    },
    { name: 'nothing on', methods: {}, tabs: [], code: true, link: 'passwordLogin' },
  ])('$name', async ({ methods, tabs, code, link }) => {
    // The row's methods are spread last, so they override the false values: the first row ends up
    // with `phoneAndPassword` on and the other five off.
    await t.app.admin.patchFixture({
      loginMethods: {
        usernameAndPassword: false,
        emailAndPassword: false,
        phoneAndPassword: false,
        emailCode: false,
        phoneCode: false,
        selfRegistration: false,
        ...methods,
      },
    });
    // The method list is asked for over the connection, so joining comes first. The controller's
    // gate, which would join by itself, is not used here.
    await t.app.join();
    const c = t.controller();
    await c.authListLoginMethods(true);
    // Spreading the observable list gives a plain array for the comparison.
    expect([...Config.loginTabsText]).toEqual(tabs);
    expect(c.isCodeLogin).toBe(code);
    expect(c.rightPanelText).toBe(link);
    expect(c.selfRegistration).toBe(false);
    // The reply's JSON leaves out what is off: a missing key counts as off.
    expect(Config.loginMethodResp.has('emailAndPassword')).toBe(false);
  });

  it('a reply with the same tabs leaves the tab list untouched; countries come in display order', async () => {
    await t.app.join();
    const c = t.controller();
    // A copy is needed, since the list may be changed in place; comparing it with itself would
    // prove nothing.
    const before = Config.loginTabsText.slice();
    let changes = 0;
    // Counts the changes themselves. Emptying the list and filling it with the same tabs would
    // pass the comparison below but still be counted here, and would make the tab bar render
    // again.
    const stop = observe(Config.loginTabsText, () => (changes += 1));
    await c.authListLoginMethods(true);
    stop();
    expect(Config.loginTabsText.slice()).toEqual(before);
    expect(changes).toBe(0);

    await c.loadCountryCodes(true);
    const names = c.countries.map((x) => x.nameEn);
    // Only the first three names are checked, so the fixture can hold more countries without
    // affecting the test.
    expect(names.slice(0, 3)).toEqual(['China', 'Hong Kong', 'United States']);
  });

  it('switching tabs empties the fields and stops the count-down; switching modes keeps the account and unticks the box', async () => {
    const c = t.controller();
    c.accountController.setText('alice@example.com');
    c.codeController.setText('123456');
    // Starts the count-down directly, without sending a code, so the test needs no connection.
    c.countDownTimerManager?.startCountdown();
    c.onTabChange(1);
    expect([c.accountController.text, c.codeController.text]).toEqual(['', '']);
    expect(c.countDownTimerManager?.isCounting).toBe(false);
    expect(c.tabIndex).toBe(1);

    c.accountController.setText('alice@example.com');
    c.codeController.setText('123456');
    c.toggleAgree(true);
    // The argument is the mode being left: passing true here ends in password mode, and the link
    // then offers "codeLogin". Unlike the tab change above, this keeps the account text.
    c.toggleLoginType(c.isCodeLogin);
    expect(c.accountController.text).toBe('alice@example.com');
    expect(c.codeController.text).toBe('');
    expect(c.isAgree).toBe(false);
    expect(c.isCodeLogin).toBe(false);
    expect(c.rightPanelText).toBe('codeLogin');
  });
});

describe('the sign-in button', () => {
  // The taps fall at 0, 500 and 1400 ms. The first and third start a sign-in and the second is
  // swallowed. At 1500 and 1600 ms a tab change and a mode change each let a tap through, although
  // only 100 ms have passed since the one before.
  it('taps 500 ms apart start one sign-in, 900 ms apart two; a tab change lets the next tap run', () => {
    const c = t.controller();
    // Replaces `login` with one that resolves at once, so only the number of started sign-ins
    // counts and no request is sent.
    const login = vi.spyOn(c, 'login').mockResolvedValue();
    // Only these two timer functions are faked; other time sources keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      c.onLoginPressed();
      vi.advanceTimersByTime(500);
      c.onLoginPressed();
      expect(login).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(900);
      c.onLoginPressed();
      expect(login).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(100);
      // Without the tab change this tap would fall into the same waiting time as the one at 500
      // ms.
      c.onTabChange(1);
      c.onLoginPressed();
      expect(login).toHaveBeenCalledTimes(3);
      vi.advanceTimersByTime(100);
      c.toggleLoginType(c.isCodeLogin);
      c.onLoginPressed();
      expect(login).toHaveBeenCalledTimes(4);
    } finally {
      // Comes in `finally` because later tests wait with `until`, which would hang on a faked
      // `setTimeout`. The controller's own pending wait is cancelled too.
      vi.useRealTimers();
      c.debouncer.cancel();
    }
  });
});

describe('the gate', () => {
  // Fills in the user-name tab with an account the Manager knows. The tab is looked up by its
  // text, so this helper does not depend on the tab order.
  function passwordForm(c: LoginController, account = 'alice', password = 'alice-pass-1'): void {
    c.onTabChange(Config.loginTabsText.indexOf('username'));
    c.accountController.setText(account);
    c.passwordController.setText(password);
  }

  it('asks for the privacy agreement first; "refuse" sends nothing and leaves the box unticked', async () => {
    // The address is set, so the empty journal at the end is due to the missing agreement and not
    // to a missing Manager.
    t.zorvManager.setCurrentAddress(t.app.manager.grpcAddress);
    const c = t.controller();
    passwordForm(c);
    await c.login();
    expect(dialogLabels()).toEqual(expect.arrayContaining(['Privacy Policy', 'Agree', 'Decline']));
    const dialog = navigator.top;
    // Closing with false is how the test refuses. The labels were checked just before, so a dialog
    // is known to be open here.
    if (dialog) navigator.handleOf(dialog).close(false);
    expect(c.isAgree).toBe(false);
    expect(await methodsCalled()).toEqual([]);
  });

  it('"agree" ticks the box, then joins the Manager, reloads the methods and signs in, in that order', async () => {
    t.zorvManager.setCurrentAddress(t.app.manager.grpcAddress);
    const c = t.controller();
    passwordForm(c);
    // `login` returns once the agreement dialog is open. The rest of the sign-in starts from the
    // confirm callback, which is why the route is awaited below.
    await c.login();
    confirmTopDialog();
    expect(c.isAgree).toBe(true);
    await until(() => navigator.current?.name === AppRoutes.home);
    // The country list is left out because its place among the other calls is not part of the
    // order being checked.
    const calls = (await methodsCalled()).filter((m) => m !== 'AuthListPhoneCountries');
    expect(calls).toEqual(['Ping', 'AuthListLoginMethods', 'AuthLoginWithPassword']);
    expect(UserLoginStorage.getAccessToken()).not.toBe('');
    expect(UserLoginStorage.getRefreshToken()).not.toBe('');
    // No temporary token is left over after a sign-in without a second step; compare the
    // multi-factor tests below.
    expect(t.app.userModel.authorization).toBe('');
  });

  it('without a Manager address asks to set one; confirming opens "/config_manager"', async () => {
    const c = t.controller();
    // The box is ticked beforehand, so the gate goes past the agreement and stops at the missing
    // address.
    c.toggleAgree(true);
    passwordForm(c);
    await c.login();
    expect(dialogLabels()).toContain('ZORV Manager Address');
    // The button is found by its fixed Chinese label and not by a translated one. If it were
    // missing, the call below would throw and fail the test.
    const confirm = findElement(
      topDialog(),
      (p) => p.label === '确认' && typeof p.onPressed === 'function',
    );
    (confirm?.onPressed as () => void)();
    expect(navigator.current?.name).toBe(AppRoutes.configManager);
    expect(await methodsCalled()).toEqual([]);
  });
});

describe('sign-in outcomes', () => {
  // Runs after the outer `beforeEach`, which empties the address, so the tests in this group start
  // with the Manager's address set but not yet joined.
  beforeEach(() => {
    t.zorvManager.setCurrentAddress(t.app.manager.grpcAddress);
  });

  it("a wrong password shows the Manager's error text and stays, with the texts kept", async () => {
    const c = t.controller();
    c.toggleAgree(true);
    c.onTabChange(2);
    c.accountController.setText('alice');
    c.passwordController.setText('wrong-pass');
    await c.login();
    expect(navigator.current?.name).toBe(AppRoutes.login);
    expect(t.app.snackbarTexts.length).toBe(1);
    // The exact wording belongs to the Manager, so the test only asks for one message that is not
    // empty.
    expect(t.app.snackbarTexts[0]).not.toBe('');
    expect(c.passwordController.text).toBe('wrong-pass');
    // A failed sign-in must release this flag as well, or the controller would still look busy.
    expect(c.loggingIn).toBe(false);
    expect(UserLoginStorage.getAccessToken()).toBe('');
  });

  it('an e-mail code: the request, the count-down, then a sign-in with the code the Manager sent', async () => {
    const c = t.controller();
    c.toggleAgree(true);
    c.onTabChange(1);
    c.accountController.setText('alice@example.com');
    await c.getVerificationCode(c.accountFieldKey);
    expect(c.countDownTimerManager?.isCounting).toBe(true);
    expect(c.sendingCode).toBe(false);
    // A second tap while the count-down runs does nothing.
    await c.getVerificationCode(c.accountFieldKey);
    // One journal entry for two taps shows that the second was stopped before any request was
    // sent.
    expect((await methodsCalled()).filter((m) => m === 'AuthSendCodeToEmail')).toHaveLength(1);

    // The code is read back from the Manager, so it need not be known in advance. If none was
    // sent, the field stays empty and the sign-in below fails the test.
    const code = await t.app.admin.lastCode({ email: 'alice@example.com' });
    c.codeController.setText(code ?? '');
    await c.login();
    expect(navigator.current?.name).toBe(AppRoutes.home);
    expect(await methodsCalled()).toContain('AuthLoginWithEmailCode');
    // The count-down is still running after a successful sign-in, so it is ended here and does not
    // outlast the test.
    c.countDownTimerManager?.dispose();
  });

  it('a phone code sends the dial code without "+" and the number as typed', async () => {
    const c = t.controller();
    c.toggleAgree(true);
    c.onTabChange(0);
    // Sets the country explicitly, so the test does not depend on the default one.
    c.setCountry('+86', 'CN');
    c.accountController.setText('13800000001');
    await c.getVerificationCode(c.accountFieldKey);
    // The lookup uses "86" while the controller was given "+86", so a code is found only if the
    // plus sign was removed on the way and the number was left alone.
    const code = await t.app.admin.lastCode({ countryCode: '86', number: '13800000001' });
    expect(code).toBeTruthy();
    c.countDownTimerManager?.dispose();
  });

  it.each([
    {
      name: 'an empty account',
      account: '',
      message: 'Please enter email address',
    },
    {
      name: 'a malformed account',
      account: 'not-an-address',
      message: 'Please enter a valid email address',
    },
  ])(
    'a send-code tap with $name shows the field message and sends nothing',
    async ({ account, message }) => {
      const c = t.controller();
      c.toggleAgree(true);
      c.onTabChange(1);
      c.accountController.setText(account);
      await c.getVerificationCode(c.accountFieldKey);
      // The field's state is a stub that keeps the last message, so the validation can be checked
      // without rendering a form.
      expect((c.accountFieldKey?.currentState as FieldStateStub).message).toBe(message);
      expect(c.accountFieldInvalid).toBe(true);
      // The address is set in this group, so an empty journal means the check came before any
      // attempt to join.
      expect(await methodsCalled()).toEqual([]);
    },
  );

  it('a field error comes from a business error only, never from a transport failure', async () => {
    const c = t.controller();
    c.toggleAgree(true);
    c.onTabChange(1);
    c.accountController.setText('alice@example.com');
    await t.app.join();

    // The error text mentions both "phone" and "code", yet neither field may pick it up: what
    // counts is the kind of failure and not its words.
    await t.app.admin.failWithStatus('AuthSendCodeToEmail', 14, 'phone code transport error', 2);
    await c.startGetCode();
    expect(c.errorManager?.getError('account').get()).toBe('');
    expect(c.errorManager?.getError('code').get()).toBe('');

    await t.app.admin.failWithBusinessError('AuthSendCodeToEmail', {
      errorCode: 202036,
      errorMsg: 'email already bound',
    });
    // The stub counts validations from its creation on and the failed attempt above may have added
    // some, so the number is taken now and compared with one more afterwards.
    const validations = (c.accountFieldKey?.currentState as FieldStateStub).validations;
    await c.startGetCode();
    // Looks at all three fields, since the rule is that some field shows the refusal and not which
    // one.
    const errors = ['account', 'code', 'password'].map((f) => c.errorManager?.getError(f).get());
    expect(errors.some((text) => text !== '')).toBe(true);
    expect((c.accountFieldKey?.currentState as FieldStateStub).validations).toBe(validations + 1);
    expect(c.countDownTimerManager?.isCounting).toBe(false);
  });

  // The form's own validation runs the account field's again. The first code therefore gives two
  // account validations, 1 + 1, and the second gives one, 1 + 0.
  it.each([
    { code: 501002, formValidations: 1 },
    { code: 202015, formValidations: 0 },
  ])(
    'a send-code refusal $code validates the account field again, and the form $formValidations times',
    async ({ code, formValidations }) => {
      const c = t.controller();
      c.toggleAgree(true);
      c.onTabChange(1);
      c.accountController.setText('alice@example.com');
      await t.app.join();
      await t.app.admin.failWithBusinessError('AuthSendCodeToEmail', {
        errorCode: code,
        errorMsg: 'refused',
      });
      // These totals are compared as they are and not as differences, so nothing before
      // `startGetCode` may validate the field or the form.
      const account = c.accountFieldKey?.currentState as FieldStateStub;
      const form = c.formKey?.currentState as FieldStateStub;
      await c.startGetCode();
      // The form's validation runs the account field's as well.
      expect(account.validations).toBe(1 + formValidations);
      expect(form.validations).toBe(formValidations);
      expect(c.sendingCode).toBe(false);
    },
  );

  it('a joined Manager is not joined again before a sign-in', async () => {
    await t.app.join();
    // Joining puts a "Ping" into the journal, so it is cleared first. The list expected below has
    // none, which shows that the sign-in used the existing connection.
    await t.app.admin.clearJournal();
    const c = t.controller();
    c.toggleAgree(true);
    c.onTabChange(2);
    c.accountController.setText('alice');
    c.passwordController.setText('alice-pass-1');
    await c.login();
    expect(navigator.current?.name).toBe(AppRoutes.home);
    const calls = (await methodsCalled()).filter((m) => m !== 'AuthListPhoneCountries');
    expect(calls).toEqual(['AuthListLoginMethods', 'AuthLoginWithPassword']);
  });

  it('a first e-mail code sign-in creates the account when self-registration is on', async () => {
    // Self-registration is on because `beforeEach` restores `allMethods`; the address used here is
    // not one of the accounts in the other tests.
    const c = t.controller();
    c.toggleAgree(true);
    c.onTabChange(1);
    c.accountController.setText('newcomer@example.com');
    await c.getVerificationCode(c.accountFieldKey);
    c.codeController.setText((await t.app.admin.lastCode({ email: 'newcomer@example.com' })) ?? '');
    await c.login();
    expect(navigator.current?.name).toBe(AppRoutes.home);
    c.countDownTimerManager?.dispose();
  });

  it.each([
    { name: 'a bound authenticator opens it in verify mode', user: 'bob', mode: 'verify' },
    {
      name: 'an enforced factor with nothing bound opens it in bind mode',
      user: 'carol',
      mode: 'bind',
    },
  ])(
    'a password sign-in with a second factor reaches the multi-factor step: $name',
    async ({ user, mode }) => {
      // The spy only watches; the real step still runs, so the dialog and the temporary token can
      // be checked below.
      const step = vi.spyOn(LoginHelper, 'startMfaStep');
      try {
        const c = t.controller();
        c.toggleAgree(true);
        c.onTabChange(2);
        c.accountController.setText(user);
        c.passwordController.setText(`${user}-pass-1`);
        await c.login();
        // Takes the mode from the first argument of each call. Comparing with a list of one also
        // proves that the step was started just once.
        expect(step.mock.calls.map(([request]) => request.mode)).toEqual([mode]);
        expect(navigator.current?.name).toBe(AppRoutes.login);
        // The password was accepted, but no access token may be stored until the second factor is
        // done.
        expect(UserLoginStorage.getAccessToken()).toBe('');
        // The open step holds the temporary token; closing it unfinished drops it.
        expect(t.app.userModel.authorization).not.toBe('');
        expect(LoginHelper.mfaDialog).not.toBeNull();
        LoginHelper.closeMfaDialog();
        // The token is dropped some time after the dialog is closed, so the check is repeated
        // until it holds.
        await vi.waitFor(() => expect(t.app.userModel.authorization).toBe(''));
      } finally {
        step.mockRestore();
      }
    },
  );

  it('the user-name tab sends a password even in code mode, so the second factor still runs', async () => {
    const step = vi.spyOn(LoginHelper, 'startMfaStep');
    try {
      const c = t.controller();
      c.toggleAgree(true);
      c.onTabChange(2);
      // Code mode is not offered on this tab; forced here, it must not count as a code sign-in.
      runInAction(() => {
        c.isCodeLogin = true;
      });
      c.accountController.setText('bob');
      // In the forced code mode the controller reads this field, so bob's password is put here;
      // the Manager must still receive it as a password.
      c.codeController.setText('bob-pass-1');
      await c.login();
      const calls = (await methodsCalled()).filter((m) => m.startsWith('AuthLogin'));
      // Comparing the whole list also rules out an extra attempt by code.
      expect(calls).toEqual(['AuthLoginWithPassword']);
      expect(step.mock.calls.map(([request]) => request.mode)).toEqual(['verify']);
      expect(navigator.current?.name).toBe(AppRoutes.login);
      expect(UserLoginStorage.getAccessToken()).toBe('');
    } finally {
      // The step is still open when the checks end, so it is closed here, even after a failure, to
      // keep the dialog and its token out of the next test.
      LoginHelper.closeMfaDialog();
      step.mockRestore();
    }
  });

  it('an e-mail code sign-in of an account with a second factor goes straight to "/home"', async () => {
    const step = vi.spyOn(LoginHelper, 'startMfaStep');
    try {
      const c = t.controller();
      c.toggleAgree(true);
      c.onTabChange(1);
      c.accountController.setText('bob@example.com');
      await c.getVerificationCode(c.accountFieldKey);
      c.codeController.setText((await t.app.admin.lastCode({ email: 'bob@example.com' })) ?? '');
      await c.login();
      // The same person reaches the multi-factor step with a password in the test above; here the
      // code sign-in stores the token at once.
      expect(step).not.toHaveBeenCalled();
      expect(navigator.current?.name).toBe(AppRoutes.home);
      expect(UserLoginStorage.getAccessToken()).not.toBe('');
      c.countDownTimerManager?.dispose();
    } finally {
      step.mockRestore();
    }
  });

  it('without device information shows "failedGetDeviceInfo" and sends nothing', async () => {
    const c = t.controller();
    c.toggleAgree(true);
    await t.app.join();
    const device = t.app.userModel.deviceInfo;
    // Bound to its object, so the function put back later still has the right `this`.
    const original = device.getCurrentDeviceInfo.bind(device);
    device.getCurrentDeviceInfo = () => Promise.resolve(false);
    try {
      // Calls the request step directly and so skips the gate and the form checks, which leaves
      // the missing device information as the reason to stop.
      await c.loginFetch('alice', 'alice-pass-1');
    } finally {
      // The device object belongs to the shared app, so the replacement must not outlive this
      // test.
      device.getCurrentDeviceInfo = original;
    }
    expect(t.app.snackbarTexts).toEqual([
      'Failed to retrieve device information, unable to complete login',
    ]);
    // Joining has already filled the journal with other calls, so only sign-in methods are looked
    // for.
    expect((await methodsCalled()).filter((m) => m.startsWith('AuthLogin'))).toEqual([]);
  });
});

describe('a language change', () => {
  it('shows the field errors and the form messages again in the new language', async () => {
    // Registered before `onInit`, so the service is already in the container when the controller
    // starts; it is taken out again at the end.
    const service = container.put(AppVersionService, new AppVersionService(), { permanent: true });
    service.applyLanguage('en');
    const c = t.controller();
    try {
      c.onInit();
      c.onTabChange(1);
      // The account is empty, so this only brings up the form's message, with no Manager address
      // set in this group.
      await c.login();
      const account = c.accountFieldKey?.currentState as FieldStateStub;
      expect(c.formInvalid).toBe(true);
      expect(account.message).toBe('Please enter email address');
      // Keeps the readable value and not its text, so the same object can be asked again after the
      // language change.
      const serverError = c.errorManager?.getError('account');
      c.errorManager?.setErrorByCode(202015, 'email already bound', {});
      // The text shown comes from the code and not from the message passed along, which is what
      // makes it possible to show it in another language.
      expect(serverError?.get()).toBe('this email is already bound to another user');

      service.applyLanguage('zh');
      // The field is validated again some time after the language change, so its new message is
      // awaited; the server error is then read once.
      await until(() => account.message === '请输入邮箱地址');
      expect(serverError?.get()).toBe('该邮箱已被其他用户绑定');
    } finally {
      // The controller is closed before the language goes back, so it does not react to that
      // change. English is restored for later tests, and the service is removed last.
      c.onClose();
      service.applyLanguage('en');
      container.delete(AppVersionService);
    }
  });
});
