/**
 * Sign-in with an external identity provider the standard way for a desktop client: the
 * OpenID Connect authorization-code flow with PKCE and a loopback redirect to this host, in a
 * window the host opens. Each flow's state is single-use, the ID token's nonce is checked, and
 * only the ID token (with the state it came back with) is handed to the app.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeJwt } from 'jose';

export type IdentityProviderName = 'google' | 'apple';

export interface ProviderEndpoints {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  /** The client identifier the provider issues tokens to (Google's server client id, Apple's services id). */
  clientId: string;
}

export interface AuthorizeRequest {
  provider: IdentityProviderName;
  scopes: string[];
  /** Sent as the OAuth state; a random one is made when absent. */
  state?: string;
  /** Sent as the OAuth nonce and required in the ID token; a random one is made when absent. */
  nonce?: string;
}

export interface AuthorizeResult {
  idToken: string;
  state: string;
}

export class IdentityFlowError extends Error {
  constructor(
    readonly code: 'cancelled' | 'timeout' | 'provider-error' | 'not-configured' | 'superseded',
    message: string,
  ) {
    super(message);
  }
}

interface PendingFlow {
  provider: IdentityProviderName;
  verifier: string;
  nonce: string;
  state: string;
  resolve(result: AuthorizeResult): void;
  reject(error: IdentityFlowError): void;
  timer: ReturnType<typeof setTimeout>;
}

export const CALLBACK_PATH = '/oauth/callback';
/** The result page's script, a file of its own: the page policy runs no inline script. */
export const CLOSE_SCRIPT_PATH = '/oauth/close.js';
const closeScript =
  "document.body.style.cssText = 'font-family: sans-serif; text-align: center; margin-top: 3rem';\n" +
  'setTimeout(() => window.close(), 300);\n';
/** How long a started sign-in waits for the provider's answer, in milliseconds. */
const FLOW_TIMEOUT_MS = 5 * 60_000;

export interface OidcFlowsOptions {
  /** The host's own origin, e.g. "http://127.0.0.1:PORT": the redirect goes back there. */
  origin: string;
  providers: Partial<Record<IdentityProviderName, ProviderEndpoints>>;
  /**
   * Opens the provider's page in a window of its own. False (or a promise of it) when no window
   * could be opened and the address was handed to the user instead: the flow then waits for the
   * user, and {@link OidcFlows.onWaitingChange} says so.
   */
  openWindow(url: string): void | boolean | Promise<void | boolean>;
  fetch?: typeof fetch;
}

function randomText(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function resultPage(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(
    `<!doctype html><meta charset="utf-8"><title>Zorv Quilo</title><p>${text}</p><script src="${CLOSE_SCRIPT_PATH}"></script>`,
  );
}

/** Hears when a provider's flow starts or stops waiting for a window the user opens by hand. */
export type WaitingListener = (provider: IdentityProviderName, waiting: boolean) => void;

export class OidcFlows {
  private readonly pending = new Map<string, PendingFlow>();
  /** States of the flows whose window the user has to open by hand. */
  private readonly waiting = new Set<string>();
  private readonly waitingListeners = new Set<WaitingListener>();
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: OidcFlowsOptions) {
    this.fetchFn = options.fetch ?? fetch;
  }

  get redirectUri(): string {
    return `${this.options.origin}${CALLBACK_PATH}`;
  }

  authorize(request: AuthorizeRequest): Promise<AuthorizeResult> {
    const endpoints = this.options.providers[request.provider];
    if (!endpoints) {
      return Promise.reject(
        new IdentityFlowError('not-configured', `${request.provider} sign-in is not configured`),
      );
    }
    // One sign-in at a time per provider: a new attempt replaces a window the user abandoned.
    for (const [state, flow] of this.pending) {
      if (flow.provider === request.provider)
        this.finish(state)?.reject(new IdentityFlowError('superseded', 'a newer sign-in started'));
    }
    const state = request.state || randomText(24);
    if (this.pending.has(state))
      return Promise.reject(new IdentityFlowError('provider-error', 'state already in use'));
    const nonce = request.nonce || randomText(24);
    const verifier = randomText(32);
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const url = new URL(endpoints.authorizationEndpoint);
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: endpoints.clientId,
      redirect_uri: this.redirectUri,
      scope: ['openid', ...request.scopes].join(' '),
      state,
      nonce,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    }).toString();

    return new Promise<AuthorizeResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.finish(state)?.reject(new IdentityFlowError('timeout', 'the provider did not answer'));
      }, FLOW_TIMEOUT_MS);
      this.pending.set(state, {
        provider: request.provider,
        verifier,
        nonce,
        state,
        resolve,
        reject,
        timer,
      });
      const failed = (error: unknown): void =>
        this.finish(state)?.reject(
          new IdentityFlowError(
            'provider-error',
            `cannot open the sign-in window: ${String(error)}`,
          ),
        );
      try {
        Promise.resolve(this.options.openWindow(url.toString())).then((opened) => {
          if (opened !== false || !this.pending.has(state)) return;
          this.waiting.add(state);
          this.tellWaiting(request.provider, true);
        }, failed);
      } catch (error) {
        failed(error);
      }
    });
  }

  /** Handles the provider's redirect; answers false for any other request. */
  handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', this.options.origin);
    if (req.method === 'GET' && url.pathname === CLOSE_SCRIPT_PATH) {
      res.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(closeScript);
      return true;
    }
    if (req.method !== 'GET' || url.pathname !== CALLBACK_PATH) return false;
    const state = url.searchParams.get('state') ?? '';
    const flow = this.finish(state);
    if (!flow) {
      // Unknown, forged or reused state: refuse and leave any real flow waiting.
      resultPage(res, 400, 'This sign-in request is not valid.');
      return true;
    }
    const error = url.searchParams.get('error');
    const code = url.searchParams.get('code');
    if (error || !code) {
      resultPage(res, 200, 'Sign-in cancelled. You can close this window.');
      flow.reject(new IdentityFlowError('cancelled', error ?? 'no code'));
      return true;
    }
    resultPage(res, 200, 'Signed in. You can close this window.');
    this.exchange(flow, code).then(flow.resolve, (e: unknown) =>
      flow.reject(
        e instanceof IdentityFlowError ? e : new IdentityFlowError('provider-error', String(e)),
      ),
    );
    return true;
  }

  /** Hears each flow that starts or stops waiting for the user to open its address. */
  onWaitingChange(listener: WaitingListener): () => void {
    this.waitingListeners.add(listener);
    return () => this.waitingListeners.delete(listener);
  }

  private tellWaiting(provider: IdentityProviderName, waiting: boolean): void {
    for (const listener of [...this.waitingListeners]) {
      try {
        listener(provider, waiting);
      } catch {
        // A listener's failure is its own; the flow goes on.
      }
    }
  }

  /** Ends every open flow, e.g. when the host stops. */
  close(): void {
    for (const state of [...this.pending.keys()]) {
      this.finish(state)?.reject(new IdentityFlowError('cancelled', 'host stopped'));
    }
  }

  private finish(state: string): PendingFlow | undefined {
    const flow = this.pending.get(state);
    if (!flow) return undefined;
    this.pending.delete(state);
    clearTimeout(flow.timer);
    if (this.waiting.delete(state)) this.tellWaiting(flow.provider, false);
    return flow;
  }

  private async exchange(flow: PendingFlow, code: string): Promise<AuthorizeResult> {
    const endpoints = this.options.providers[flow.provider];
    if (!endpoints)
      throw new IdentityFlowError('not-configured', `${flow.provider} sign-in is not configured`);
    const res = await this.fetchFn(endpoints.tokenEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: this.redirectUri,
        client_id: endpoints.clientId,
        code_verifier: flow.verifier,
      }),
    });
    if (!res.ok)
      throw new IdentityFlowError('provider-error', `token endpoint answered ${res.status}`);
    const body = (await res.json()) as { id_token?: unknown };
    const idToken = typeof body.id_token === 'string' ? body.id_token : '';
    if (!idToken) throw new IdentityFlowError('provider-error', 'no ID token in the answer');
    let nonce: unknown;
    try {
      nonce = decodeJwt(idToken).nonce;
    } catch {
      throw new IdentityFlowError('provider-error', 'malformed ID token');
    }
    if (nonce !== flow.nonce)
      throw new IdentityFlowError('provider-error', 'ID token nonce does not match');
    return { idToken, state: flow.state };
  }
}
