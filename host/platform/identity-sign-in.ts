import { PlatformError } from '../../src/platform/bridge/values';
import type {
  IdentityCredential,
  IdentityProviderName,
  IdentityRequest,
  IdentitySignIn,
} from '../../src/platform/identity';

/** What runs the provider's web flow (the host's OpenID Connect flows). */
export interface IdentityFlowRunner {
  /** The platform's own callback address, the only redirect the flows can receive. */
  readonly redirectUri: string;
  isConfigured(provider: IdentityProviderName): boolean;
  authorize(request: {
    provider: IdentityProviderName;
    scopes: string[];
    state?: string;
    nonce?: string;
  }): Promise<{ idToken: string; state: string }>;
  /** Hears each flow that starts or stops waiting for the user to open its address by hand. */
  onWaitingChange?(listener: SignInWaitingListener): () => void;
}

export type SignInWaitingListener = (provider: IdentityProviderName, waiting: boolean) => void;

const flowErrorCodes = new Set(['cancelled', 'timeout', 'provider-error', 'not-configured']);

/** Turns a flow's failure into the facade's error words; a superseded flow counts as cancelled. */
function platformErrorOf(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'superseded') return new PlatformError('cancelled', message);
  if (typeof code === 'string' && flowErrorCodes.has(code)) return new PlatformError(code, message);
  return new PlatformError('provider-error', message);
}

/**
 * The in-process identity facade. The host attaches its flows once it listens (the redirect
 * address needs its port); until then, and in Node tests without a host, nothing is configured.
 */
export class NodeIdentitySignIn implements IdentitySignIn {
  private _flows: IdentityFlowRunner | null = null;
  private _unhook: (() => void) | null = null;
  private readonly _waitingListeners = new Set<SignInWaitingListener>();

  attach(flows: IdentityFlowRunner | null): void {
    this._unhook?.();
    this._flows = flows;
    this._unhook =
      flows?.onWaitingChange?.((provider, waiting) => {
        for (const listener of [...this._waitingListeners]) listener(provider, waiting);
      }) ?? null;
  }

  /**
   * Hears when a sign-in waits for the user to open the provider's address by hand (the host
   * could not open a window), and when it stops waiting.
   */
  onWaitingChange(listener: SignInWaitingListener): () => void {
    this._waitingListeners.add(listener);
    return () => this._waitingListeners.delete(listener);
  }

  async authorize(request: IdentityRequest): Promise<IdentityCredential> {
    const flows = this._configured(request.provider);
    if (request.redirectUri && request.redirectUri !== flows.redirectUri) {
      throw new PlatformError(
        'not-configured',
        `this platform receives the provider's answer only at ${flows.redirectUri}`,
      );
    }
    try {
      const result = await flows.authorize({
        provider: request.provider,
        scopes: request.scopes,
        state: request.state,
        nonce: request.nonce,
      });
      return { idToken: result.idToken || null, state: result.state };
    } catch (error) {
      throw platformErrorOf(error);
    }
  }

  prepare(provider: IdentityProviderName): Promise<void> {
    try {
      this._configured(provider);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(platformErrorOf(error));
    }
  }

  private _configured(provider: IdentityProviderName): IdentityFlowRunner {
    const flows = this._flows;
    if (!flows || !flows.isConfigured(provider)) {
      throw new PlatformError('not-configured', `${provider} sign-in is not configured`);
    }
    return flows;
  }
}
