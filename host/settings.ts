import { join } from 'node:path';
import { readRegularFile } from './platform/atomic-file';
import type { BridgeMap } from '../src/platform/bridge/values';

/** The host's settings: defaults, then `<data folder>/settings.json`, then command-line flags. */
export interface HostSettings {
  /** Manager address a fresh install offers; an IP address, since "localhost" fails the app's host rules. */
  defaultManagerAddress: string;
  /** Interface language that overrides the browser's ("zh", "en"); empty follows the browser. */
  language: string;
  /** Host-only: PEM file of an extra certificate authority the gRPC plugin trusts besides the system's store. */
  managerCaFile: string;
  /** Host-only: chromium executable for the window; empty searches PATH. */
  chromium: string;
  /** Host-only: program that opens links (gets the link as its one argument). */
  linkOpener: string;
  /**
   * Host-only: Google sign-in, the OpenID Connect authorization-code flow with PKCE. The server
   * client identifier the ID token is issued to, and the provider's two endpoints; any empty
   * means Google sign-in is not configured.
   */
  googleClientId: string;
  googleAuthorizationEndpoint: string;
  googleTokenEndpoint: string;
  /** Host-only: Sign in with Apple, the same flow; the services identifier is the client identifier. */
  appleServicesId: string;
  appleAuthorizationEndpoint: string;
  appleTokenEndpoint: string;
  /**
   * Where Apple sends its answer, per edition (the second for Manager addresses containing
   * "zorvquilo"). Empty: the host's own loopback callback (/oauth/callback), which is what this
   * platform registers with the provider; any other address is refused by the host, as it could
   * not receive the answer.
   */
  appleRedirectUri: string;
  appleRedirectUriZorvquilo: string;
  /** The service's base address of the privacy-policy page (path and "?lang=" are the app's). */
  privacyPolicyBaseUrl: string;
  /** Where the payment pages and the billing portal send the user back to. */
  paymentReturnUrl: string;
  /**
   * Host-only: the interface driver of the VPN service, "simulated" (keeps the state machine and
   * the control stream only) or "wireguard" (a real userspace WireGuard interface).
   */
  vpnDriver: string;
  /** Host-only: the wireguard-go executable of the "wireguard" driver; a bare name is searched on PATH. */
  wireguardGoPath: string;
  /** Host-only: iproute2's `ip` executable of the "wireguard" driver; a bare name is searched on PATH. */
  ipPath: string;
}

export const defaultSettings: Readonly<HostSettings> = {
  defaultManagerAddress: '127.0.0.1:7926',
  language: '',
  managerCaFile: '',
  chromium: '',
  linkOpener: 'xdg-open',
  googleClientId: '',
  googleAuthorizationEndpoint: '',
  googleTokenEndpoint: '',
  appleServicesId: '',
  appleAuthorizationEndpoint: '',
  appleTokenEndpoint: '',
  appleRedirectUri: '',
  appleRedirectUriZorvquilo: '',
  privacyPolicyBaseUrl: 'https://zorv.example',
  paymentReturnUrl: 'https://zorv.example/payment/return',
  vpnDriver: 'simulated',
  wireguardGoPath: 'wireguard-go',
  ipPath: 'ip',
};

/** The settings the app may read (over the "host" channel); the rest stay in the host. */
export const appSettingKeys = [
  'defaultManagerAddress',
  'language',
  'appleRedirectUri',
  'appleRedirectUriZorvquilo',
  'privacyPolicyBaseUrl',
  'paymentReturnUrl',
] as const;

export const settingsFileName = 'settings.json';

function isSettingKey(key: string): key is keyof HostSettings {
  return Object.prototype.hasOwnProperty.call(defaultSettings, key);
}

/** Keeps the known keys with text values; anything else is dropped. */
function pickSettings(source: Record<string, unknown>): Partial<HostSettings> {
  const picked: Partial<HostSettings> = {};
  for (const [key, value] of Object.entries(source)) {
    if (isSettingKey(key) && typeof value === 'string') picked[key] = value;
  }
  return picked;
}

async function readSettingsFile(dataDir: string): Promise<Partial<HostSettings>> {
  const path = join(dataDir, settingsFileName);
  // A link, FIFO or folder there is refused in one sentence; a FIFO is never waited on.
  const bytes = await readRegularFile(path);
  if (bytes === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Error(`${path} is not valid JSON`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${path} must hold a JSON object`);
  }
  return pickSettings(parsed as Record<string, unknown>);
}

export async function loadSettings(
  dataDir: string,
  overrides: Partial<HostSettings> = {},
): Promise<HostSettings> {
  const fromFile = await readSettingsFile(dataDir);
  return { ...defaultSettings, ...fromFile, ...pickSettings(overrides) };
}

export function appSettings(settings: HostSettings): BridgeMap {
  const out: BridgeMap = {};
  for (const key of appSettingKeys) out[key] = settings[key];
  return out;
}
