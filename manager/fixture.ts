/**
 * The fixture: the Manager's whole starting data as one JSON document. Everything a test or the
 * demo may want to vary (accounts, passwords, flags, networks, plans, lifetimes) lives here, never
 * in code. `parseFixture` checks the shape and fills the defaults, so the rest of the Manager works
 * on complete records.
 */
import { readFile } from 'node:fs/promises';

export interface FixtureSettings {
  /** Lifetime of an access token; the client refreshes it when it runs out. */
  accessTokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  /** How long a sent phone or e-mail code stays valid. */
  codeLifetimeSeconds: number;
  /** Least time between two codes to the same phone or e-mail; 0 allows back-to-back sends. */
  codeResendSeconds: number;
  /** Wrong tries after which a sent code is void. */
  codeMaxAttempts: number;
  /** Return the code in the send-code reply (the client then shows it to the user). */
  revealCodes: boolean;
  /** Issuer shown by authenticator apps. */
  totpIssuer: string;
  /**
   * How `qrPng` carries the authenticator QR image: "png" (the bytes), "base64" (their Base64
   * text), "dataUrl" ("data:image/png;base64," and that text) or "base64Twice" (the Base64 of the
   * Base64 text). Managers in the field send each of these.
   */
  totpQrForm: TotpQrForm;
  /** Device limit of users without their own. */
  deviceLimit: number;
  /** Payment links are this address with the plan type and a session id appended. */
  paymentLinkBase: string;
  billingPortalUrl: string;
}

export const totpQrForms = ['png', 'base64', 'dataUrl', 'base64Twice'] as const;
export type TotpQrForm = (typeof totpQrForms)[number];

export interface FixtureLoginMethods {
  usernameAndPassword: boolean;
  emailAndPassword: boolean;
  phoneAndPassword: boolean;
  emailCode: boolean;
  phoneCode: boolean;
  wechat: boolean;
  apple: boolean;
  google: boolean;
  selfRegistration: boolean;
}

export interface FixtureCountry {
  regionIsoCode: string;
  /** With "+", as the client's picker shows it: "+86". */
  phoneCode: string;
  nameCn: string;
  nameEn: string;
}

export interface FixtureIdentityProvider {
  issuer: string;
  jwksUri: string;
  /** The client identifier the ID token must be issued to. */
  audience: string;
}

/** What the control stream hands the tunnel for a node (used by the stream, kept with the node). */
export interface FixtureNodeOnline {
  serviceEndpoint: string;
  servicePublicKey: string;
  serviceVirtualIp: string;
  /** Client addresses are taken from this block in sign-in order. */
  clientVirtualIpBase: string;
  dns: Record<string, string[]>;
}

export interface FixtureNode {
  id: string;
  name: string;
  ready: boolean;
  online: FixtureNodeOnline;
}

export interface FixtureNetwork {
  id: string;
  name: string;
  encryptionAlgo: string;
  encryptionProtocol: string;
  obfuscation: boolean;
  routedNetworks: string[];
  ready: boolean;
  nodes: FixtureNode[];
}

export interface FixtureTimeRule {
  /** Monday first, seven entries. */
  weekdays: boolean[];
  startTime: string;
  endTime: string;
}

export interface FixtureTrafficRule {
  /** "unlimited", "metered" (per period) or "total". */
  limitType: string;
  periodLength: number;
  periodUnit: string;
  /** Seconds since the epoch, or an ISO date text; 0 for none. */
  deadlineAt: number;
  trafficLimitBytes: number;
}

export interface FixtureAccessRule {
  name: string;
  enabled: boolean;
  timeRule: FixtureTimeRule;
  trafficRule: FixtureTrafficRule;
}

export interface FixtureSubscription {
  enabled: boolean;
  /** "stripe", "appstore", "googleplay" or empty. */
  method: string;
  start: string;
  end: string;
  hasSubscription: boolean;
  type: string;
  unsubscriptionDays: number;
}

export interface FixtureDevice {
  id: string;
  type: string;
  name: string;
  os: string;
}

export interface FixtureUser {
  userId: string;
  username: string;
  /** Clear password, hashed when the fixture is loaded. */
  password?: string;
  /** Or an already hashed one, as `exportFixture` writes it. */
  passwordHash?: string;
  /** "+86 13800000000": dial code with "+", a blank, the number. Empty when none is bound. */
  phone: string;
  email: string;
  /** Base32 secret of a bound authenticator; empty when none is bound. */
  totpSecret: string;
  appleSub: string;
  googleSub: string;
  mfaEnabled: boolean;
  enforcedMfa: boolean;
  canRename: boolean;
  accountType: string;
  /** Overrides the settings' device limit. */
  deviceLimit?: number;
  /** Ids of the granted networks; empty means the user has no group. */
  networks: string[];
  trafficUsedBytes: number;
  accesses: FixtureAccessRule[];
  subscription: FixtureSubscription;
  devices: FixtureDevice[];
  createdAt: number;
}

export interface FixturePlan {
  name: string;
  description: string;
  defaultCurrency: string;
  /** In hundredths of the currency unit. */
  defaultPrice: number;
  priceOptions: Record<string, number>;
  /** "yearly" or "monthly". */
  type: string;
}

export interface Fixture {
  settings: FixtureSettings;
  loginMethods: FixtureLoginMethods;
  countries: FixtureCountry[];
  identityProviders: { apple?: FixtureIdentityProvider; google?: FixtureIdentityProvider };
  networks: FixtureNetwork[];
  plans: FixturePlan[];
  users: FixtureUser[];
}

export class FixtureError extends Error {}

type Json = Record<string, unknown>;

function obj(value: unknown, path: string): Json {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new FixtureError(`${path} must be an object`);
  }
  return value as Json;
}

function list(value: unknown, path: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FixtureError(`${path} must be a list`);
  return value;
}

function text(o: Json, key: string, path: string, fallback = ''): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new FixtureError(`${path}.${key} must be a text`);
  return v;
}

function flag(o: Json, key: string, path: string, fallback = false): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new FixtureError(`${path}.${key} must be true or false`);
  return v;
}

function num(o: Json, key: string, path: string, fallback = 0): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new FixtureError(`${path}.${key} must be a number`);
  }
  return v;
}

function texts(o: Json, key: string, path: string): string[] {
  return list(o[key], `${path}.${key}`).map((v, i) => {
    if (typeof v !== 'string') throw new FixtureError(`${path}.${key}[${i}] must be a text`);
    return v;
  });
}

function seconds(o: Json, key: string, path: string): number {
  const v = o[key];
  if (typeof v === 'string') {
    const ms = Date.parse(v);
    if (Number.isNaN(ms)) throw new FixtureError(`${path}.${key} is not a date`);
    return Math.floor(ms / 1000);
  }
  return num(o, key, path);
}

function qrForm(o: Json, path: string): TotpQrForm {
  const v = text(o, 'totpQrForm', path, 'png');
  const form = totpQrForms.find((f) => f === v);
  if (!form) throw new FixtureError(`${path}.totpQrForm must be one of ${totpQrForms.join(', ')}`);
  return form;
}

function parseSettings(value: unknown): FixtureSettings {
  const o = obj(value, 'settings');
  const p = 'settings';
  return {
    accessTokenLifetimeSeconds: num(o, 'accessTokenLifetimeSeconds', p, 3600),
    refreshTokenLifetimeSeconds: num(o, 'refreshTokenLifetimeSeconds', p, 30 * 24 * 3600),
    codeLifetimeSeconds: num(o, 'codeLifetimeSeconds', p, 300),
    codeResendSeconds: num(o, 'codeResendSeconds', p, 60),
    codeMaxAttempts: num(o, 'codeMaxAttempts', p, 5),
    revealCodes: flag(o, 'revealCodes', p),
    totpIssuer: text(o, 'totpIssuer', p, 'Zorv'),
    totpQrForm: qrForm(o, p),
    deviceLimit: num(o, 'deviceLimit', p, 5),
    paymentLinkBase: text(o, 'paymentLinkBase', p),
    billingPortalUrl: text(o, 'billingPortalUrl', p),
  };
}

function parseLoginMethods(value: unknown): FixtureLoginMethods {
  const o = obj(value, 'loginMethods');
  const p = 'loginMethods';
  return {
    usernameAndPassword: flag(o, 'usernameAndPassword', p, true),
    emailAndPassword: flag(o, 'emailAndPassword', p, true),
    phoneAndPassword: flag(o, 'phoneAndPassword', p, true),
    emailCode: flag(o, 'emailCode', p, true),
    phoneCode: flag(o, 'phoneCode', p, true),
    wechat: flag(o, 'wechat', p),
    apple: flag(o, 'apple', p),
    google: flag(o, 'google', p),
    selfRegistration: flag(o, 'selfRegistration', p),
  };
}

function parseIdentityProvider(value: unknown, path: string): FixtureIdentityProvider | undefined {
  if (value === undefined || value === null) return undefined;
  const o = obj(value, path);
  return {
    issuer: text(o, 'issuer', path),
    jwksUri: text(o, 'jwksUri', path),
    audience: text(o, 'audience', path),
  };
}

function parseNode(value: unknown, path: string): FixtureNode {
  const o = obj(value, path);
  const online = obj(o.online, `${path}.online`);
  const op = `${path}.online`;
  const dnsIn = obj(online.dns, `${op}.dns`);
  const dns: Record<string, string[]> = {};
  for (const key of Object.keys(dnsIn)) dns[key] = texts(dnsIn, key, `${op}.dns`);
  return {
    id: text(o, 'id', path),
    name: text(o, 'name', path),
    ready: flag(o, 'ready', path, true),
    online: {
      serviceEndpoint: text(online, 'serviceEndpoint', op),
      servicePublicKey: text(online, 'servicePublicKey', op),
      serviceVirtualIp: text(online, 'serviceVirtualIp', op),
      clientVirtualIpBase: text(online, 'clientVirtualIpBase', op, '10.8.0.0'),
      dns,
    },
  };
}

function parseNetwork(value: unknown, i: number): FixtureNetwork {
  const path = `networks[${i}]`;
  const o = obj(value, path);
  return {
    id: text(o, 'id', path),
    name: text(o, 'name', path),
    encryptionAlgo: text(o, 'encryptionAlgo', path),
    encryptionProtocol: text(o, 'encryptionProtocol', path),
    obfuscation: flag(o, 'obfuscation', path),
    routedNetworks: texts(o, 'routedNetworks', path),
    ready: flag(o, 'ready', path, true),
    nodes: list(o.nodes, `${path}.nodes`).map((n, j) => parseNode(n, `${path}.nodes[${j}]`)),
  };
}

function parseAccessRule(value: unknown, path: string): FixtureAccessRule {
  const o = obj(value, path);
  const time = obj(o.timeRule, `${path}.timeRule`);
  const traffic = obj(o.trafficRule, `${path}.trafficRule`);
  const tp = `${path}.timeRule`;
  const fp = `${path}.trafficRule`;
  const weekdays = list(time.weekdays, `${tp}.weekdays`).map((v, j) => {
    if (typeof v !== 'boolean')
      throw new FixtureError(`${tp}.weekdays[${j}] must be true or false`);
    return v;
  });
  return {
    name: text(o, 'name', path),
    enabled: flag(o, 'enabled', path, true),
    timeRule: {
      weekdays: time.weekdays === undefined ? [true, true, true, true, true, true, true] : weekdays,
      startTime: text(time, 'startTime', tp, '00:00:00'),
      endTime: text(time, 'endTime', tp, '23:59:59'),
    },
    trafficRule: {
      limitType: text(traffic, 'limitType', fp, 'unlimited'),
      periodLength: num(traffic, 'periodLength', fp),
      periodUnit: text(traffic, 'periodUnit', fp),
      deadlineAt: seconds(traffic, 'deadlineAt', fp),
      trafficLimitBytes: num(traffic, 'trafficLimitBytes', fp),
    },
  };
}

function parseUser(value: unknown, i: number): FixtureUser {
  const path = `users[${i}]`;
  const o = obj(value, path);
  const sub = obj(o.subscription, `${path}.subscription`);
  const sp = `${path}.subscription`;
  const user: FixtureUser = {
    userId: text(o, 'userId', path, `u-${i + 1}`),
    username: text(o, 'username', path),
    phone: text(o, 'phone', path),
    email: text(o, 'email', path),
    totpSecret: text(o, 'totpSecret', path),
    appleSub: text(o, 'appleSub', path),
    googleSub: text(o, 'googleSub', path),
    mfaEnabled: flag(o, 'mfaEnabled', path),
    enforcedMfa: flag(o, 'enforcedMfa', path),
    canRename: flag(o, 'canRename', path, true),
    accountType: text(o, 'accountType', path, 'normal'),
    networks: texts(o, 'networks', path),
    trafficUsedBytes: num(o, 'trafficUsedBytes', path),
    accesses: list(o.accesses, `${path}.accesses`).map((a, j) =>
      parseAccessRule(a, `${path}.accesses[${j}]`),
    ),
    subscription: {
      enabled: flag(sub, 'enabled', sp),
      method: text(sub, 'method', sp),
      start: text(sub, 'start', sp),
      end: text(sub, 'end', sp),
      hasSubscription: flag(sub, 'hasSubscription', sp),
      type: text(sub, 'type', sp),
      unsubscriptionDays: num(sub, 'unsubscriptionDays', sp),
    },
    devices: list(o.devices, `${path}.devices`).map((d, j) => {
      const dp = `${path}.devices[${j}]`;
      const dv = obj(d, dp);
      return {
        id: text(dv, 'id', dp),
        type: text(dv, 'type', dp),
        name: text(dv, 'name', dp),
        os: text(dv, 'os', dp),
      };
    }),
    createdAt: seconds(o, 'createdAt', path),
  };
  if (!user.username) throw new FixtureError(`${path}.username is required`);
  if (o.password !== undefined) user.password = text(o, 'password', path);
  if (o.passwordHash !== undefined) user.passwordHash = text(o, 'passwordHash', path);
  if (o.deviceLimit !== undefined) user.deviceLimit = num(o, 'deviceLimit', path);
  return user;
}

function parsePlan(value: unknown, i: number): FixturePlan {
  const path = `plans[${i}]`;
  const o = obj(value, path);
  const optionsIn = obj(o.priceOptions, `${path}.priceOptions`);
  const priceOptions: Record<string, number> = {};
  for (const key of Object.keys(optionsIn)) {
    priceOptions[key] = num(optionsIn, key, `${path}.priceOptions`);
  }
  return {
    name: text(o, 'name', path),
    description: text(o, 'description', path),
    defaultCurrency: text(o, 'defaultCurrency', path, 'usd'),
    defaultPrice: num(o, 'defaultPrice', path),
    priceOptions,
    type: text(o, 'type', path),
  };
}

function unique<T>(items: T[], key: (item: T) => string, what: string): void {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (!k) continue;
    if (seen.has(k)) throw new FixtureError(`duplicate ${what} "${k}"`);
    seen.add(k);
  }
}

/** Checks a fixture document and fills every default. Throws `FixtureError` naming the bad path. */
export function parseFixture(value: unknown): Fixture {
  const root = obj(value, 'fixture');
  const providers = obj(root.identityProviders, 'identityProviders');
  const fixture: Fixture = {
    settings: parseSettings(root.settings),
    loginMethods: parseLoginMethods(root.loginMethods),
    countries: list(root.countries, 'countries').map((c, i) => {
      const path = `countries[${i}]`;
      const o = obj(c, path);
      return {
        regionIsoCode: text(o, 'regionIsoCode', path),
        phoneCode: text(o, 'phoneCode', path),
        nameCn: text(o, 'nameCn', path),
        nameEn: text(o, 'nameEn', path),
      };
    }),
    identityProviders: {},
    networks: list(root.networks, 'networks').map(parseNetwork),
    plans: list(root.plans, 'plans').map(parsePlan),
    users: list(root.users, 'users').map(parseUser),
  };
  const apple = parseIdentityProvider(providers.apple, 'identityProviders.apple');
  const google = parseIdentityProvider(providers.google, 'identityProviders.google');
  if (apple) fixture.identityProviders.apple = apple;
  if (google) fixture.identityProviders.google = google;
  unique(fixture.users, (u) => u.userId, 'user id');
  unique(fixture.users, (u) => u.username.toLowerCase(), 'user name');
  unique(fixture.users, (u) => u.phone, 'phone');
  unique(fixture.users, (u) => u.email.toLowerCase(), 'e-mail');
  unique(fixture.networks, (n) => n.id, 'network id');
  return fixture;
}

export async function loadFixtureFile(path: string): Promise<Fixture> {
  const raw = await readFile(path, 'utf8');
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    // The parser's own message quotes the text around the fault, which may be a password.
    throw new FixtureError(`${path}: not valid JSON`);
  }
  return parseFixture(json);
}

/** Where the bundled fixtures live. */
export const demoFixturePath = new URL('./fixtures/demo.json', import.meta.url).pathname;
export const testFixturePath = new URL('./fixtures/test.json', import.meta.url).pathname;
