import { platform } from '../../../platform/platform';
import { logUtil } from '../utils/log-utils';

export interface GoogleAuthResult {
  /** The signed-in account's ID token; missing when the provider gave none. */
  idToken?: string;
}

/**
 * Google sign-in through the platform's identity flow. The server client identifier is a host
 * setting there, so preparing the provider is asking the platform whether it is configured.
 */
export class GoogleAuthService {
  private static _initialized = false;
  private static _initializing: Promise<void> | null = null;

  /** Prepares Google sign-in once; a failure is thrown and the next call tries again. */
  static init(): Promise<void> {
    if (GoogleAuthService._initialized) return Promise.resolve();
    GoogleAuthService._initializing ??= platform()
      .identity.prepare('google')
      .then(() => {
        GoogleAuthService._initialized = true;
      })
      .finally(() => {
        GoogleAuthService._initializing = null;
      });
    return GoogleAuthService._initializing;
  }

  /** For start-up: a failure is logged and start-up goes on; it shows when sign-in is tried. */
  static async initAtStartup(): Promise<void> {
    try {
      await GoogleAuthService.init();
    } catch (error) {
      void logUtil.warning(`Google sign-in cannot initialise: ${String(error)}`);
    }
  }

  /** Cancellation and provider errors arrive as exceptions. */
  static async signIn(): Promise<GoogleAuthResult> {
    await GoogleAuthService.init();
    const credential = await platform().identity.authorize({
      provider: 'google',
      scopes: ['email', 'profile'],
    });
    return credential.idToken ? { idToken: credential.idToken } : {};
  }

  static get isInitialized(): boolean {
    return GoogleAuthService._initialized;
  }

  /** Tests: back to the state at start. */
  static resetForTest(): void {
    GoogleAuthService._initialized = false;
    GoogleAuthService._initializing = null;
  }
}
