/*
 * Picks the remote call that fits the sign-in inputs and adds what the caller does not supply,
 * above all the device description. Each sign-in first refreshes that description and ends with a
 * failure result, without contacting the Manager, when there is none. Send-code requests take a
 * second path: their result is inspected for a returned code, which is shown, and then passed on
 * unchanged. The remaining requests go straight to the repository. The only state held is the set
 * of dependencies given at construction.
 */
import { tr } from '../internationalization/tr';
import { TestCodeDialog } from '../common/utils/test-code-dialog';
import type {
  Auth_Code,
  Auth_CountryList,
  Auth_LoginMethods,
  Auth_LoginResult,
  Empty,
} from '../generated/manager/v25/client/zorv_client_pb';
import type { UserModel } from '../models/user-model';
import type { ZorvManager } from '../models/zorv-manager';
import { ApiResult } from './api-result';
import { deviceDescription, type DeviceDescription } from './device-description';
import type { GrpcClient, GrpcInitErrorType } from './grpc-client';
import type { LoginRepository } from './login-repository';
import { initGrpcClient } from './login-service-init';

/** The inputs of a sign-in; which are given selects the remote call. */
export interface LoginInput {
  countryCode?: string | null;
  email?: string | null;
  /**
   * Any non-null value, even an empty string, rules out the password sign-in.
   */
  emailCode?: string | null;
  password?: string | null;
  phoneNumber?: string | null;
  /**
   * Takes precedence over every other input: when it is non-null, the phone-code sign-in is used.
   */
  phoneCode?: string | null;
  username?: string | null;
  /** True for password recovery: a code sign-in must never create an account. */
  noAutoCreate?: boolean;
}

export interface LoginServiceDependencies {
  zorvManager: ZorvManager;
  userModel: UserModel;
  loginRepository: LoginRepository;
  grpcClient: GrpcClient;
  /** Shows a code the Manager returned in a send-code reply (a test setting of the Manager). */
  showTestCode?: (code: string) => void;
}

/** The service behind the login screen and password recovery. */
export class LoginService {
  private readonly _deps: LoginServiceDependencies;

  constructor(deps: LoginServiceDependencies) {
    this._deps = deps;
  }

  /** Joins the Manager at `address`. */
  initGrpcClient(address: string): Promise<GrpcInitErrorType> {
    // Resolves to the imported function of the same name, not to this method, so there is no
    // recursion.
    return initGrpcClient(address, {
      grpcClient: this._deps.grpcClient,
      zorvManager: this._deps.zorvManager,
      // Passed as a function so the text is translated at the moment of comparison; a string fixed
      // earlier could stop matching the shown address after a language change.
      placeholder: () => tr('pleaseSelect'),
    });
  }

  /**
   * The order of the checks is the rule: phone code, then e-mail code, then password. An input
   * with both `phoneCode: '1234'` and `emailCode: '5678'` signs in by phone and ignores the e-mail
   * code; an input with neither goes to the password call.
   */
  async login(input: LoginInput): Promise<ApiResult<Auth_LoginResult>> {
    const device = await this._currentDevice();
    if (!device) return ApiResult.failure(tr('failedGetDeviceInfo'));
    const repository = this._deps.loginRepository;
    const noAutoCreate = input.noAutoCreate ?? false;
    if (input.phoneCode != null) {
      return repository.authLoginWithPhoneCode(
        device,
        input.countryCode ?? '',
        input.phoneNumber ?? '',
        input.phoneCode,
        noAutoCreate,
      );
    }
    // The phone parts and the e-mail go on as null or undefined so that the repository can leave
    // them out; defaulting them to empty strings here would send them. `noAutoCreate` has no part
    // in this call.
    if (input.emailCode == null) {
      return repository.authLoginWithPassword({
        device,
        countryCode: input.countryCode,
        phoneNumber: input.phoneNumber,
        email: input.email,
        username: input.username ?? '',
        password: input.password ?? '',
      });
    }
    // Reached only with an e-mail code and no phone code.
    return repository.authLoginWithEmailCode(
      device,
      input.email ?? '',
      input.emailCode,
      noAutoCreate,
    );
  }

  /**
   * A missing device description comes back as an ordinary failure result, so callers handle it
   * like a refused sign-in.
   */
  async authLoginWithApple(appleIdToken: string): Promise<ApiResult<Auth_LoginResult>> {
    const device = await this._currentDevice();
    if (!device) return ApiResult.failure(tr('failedGetDeviceInfo'));
    return this._deps.loginRepository.authLoginWithApple(appleIdToken, device);
  }

  async authLoginWithGoogle(googleIdToken: string): Promise<ApiResult<Auth_LoginResult>> {
    const device = await this._currentDevice();
    if (!device) return ApiResult.failure(tr('failedGetDeviceInfo'));
    return this._deps.loginRepository.authLoginWithGoogle(googleIdToken, device);
  }

  async authSendCodeToPhone(countryCode: string, number: string): Promise<ApiResult<Auth_Code>> {
    const result = await this._deps.loginRepository.authSendCodeToPhone(countryCode, number);
    this._showReturnedCode(result);
    return result;
  }

  async authSendCodeToEmail(email: string): Promise<ApiResult<Auth_Code>> {
    const result = await this._deps.loginRepository.authSendCodeToEmail(email);
    this._showReturnedCode(result);
    return result;
  }

  authListPhoneCountries(): Promise<ApiResult<Auth_CountryList>> {
    return this._deps.loginRepository.authListPhoneCountries();
  }

  authListLoginMethods(): Promise<ApiResult<Auth_LoginMethods>> {
    return this._deps.loginRepository.authListLoginMethods();
  }

  authSetNewPassword(accessToken: string, newPassword: string): Promise<ApiResult<Empty>> {
    return this._deps.loginRepository.authSetNewPassword(accessToken, newPassword);
  }

  /** This device's description, refreshed; none when the platform cannot tell. */
  private async _currentDevice(): Promise<DeviceDescription | null> {
    // The same `info` object is refreshed and then described, so the wait must finish before
    // `deviceDescription` reads it; otherwise the description could hold old values.
    const info = this._deps.userModel.deviceInfo;
    if (!(await info.getCurrentDeviceInfo())) return null;
    return deviceDescription(info);
  }

  /**
   * An empty code shows nothing. The default wraps `TestCodeDialog.show` in an arrow function so
   * that it is still called on its class and keeps its `this`.
   */
  private _showReturnedCode(result: ApiResult<Auth_Code>): void {
    result.whenSuccess((reply) => {
      if (reply.code === '') return;
      (this._deps.showTestCode ?? ((code: string) => TestCodeDialog.show(code)))(reply.code);
    });
  }
}
