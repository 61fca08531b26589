import type { TranslationKey } from '../internationalization/languages';
import { tr } from '../internationalization/tr';
import { findErrorMessageByCode } from '../common/utils/error-code';
import { logUtil } from '../common/utils/log-utils';
import { showBottomSnackbar } from '../common/ui/snackbar/top-snackbar';
import { GrpcError, grpcErrorText, isGrpcError } from './grpc-error';
import { jsonObjectOf } from './grpc-error-model';

/** The expired-token code: the token logic handles it, so its text is never shown. */
const expiredTokenCode = 101003;

/** Special texts for sign-in and internal errors, chosen by the reason; the first match wins. */
const reasonKeys: readonly { test: (reason: string) => boolean; key: TranslationKey }[] = [
  { test: (r) => r === 'login attempts too frequent', key: 'loginTooFrequently' },
  { test: (r) => r.includes('too many device'), key: 'userBindedManyDevice' },
  {
    test: (r) => r === 'email verify attempts too frequent',
    key: 'emailVerificationTooFrequently',
  },
  {
    test: (r) => r === 'phone verify attempts too frequent',
    key: 'phoneVerificationTooFrequently',
  },
  { test: (r) => r === 'attempts too frequent', key: 'loginTooFrequently' },
  { test: (r) => r.includes('audience invalid'), key: 'backgroundConfigError' },
  { test: (r) => r.includes('verify process expired'), key: 'codeExpired' },
];

/** Calls whose connection failure gets the generic "request failed" text. */
const requestFailedOnUnavailable = new Set([
  'bindEmail',
  'bindPhone',
  'mfaBind',
  'mfaUnbind',
  'unbindEmail',
  'unbindPhone',
]);

function showIfAny(text: string): void {
  if (text !== '') showBottomSnackbar(text);
}

/** Turns failures into user texts and shows them as a bottom snackbar on the way. */
export class GrpcErrorMessage {
  /** The business code of a JSON status message ("errorCode" only), else the status code. */
  static getErrorCode(error: GrpcError): number {
    try {
      const json = jsonObjectOf(error.message ?? '');
      const code = json?.errorCode;
      if (typeof code === 'number' && Number.isInteger(code)) return code;
    } catch {
      // Not a JSON object: the status code stands.
    }
    return error.code;
  }

  /** The table text of a business code; may show it (or a special text chosen by the reason). */
  static getGrpcErrorMsg(code: number, managerMessage: string, reason: string | null): string {
    logUtil.printDebug(`${code} ${managerMessage} ${reason}`, { tag: 'errorCode' });
    const tableText = findErrorMessageByCode(code);
    if ((code === 501001 || code === 101001) && reason) {
      const special = reasonKeys.find((entry) => entry.test(reason));
      if (special) {
        showBottomSnackbar(tr(special.key));
        return tableText;
      }
    }
    if (code === 402011 && reason && reason.includes('account apple already exists')) {
      const text = findErrorMessageByCode(202036);
      showBottomSnackbar(text);
      return text;
    }
    if (code !== expiredTokenCode) showIfAny(tableText);
    return tableText;
  }

  /** The text of a failure that is not a business error; may show a text for known messages. */
  static getGenericErrorMsg(error: unknown, apiName: string): string {
    if (!isGrpcError(error)) return grpcErrorText(error);
    const status = GrpcError.from(error);
    const text = grpcErrorText(status);
    const message = status.message ?? '';
    const lower = message.toLowerCase();
    if (
      (status.code === 14 && requestFailedOnUnavailable.has(apiName)) ||
      apiName === 'renameUser'
    ) {
      showBottomSnackbar(tr('requestFaild'));
      return text;
    }
    if (status.code === 14 && message.includes('远程计算机拒绝网络连接')) {
      showBottomSnackbar(tr('checkNetwork'));
      return text;
    }
    if (
      status.code === 2 &&
      (lower.includes('incorrect mfa code') || lower.includes('verification code invalid'))
    ) {
      showBottomSnackbar(tr('incorrectVerifyCode'));
      return text;
    }
    if (status.code === 2 && lower.includes('email is not bind any user')) {
      showBottomSnackbar(tr('accountNotFound'));
      return text;
    }
    if (apiName === 'getNetworkList' && message === 'user group does not exist') return message;
    showIfAny(findErrorMessageByCode(GrpcErrorMessage.getErrorCode(status)));
    return message;
  }
}
