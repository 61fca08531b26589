/**
 * Access and refresh tokens. A sign-in opens a session (user, device) holding one pair; a refresh
 * rotates the pair, so an old refresh token stops working once used. A pending token stands for a
 * password sign-in whose second factor is still open and opens only the calls of that step.
 */
import { createHash, randomBytes } from 'node:crypto';

export type TokenKind = 'access' | 'refresh' | 'pending';

export interface Session {
  id: string;
  userId: string;
  deviceId: string;
  /** What a pending session has already proved while binding a factor (bind, then sign in). */
  boundProof?: { method: number; code: string };
  /** Wrong second-factor codes so far; too many end the pending session. */
  failedProofs?: number;
  /** The device a pending session will register once the second factor is proved. */
  pendingDevice?: { id: string; type: string; name: string; os: string };
}

interface TokenRecord {
  kind: TokenKind;
  sessionId: string;
  expiresAt: number;
}

export type TokenCheck =
  | { ok: true; session: Session; kind: TokenKind }
  | { ok: false; why: 'missing' | 'unknown' | 'expired' };

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The signed-in sessions and their tokens, as a restart keeps them. */
export interface KeptTokens {
  sessions: Array<Pick<Session, 'id' | 'userId' | 'deviceId'>>;
  tokens: Array<{
    token: string;
    kind: Exclude<TokenKind, 'pending'>;
    sessionId: string;
    expiresAt: number;
  }>;
}

export interface TokenLifetimes {
  accessSeconds: number;
  refreshSeconds: number;
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A short, stable fingerprint of a token for the journal and for logs. */
export function tokenFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 16);
}

export class TokenStore {
  private readonly tokens = new Map<string, TokenRecord>();
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly now: () => number,
    private lifetimes: () => TokenLifetimes,
  ) {}

  setLifetimes(lifetimes: () => TokenLifetimes): void {
    this.lifetimes = lifetimes;
  }

  openSession(userId: string, deviceId: string): { session: Session; tokens: TokenPair } {
    const session: Session = { id: newToken(), userId, deviceId };
    this.sessions.set(session.id, session);
    return { session, tokens: this.issuePair(session) };
  }

  /** A session that only the second-factor calls accept; it carries no refresh token. */
  openPending(userId: string, pendingDevice: Session['pendingDevice']): string {
    const session: Session = { id: newToken(), userId, deviceId: '', pendingDevice };
    this.sessions.set(session.id, session);
    const token = newToken();
    this.tokens.set(token, {
      kind: 'pending',
      sessionId: session.id,
      expiresAt: this.now() + this.lifetimes().accessSeconds * 1000,
    });
    return token;
  }

  check(token: string, kinds: TokenKind[]): TokenCheck {
    if (!token) return { ok: false, why: 'missing' };
    const record = this.tokens.get(token);
    const session = record && this.sessions.get(record.sessionId);
    if (!record || !session || !kinds.includes(record.kind)) return { ok: false, why: 'unknown' };
    if (record.expiresAt <= this.now()) return { ok: false, why: 'expired' };
    return { ok: true, session, kind: record.kind };
  }

  /** New pair for a valid refresh token; the old pair stops working. */
  refresh(refreshToken: string): TokenPair | undefined {
    const checked = this.check(refreshToken, ['refresh']);
    if (!checked.ok) return undefined;
    this.dropTokensOf(checked.session.id);
    return this.issuePair(checked.session);
  }

  /** A new pair for a full session (pushed to its client); the old pair stops working. */
  reissue(sessionId: string): TokenPair | undefined {
    const session = this.sessions.get(sessionId);
    if (!session || !session.deviceId) return undefined;
    this.dropTokensOf(sessionId);
    return this.issuePair(session);
  }

  /** Turns a pending session into a full one bound to a device. */
  promote(session: Session, deviceId: string): TokenPair {
    this.dropTokensOf(session.id);
    session.deviceId = deviceId;
    delete session.boundProof;
    delete session.pendingDevice;
    return this.issuePair(session);
  }

  endSession(sessionId: string): void {
    this.dropTokensOf(sessionId);
    this.sessions.delete(sessionId);
  }

  endSessionsWhere(test: (session: Session) => boolean): number {
    let ended = 0;
    for (const session of [...this.sessions.values()]) {
      if (test(session)) {
        this.endSession(session.id);
        ended += 1;
      }
    }
    return ended;
  }

  /** Makes matching tokens expire now; they are still recognised, as expired. */
  expireWhere(test: (session: Session, kind: TokenKind, token: string) => boolean): number {
    let expired = 0;
    const now = this.now();
    for (const [token, record] of this.tokens) {
      const session = this.sessions.get(record.sessionId);
      if (session && test(session, record.kind, token) && record.expiresAt > now) {
        record.expiresAt = now;
        expired += 1;
      }
    }
    return expired;
  }

  /** Forgets matching tokens: they then read as unknown. */
  revokeWhere(test: (session: Session, kind: TokenKind, token: string) => boolean): number {
    let revoked = 0;
    for (const [token, record] of [...this.tokens]) {
      const session = this.sessions.get(record.sessionId);
      if (session && test(session, record.kind, token)) {
        this.tokens.delete(token);
        revoked += 1;
      }
    }
    return revoked;
  }

  sessionOf(token: string): Session | undefined {
    const record = this.tokens.get(token);
    return record && this.sessions.get(record.sessionId);
  }

  /** Sessions with a live access token: their devices count as online. */
  liveSessions(): Session[] {
    const now = this.now();
    const live = new Set<string>();
    for (const record of this.tokens.values()) {
      if (record.kind === 'access' && record.expiresAt > now) live.add(record.sessionId);
    }
    return [...live].flatMap((id) => this.sessions.get(id) ?? []);
  }

  /** Full sessions and their tokens; a sign-in still waiting for its second factor is not kept. */
  kept(): KeptTokens {
    const sessions = [...this.sessions.values()].filter((s) => s.deviceId);
    const ids = new Set(sessions.map((s) => s.id));
    return {
      sessions: sessions.map(({ id, userId, deviceId }) => ({ id, userId, deviceId })),
      tokens: [...this.tokens].flatMap(([token, { kind, sessionId, expiresAt }]) =>
        kind !== 'pending' && ids.has(sessionId) ? [{ token, kind, sessionId, expiresAt }] : [],
      ),
    };
  }

  /** Takes back what `kept` gave, for the sessions `accept` lets through. */
  restore(kept: KeptTokens, accept: (session: Session) => boolean): void {
    for (const session of kept.sessions) {
      if (accept(session)) this.sessions.set(session.id, { ...session });
    }
    for (const { token, ...record } of kept.tokens) {
      if (this.sessions.has(record.sessionId)) this.tokens.set(token, record);
    }
  }

  private issuePair(session: Session): TokenPair {
    const now = this.now();
    const { accessSeconds, refreshSeconds } = this.lifetimes();
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    this.tokens.set(pair.accessToken, {
      kind: 'access',
      sessionId: session.id,
      expiresAt: now + accessSeconds * 1000,
    });
    this.tokens.set(pair.refreshToken, {
      kind: 'refresh',
      sessionId: session.id,
      expiresAt: now + refreshSeconds * 1000,
    });
    return pair;
  }

  private dropTokensOf(sessionId: string): void {
    for (const [token, record] of [...this.tokens]) {
      if (record.sessionId === sessionId) this.tokens.delete(token);
    }
  }
}
