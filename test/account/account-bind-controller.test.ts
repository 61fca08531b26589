/*
 * Exercises the account-binding controller in an app signed in to a development Manager: the task
 * read from the route, the form errors, the code countdown and the confirm requests. The tests
 * share one app and one account, so what a test changes on the Manager stays for the next; the
 * TOTP test therefore unbinds at its end. Requests are counted from a journal mark, which leaves
 * earlier calls out of the count.
 */
import { generate } from 'otplib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteHandle } from '../../src/platform/navigator';
import { AccountBindController } from '../../src/pages/account-bind/account-bind-controller';
import { PasswdPageType, passwdPageType } from '../../src/pages/account-bind/passwd-page-type';
import { isValidEmail } from '../../src/pages/account-bind/valid-email';
import { startCallApp, type CallApp } from '../calls/call-harness';

let app: CallApp;
beforeAll(async () => {
  app = await startCallApp();
  await app.join();
  await app.signIn();
});
afterAll(async () => {
  // `afterAll` also runs when the start-up failed, and `app` is then still undefined.
  await app?.close();
});

/**
 * Gives each test a fresh controller with a stub route handle, whose `close` spy shows whether the
 * controller closed its page.
 */
function controller(type: PasswdPageType) {
  const c = new AccountBindController({ userModel: app.userModel, userService: app.userService });
  const handle = { close: vi.fn(() => true) } as unknown as RouteHandle;
  c.onInit();
  c.start(type, handle);
  return { c, handle };
}

describe('the task of the route', () => {
  // "toString" covers a name that every plain object inherits: it must get the default task and
  // not an inherited function. A wrong letter case also gets the default.
  it.each([
    ['bindEmail', PasswdPageType.bindEmail],
    ['renameUser', PasswdPageType.renameUser],
    ['', PasswdPageType.modifyPassword],
    ['toString', PasswdPageType.modifyPassword],
    ['BINDPHONE', PasswdPageType.modifyPassword],
  ])('"%s" is task %s', (mode, type) => {
    expect(passwdPageType(mode)).toBe(type);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['ann@Example.COM', true],
    ['ann@gmail.com', true],
    ['ann@localhost', false],
    ['ann@bad_domain.com', false],
    ['', false],
  ])('%s: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('password forms', () => {
  // "abcde" is too short and also differs from the confirmation "abcdef", so both errors show. The
  // sixth letter clears both, which needs the confirmation checked again when the other field
  // changes.
  it('set form: a confirmation typed first follows each edit of the new password', () => {
    const { c } = controller(PasswdPageType.setPassword);
    c.confirmation.setText('abcdef');
    c.newPassword.setText('abcde');
    expect([c.newError, c.confirmationError]).toEqual(['passwordError', 'confirmPasswordError']);
    c.newPassword.setText('abcdef');
    expect([c.newError, c.confirmationError, c.setEnabled]).toEqual(['', '', true]);
    // An empty confirmation has its own message, apart from the one for a mismatch.
    c.confirmation.setText('');
    expect([c.confirmationError, c.setEnabled]).toEqual(['confirmPasswordPlease', false]);
  });

  it('change form: an emptied confirmation, then a new-password edit clears it; confirm stays off', () => {
    const { c } = controller(PasswdPageType.modifyPassword);
    c.oldPassword.setText('same-pass');
    c.newPassword.setText('same-pass');
    c.confirmation.setText('same-pass');
    // Nothing compares the new password with the old one.
    expect(c.modifyEnabled).toBe(true);
    c.confirmation.setText('');
    expect([c.confirmationError, c.modifyEnabled]).toEqual(['setPasswordPlease', false]);
    // The edit clears the message although the confirmation is still empty, so an empty error text
    // does not mean the form is valid; `modifyEnabled` has to be read separately.
    c.newPassword.setText('same-pass2');
    expect([c.confirmationError, c.modifyEnabled]).toEqual(['', false]);
  });

  // One character is too few, two Chinese characters are enough and 37 are too many; null gets the
  // message for a missing name.
  it.each([
    [null, 'enterUsername'],
    ['a', 'enterCorrectUserName'],
    ['张三', ''],
    ['x'.repeat(37), 'enterCorrectUserName'],
  ])('validateUserName(%s) gives "%s"', (text, message) => {
    expect(controller(PasswdPageType.renameUser).c.validateUserName(text)).toBe(message);
  });
});

describe('timers', () => {
  // Only the interval functions are faked. Timeouts stay real, so the shared app's own timers keep
  // running.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => void vi.useRealTimers());

  it('counts down from 60s to 0s and frees the sender one tick later', () => {
    const { c } = controller(PasswdPageType.bindEmail);
    c.startSendCodeCountDown();
    expect([c.counting, c.secondsLeft]).toEqual([true, 60]);
    // Sixty ticks take the count from 60 to 0 with `counting` still true; the 61st ends it.
    vi.advanceTimersByTime(60_000);
    expect([c.counting, c.secondsLeft]).toEqual([true, 0]);
    vi.advanceTimersByTime(1000);
    expect(c.counting).toBe(false);
    c.close();
  });
});

describe('confirm against the Manager', () => {
  it('sends one binding per burst of taps and closes its own page 1.5 s after success', async () => {
    // Puts the TOTP secret in the user model; without it no valid code can be generated below.
    await app.userService.getMFAQRcode();
    const secret = app.userModel.totpSecret;
    const { c, handle } = controller(PasswdPageType.bindTotp);
    const mark = await app.admin.journalMark();
    c.totpCode.setText(await generate({ secret }));
    c.confirm();
    c.confirm();
    // The third tap comes 300 ms after the first two and must still belong to the same burst,
    // hence one journal entry for three taps.
    await new Promise((r) => setTimeout(r, 300));
    c.confirm();
    await vi.waitFor(() => expect(app.userModel.mfaMethods.totp).toBe(true));
    expect((await app.admin.journal({ method: 'AuthBindTotp', sinceSeq: mark })).length).toBe(1);
    expect(c.totpCode.text).toBe('');
    // Has to be checked right after the success is seen, while the delayed close is still pending.
    expect(handle.close).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(handle.close).toHaveBeenCalledWith(true), { timeout: 2500 });
    // Generates a new code because TOTP codes expire, and removes the binding from the shared
    // account.
    await app.userService.unbindMFAConfirm(await generate({ secret }));
  });

  it('a page left before its delayed close is never closed by it', async () => {
    const { c, handle } = controller(PasswdPageType.setPassword);
    // The same password that `signIn` uses by default, so the account can still be signed in to
    // afterwards.
    c.newPassword.setText('alice-pass-1');
    c.confirmation.setText('alice-pass-1');
    const mark = await app.admin.journalMark();
    c.confirm();
    // Waits until the Manager has logged the request, so the page is left after the confirm went
    // out and not before.
    await vi.waitFor(async () =>
      expect(
        (await app.admin.journal({ method: 'AuthSetNewPassword', sinceSeq: mark })).length,
      ).toBe(1),
    );
    c.close();
    // 1.8 s outlasts the 1.5 s delay, so a close still scheduled would have fired by now.
    await new Promise((r) => setTimeout(r, 1800));
    expect(handle.close).not.toHaveBeenCalled();
  });
});
