import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { launchCodeParameter } from '../src/platform/bridge/protocol';

/** How long the launch code may wait for its first use. */
export const launchCodeLifetimeMs = 60_000;

/** 256 random bits, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares in constant time; hashing first makes the lengths equal without revealing them. */
export function secretMatches(expected: string, offered: string | null | undefined): boolean {
  if (typeof offered !== 'string') return false;
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(offered).digest();
  return timingSafeEqual(a, b);
}

/** The value of one cookie in a request's Cookie header, or null. */
function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export interface LaunchSessionOptions {
  /** The host's origin, `http://127.0.0.1:PORT`. */
  origin: string;
  /** Lifetime of the launch code (default {@link launchCodeLifetimeMs}). */
  codeLifetimeMs?: number;
  now?: () => number;
}

/**
 * The window's way in. The address the host opens carries a one-time launch code, because that
 * address sits on the window's command line where any local user can read it. The first request
 * that presents the code spends it and gets the session secret in its place, as a cookie no
 * script, command line or address shows; the bridge's upgrade requires that cookie.
 * Both are new at every start; each further window (a second start on the data folder) gets a
 * code of its own, on the same rules, to the same session.
 */
export class LaunchSession {
  /** The first window's code. */
  readonly code: string;
  private readonly secret = newSecret();
  /** Codes not yet spent, with the time each was issued. */
  private readonly codes = new Map<string, number>();
  private readonly now: () => number;
  /** Named after the port: cookies of 127.0.0.1 are shared by every port. */
  readonly cookieName: string;

  constructor(private readonly options: LaunchSessionOptions) {
    this.now = options.now ?? Date.now;
    this.cookieName = `zq-session-${new URL(options.origin).port}`;
    this.code = this.issueCode();
  }

  /** The address to open: the app with the first launch code. */
  get launchUrl(): string {
    return this.urlFor(this.code);
  }

  /** The address of one more window: a new code, good for one use within its lifetime. */
  issueLaunchUrl(): string {
    return this.urlFor(this.issueCode());
  }

  private urlFor(code: string): string {
    return `${this.options.origin}/?${launchCodeParameter}=${code}`;
  }

  private get lifetimeMs(): number {
    return this.options.codeLifetimeMs ?? launchCodeLifetimeMs;
  }

  private issueCode(): string {
    for (const [code, issuedAt] of this.codes) {
      if (this.now() - issuedAt > this.lifetimeMs) this.codes.delete(code);
    }
    const code = newSecret();
    this.codes.set(code, this.now());
    return code;
  }

  /** The Cookie header of a client that holds the session (for the host's own tests). */
  get sessionCookie(): string {
    return `${this.cookieName}=${this.secret}`;
  }

  /**
   * Spends a launch code that is presented while still good: the answer sets the session cookie
   * and sends the window on to the app's plain address, so the code leaves its address too.
   * False for anything else; a spent, stale or wrong code is then served the app as any request
   * is, and the app, still seeing a code in its address, tells the user to start it again.
   */
  handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET') return false;
    const url = new URL(req.url ?? '/', this.options.origin);
    if (url.pathname !== '/') return false;
    const offered = url.searchParams.get(launchCodeParameter);
    if (offered === null || !this.spend(offered)) return false;
    res.writeHead(303, {
      location: '/',
      'set-cookie': `${this.sessionCookie}; HttpOnly; SameSite=Strict; Path=/`,
      'cache-control': 'no-store',
    });
    res.end();
    return true;
  }

  /** True once for each code, presented within its lifetime. */
  private spend(offered: string): boolean {
    let match: string | null = null;
    for (const [code, issuedAt] of this.codes) {
      if (secretMatches(code, offered) && this.now() - issuedAt <= this.lifetimeMs) match = code;
    }
    if (match === null) return false;
    this.codes.delete(match);
    return true;
  }

  /** Whether the request carries the session cookie. */
  holdsSession(req: IncomingMessage): boolean {
    return secretMatches(this.secret, cookieValue(req.headers.cookie, this.cookieName));
  }
}
