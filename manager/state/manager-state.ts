/**
 * The Manager's whole in-memory state: what the fixture seeded, what calls have changed since,
 * the sessions with their tokens and the codes sent. Services read and change it; the admin
 * interface replaces or patches it. The tunnels' control streams listen to `events`.
 */
import { EventEmitter } from 'node:events';
import type {
  Fixture,
  FixtureCountry,
  FixtureDevice,
  FixtureIdentityProvider,
  FixtureLoginMethods,
  FixtureNetwork,
  FixturePlan,
  FixtureSettings,
  FixtureUser,
} from '../fixture';
import type { Event as TunnelEvent } from '../../src/shared/generated/devmanager/tunnel/v1/tunnel_control_pb';
import { CodeOutbox, emailAddress } from './code-outbox';
import { ControlStreams } from './control-streams';
import type { KeptState } from './kept-state';
import { hashPassword } from './password-hash';
import { TokenStore, type Session } from './token-store';

export interface UserRecord extends Omit<FixtureUser, 'password' | 'passwordHash'> {
  /** Empty when the account has no password yet (created by a code or identity sign-in). */
  passwordHash: string;
  /** Secret of an authenticator binding in progress (QR shown, code not yet confirmed). */
  pendingTotpSecret: string;
  updatedAt: number;
}

export interface StateEvents {
  /** A session ended by sign-out, unbinding, revocation or admin command. */
  sessionEnded: [session: Session, reason: string];
  /** Usage or access data of a user changed. */
  userChanged: [userId: string];
}

export interface ManagerStateOptions {
  now?: () => number;
  /** Override the fixture's token lifetimes (tests use short ones). */
  accessTokenLifetimeSeconds?: number;
  refreshTokenLifetimeSeconds?: number;
}

async function toRecord(user: FixtureUser, now: number): Promise<UserRecord> {
  const { password, passwordHash, ...rest } = user;
  let hash = passwordHash ?? '';
  if (password !== undefined && password !== '') hash = await hashPassword(password);
  return {
    ...rest,
    createdAt: user.createdAt || Math.floor(now / 1000),
    passwordHash: hash,
    pendingTotpSecret: '',
    updatedAt: Math.floor(now / 1000),
  };
}

export class ManagerState {
  readonly now: () => number;
  readonly events = new EventEmitter<StateEvents>();
  readonly tokens: TokenStore;
  readonly codes: CodeOutbox;
  /** Open control streams of tunnel sessions; `tunnels.events` tells when one opens or closes. */
  readonly tunnels = new ControlStreams<TunnelEvent>();
  settings!: FixtureSettings;
  loginMethods!: FixtureLoginMethods;
  countries: FixtureCountry[] = [];
  identityProviders: { apple?: FixtureIdentityProvider; google?: FixtureIdentityProvider } = {};
  networks: FixtureNetwork[] = [];
  plans: FixturePlan[] = [];
  private users = new Map<string, UserRecord>();
  private nextUserNumber = 1;

  private constructor(private readonly options: ManagerStateOptions) {
    this.now = options.now ?? (() => Date.now());
    this.tokens = new TokenStore(this.now, () => ({
      accessSeconds: options.accessTokenLifetimeSeconds ?? this.settings.accessTokenLifetimeSeconds,
      refreshSeconds:
        options.refreshTokenLifetimeSeconds ?? this.settings.refreshTokenLifetimeSeconds,
    }));
    this.codes = new CodeOutbox(this.now, () => ({
      lifetimeSeconds: this.settings.codeLifetimeSeconds,
      resendSeconds: this.settings.codeResendSeconds,
      maxAttempts: this.settings.codeMaxAttempts,
    }));
  }

  static async create(fixture: Fixture, options: ManagerStateOptions = {}): Promise<ManagerState> {
    const state = new ManagerState(options);
    await state.load(fixture);
    return state;
  }

  /**
   * Replaces the data with a fixture. Sessions of users that no longer exist end; the others
   * keep working, so a test can change flags without signing in again.
   */
  async load(fixture: Fixture): Promise<void> {
    const now = this.now();
    const records = await Promise.all(fixture.users.map((u) => toRecord(u, now)));
    this.settings = fixture.settings;
    this.loginMethods = fixture.loginMethods;
    this.countries = fixture.countries;
    this.identityProviders = fixture.identityProviders;
    this.networks = fixture.networks;
    this.plans = fixture.plans;
    // A binding in progress survives a data change of its user.
    for (const record of records) {
      const before = this.users.get(record.userId);
      if (before && !record.totpSecret) record.pendingTotpSecret = before.pendingTotpSecret;
    }
    this.users = new Map(records.map((r) => [r.userId, r]));
    this.nextUserNumber = records.length + 1;
    this.tokens.endSessionsWhere((s) => !this.users.has(s.userId));
  }

  /** The current data as a fixture document (passwords as their hashes). */
  exportFixture(): Fixture {
    return {
      settings: { ...this.settings },
      loginMethods: { ...this.loginMethods },
      countries: structuredClone(this.countries),
      identityProviders: structuredClone(this.identityProviders),
      networks: structuredClone(this.networks),
      plans: structuredClone(this.plans),
      users: [...this.users.values()].map((u) => {
        const { passwordHash, pendingTotpSecret: _pending, updatedAt: _updated, ...rest } = u;
        const user: FixtureUser = structuredClone(rest);
        if (passwordHash) user.passwordHash = passwordHash;
        return user;
      }),
    };
  }

  /**
   * Takes back what a restart kept: the changes users made to the fixture's accounts, the
   * accounts made since, and the sessions of every account there is.
   */
  async restore(kept: KeptState): Promise<void> {
    const now = this.now();
    for (const saved of kept.users) {
      const record = this.users.get(saved.userId);
      if (!record) {
        this.users.set(saved.userId, await toRecord(saved, now));
        continue;
      }
      // What users change through calls; the rest of a fixture account stays the fixture's.
      Object.assign(record, {
        username: saved.username,
        passwordHash: saved.passwordHash ?? '',
        phone: saved.phone,
        email: saved.email,
        totpSecret: saved.totpSecret,
        appleSub: saved.appleSub,
        googleSub: saved.googleSub,
        mfaEnabled: saved.mfaEnabled,
        devices: saved.devices,
      } satisfies Partial<UserRecord>);
    }
    this.tokens.restore(kept, (session) => this.users.has(session.userId));
  }

  allUsers(): UserRecord[] {
    return [...this.users.values()];
  }

  user(userId: string): UserRecord | undefined {
    return this.users.get(userId);
  }

  userByName(username: string): UserRecord | undefined {
    const wanted = username.trim().toLowerCase();
    if (!wanted) return undefined;
    return this.allUsers().find((u) => u.username.toLowerCase() === wanted);
  }

  /** `phone` in the stored form "+86 13800000000". */
  userByPhone(phone: string): UserRecord | undefined {
    if (!phone) return undefined;
    return this.allUsers().find((u) => u.phone === phone);
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = emailAddress(email);
    if (!wanted) return undefined;
    return this.allUsers().find((u) => u.email && emailAddress(u.email) === wanted);
  }

  userBySub(provider: 'apple' | 'google', sub: string): UserRecord | undefined {
    if (!sub) return undefined;
    return this.allUsers().find((u) => (provider === 'apple' ? u.appleSub : u.googleSub) === sub);
  }

  /** A self-registered account: no password, no factor, the first network granted. */
  createUser(fields: Partial<Pick<UserRecord, 'phone' | 'email' | 'appleSub' | 'googleSub'>>) {
    let number = this.nextUserNumber;
    while (this.users.has(`u-${number}`) || this.userByName(`user${number}`)) number += 1;
    this.nextUserNumber = number + 1;
    const now = this.now();
    const record: UserRecord = {
      userId: `u-${number}`,
      username: `user${number}`,
      phone: fields.phone ?? '',
      email: fields.email ?? '',
      totpSecret: '',
      appleSub: fields.appleSub ?? '',
      googleSub: fields.googleSub ?? '',
      mfaEnabled: false,
      enforcedMfa: false,
      canRename: true,
      accountType: 'normal',
      networks: this.networks.slice(0, 1).map((n) => n.id),
      trafficUsedBytes: 0,
      accesses: [],
      subscription: {
        enabled: false,
        method: '',
        start: '',
        end: '',
        hasSubscription: false,
        type: '',
        unsubscriptionDays: 0,
      },
      devices: [],
      createdAt: Math.floor(now / 1000),
      passwordHash: '',
      pendingTotpSecret: '',
      updatedAt: Math.floor(now / 1000),
    };
    this.users.set(record.userId, record);
    return record;
  }

  /** Marks a change made by a call. */
  touch(user: UserRecord): void {
    user.updatedAt = Math.floor(this.now() / 1000);
    this.events.emit('userChanged', user.userId);
  }

  deviceLimitOf(user: UserRecord): number {
    return user.deviceLimit ?? this.settings.deviceLimit;
  }

  /** Adds or refreshes the signing-in device; false when it is new and the limit is reached. */
  registerDevice(user: UserRecord, device: FixtureDevice): boolean {
    const known = user.devices.find((d) => d.id === device.id);
    if (known) {
      known.type = device.type || known.type;
      known.name = device.name || known.name;
      known.os = device.os || known.os;
      return true;
    }
    if (user.devices.length >= this.deviceLimitOf(user)) return false;
    user.devices.push({ ...device });
    this.touch(user);
    return true;
  }

  endSessions(test: (session: Session) => boolean, reason: string): number {
    const ended: Session[] = [];
    const count = this.tokens.endSessionsWhere((s) => {
      const match = test(s);
      if (match) ended.push(s);
      return match;
    });
    for (const session of ended) this.events.emit('sessionEnded', session, reason);
    return count;
  }

  networksOf(user: UserRecord): FixtureNetwork[] {
    return this.networks.filter((n) => user.networks.includes(n.id));
  }
}
