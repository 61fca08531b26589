import type { IObservableValue } from 'mobx';
import { container } from '../../../../platform/container';
import { fireAndForget } from '../../../../platform/fire-and-forget';
import type { RouteHandle } from '../../../../platform/navigator';
import type { Auth_LoginResult } from '../../../generated/manager/v25/client/zorv_client_pb';
import { tr } from '../../../internationalization/tr';
import type { TranslationKey } from '../../../internationalization/languages';
import { UserModel } from '../../../models/user-model';
import { AppColors } from '../../style/app-colors';
import { isValidPhoneIn } from '../../utils/phone-numbers';
import { GetRegExp } from '../../utils/regex';
import { CommonDialog } from '../dialog/common-dialog';
import { showDialog } from '../dialog/dialog-route';
import { handleMfaSuccess, type OnReopen, type OnTokens } from './mfa/handle-mfa-success';
import { buildMfaTabs, type MfaPayload } from './mfa/mfa-tabs';
import { MfaDialog } from './mfa/mfa-dialog-loader';
import { openPrivacyPolicy } from './privacy-policy';

export type { MfaPayload };

export type MfaStepMode = 'bind' | 'verify';

export interface ProtectAccountSecurityOptions {
  /** Password recovery: no second factor, the new-password form follows at once. */
  isReset: boolean;
  result: Auth_LoginResult;
  /** The multi-factor dialog's confirm handler. */
  onConfirm: (payload: MfaPayload) => void | Promise<void>;
  /** A phone or e-mail code sign-in of the login form: finished without the second factor. */
  codeSignIn: boolean;
  mfaLoading: IObservableValue<boolean>;
  processLoginSuccess?: (result: Auth_LoginResult) => void;
  switchToResetPassword?: () => void;
}

/** What the multi-factor step gets when it opens. */
export interface MfaStepRequest {
  mode: MfaStepMode;
  result: Auth_LoginResult;
  onConfirm: (payload: MfaPayload) => void | Promise<void>;
  /** The value of the loading flag when the dialog is built. */
  isLoading: boolean;
}

function message(key: TranslationKey): string {
  return tr(key);
}

/** The sign-in gate's privacy dialog, the login form's validators and the multi-factor hand-off. */
export class LoginHelper {
  private constructor() {}

  /** The open multi-factor dialog, closed by handle (never a blind pop). */
  static mfaDialog: RouteHandle | null = null;

  /** The privacy-agreement dialog: "agree" closes it and runs `onAgree`; "refuse" only closes it. */
  static showPrivaceDialog(onAgree: () => void | Promise<void>): RouteHandle {
    return showDialog((route) => (
      <CommonDialog
        title={tr('agreeProviceTitle')}
        width={464}
        confirmText={tr('agree')}
        cancelText={tr('refuse')}
        onConfirm={() => {
          if (route.close(true)) return onAgree();
          return undefined;
        }}
        content={
          <p data-privacy-body style={{ margin: 0, fontSize: 14, lineHeight: 1.5 }}>
            {tr('readFirst')}{' '}
            <a
              href="#"
              role="link"
              style={{ color: AppColors.primary, textDecoration: 'none' }}
              onClick={(event) => {
                event.preventDefault();
                fireAndForget('open privacy policy', openPrivacyPolicy());
              }}
            >
              {tr('privacyPolicy')}
            </a>{' '}
            {tr('agreeLogin')}
            {tr('period')}
          </p>
        }
      />
    ));
  }

  /** The account field's message for the selected tab; null when valid. */
  static validateAccount(
    text: string | null | undefined,
    tabs: readonly string[],
    index: number,
    iso: string,
  ): string | null {
    const tab = tabs[index] ?? '';
    const value = text ?? '';
    if (value === '') {
      if (tab === 'username') return message('enterUsername');
      if (tab === 'phone') return message('enterPhone');
      if (tab === 'email') return message('enterEmail');
      return null;
    }
    if (tab === 'phone') {
      if (iso === '' || !LoginHelper.isValidPhone(value, iso)) return message('enterCorrectPhone');
    }
    if (tab === 'email' && !GetRegExp.isEmail(value)) return message('enterCorrectEmail');
    return null;
  }

  static validateCode(text: string | null | undefined): string | null {
    return text ? null : message('enterCode');
  }

  static validatePassword(
    text: string | null | undefined,
    emptyMessage: string,
    checkFormat: boolean,
    { isConfirm = false, newPassword = '' }: { isConfirm?: boolean; newPassword?: string } = {},
  ): string | null {
    if (!text) return emptyMessage;
    if (checkFormat && !isConfirm && !GetRegExp.isPassword(text)) return message('passwordError');
    if (isConfirm && text !== newPassword) return message('confirmPasswordError');
    return null;
  }

  /**
   * The national number's validity in the ISO country; a country the metadata lacks counts as
   * "CN". The phone metadata must be loaded first (`loadPhoneMetadata`).
   */
  static isValidPhone(number: string, iso: string): boolean {
    try {
      return isValidPhoneIn(number, iso);
    } catch {
      return false;
    }
  }

  /**
   * After a successful first sign-in step: the new-password form (recovery), the home screen, or
   * first the multi-factor step.
   */
  static buildProtectAccountSecurityDialog(options: ProtectAccountSecurityOptions): void {
    const { result } = options;
    // Until the sign-in is finished, the multi-factor calls carry this token.
    container.find(UserModel).authorization = result.token?.accessToken ?? '';
    if (options.isReset) {
      options.switchToResetPassword?.();
      return;
    }
    if ((!result.mfaEnabled && !result.enforcedMfa) || options.codeSignIn) {
      options.processLoginSuccess?.(result);
      return;
    }
    const methods = result.mfaMethods;
    const nothingBound =
      !methods || (methods.email === '' && methods.phone === '' && !methods.totp);
    LoginHelper.startMfaStep({
      mode: nothingBound ? 'bind' : 'verify',
      result,
      onConfirm: options.onConfirm,
      isLoading: options.mfaLoading.get(),
    });
  }

  /**
   * Opens the multi-factor dialog, modal: a barrier tap does not close it. Its route is kept in
   * `mfaDialog`; when it closes without a finished sign-in, the temporary token goes with it.
   */
  static startMfaStep(request: MfaStepRequest): void {
    const userModel = container.find(UserModel);
    const bind = request.mode === 'bind';
    const tabs = buildMfaTabs(request.result, userModel.loginMethods, request.onConfirm);
    const token = userModel.authorization;
    const handle = showDialog(
      () => (
        <MfaDialog
          title={tr(bind ? 'MFABind' : 'MFAverify')}
          description={tr(bind ? 'MFABindDesc' : 'MFAverifyDesc')}
          tabs={tabs}
          isLoading={request.isLoading}
        />
      ),
      { barrierDismissible: false },
    );
    LoginHelper.mfaDialog = handle;
    fireAndForget(
      'multi-factor dialog closed',
      handle.result.then(() => {
        if (LoginHelper.mfaDialog === handle) LoginHelper.mfaDialog = null;
        // A finished sign-in has cleared it already; a newer step may hold its own.
        if (userModel.authorization === token) userModel.authorization = '';
      }),
    );
  }

  /** Closes the multi-factor dialog when it is still open. */
  static closeMfaDialog(): void {
    LoginHelper.mfaDialog?.close();
    LoginHelper.mfaDialog = null;
  }

  /**
   * The work behind the multi-factor dialog's confirm: binds or proves the factor and hands the
   * final tokens to `onTokens`, or a rebuilt result to `onReopen`.
   */
  static handleMfaSuccess(
    payload: MfaPayload,
    result: Auth_LoginResult,
    mfaLoading: IObservableValue<boolean>,
    onTokens: OnTokens,
    onReopen: OnReopen,
  ): Promise<void> {
    return handleMfaSuccess(payload, result, mfaLoading, onTokens, onReopen);
  }
}
