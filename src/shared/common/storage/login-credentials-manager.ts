/*
 * Loads the remembered sign-in state from the secure store into observable fields. Initialisation
 * starts the load in the background, so the fields hold their empty defaults until it finishes.
 */
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { BaseController } from '../../../base/base-controller';
import { fireAndForget } from '../../../platform/fire-and-forget';
import type { LoginCredentials } from './login-credentials';
import { LoginSecureStorage } from './login-secure-storage';

/** Holds the remembered credentials for the sign-in form once the container initialises it. */
export class LoginCredentialsManager extends BaseController {
  /**
   * Created when the module loads; reading the store waits for init.
   */
  static readonly instance = new LoginCredentialsManager();

  historyAccounts: LoginCredentials[] = [];
  rememberPassword = false;
  rememberedCredentials: LoginCredentials | null = null;

  constructor() {
    super();
    makeObservable(this, {
      historyAccounts: observableShallow,
      rememberPassword: observable,
      rememberedCredentials: observableRef,
      _apply: action,
    });
  }

  override init(): void {
    fireAndForget('LoginCredentialsManager.load', () => this.load());
  }

  async load(): Promise<void> {
    const remember = await LoginSecureStorage.getRememberPasswordStatus();
    const remembered = remember ? await LoginSecureStorage.getLoginCredentials() : null;
    const history = await LoginSecureStorage.getHistoryAccounts();
    // Applied in one action after the last await, so observers see the three values change
    // together.
    this._apply(remember, remembered, history);
  }

  _apply(
    remember: boolean,
    remembered: LoginCredentials | null,
    history: LoginCredentials[],
  ): void {
    this.rememberPassword = remember;
    // A true flag may still store null, when no usable account is kept; a false flag leaves the
    // field untouched.
    if (remember) this.rememberedCredentials = remembered;
    this.historyAccounts = history;
  }
}
