/**
 * The arguments of "startGrpc", checked. An error names the key that is wrong, never a value:
 * the map holds the tokens and the private key.
 */
import { PlatformError, type BridgeMap, type BridgeValue } from '../../src/platform/bridge/values';
import { argMap } from '../plugins/args';
import { isPlainIpv6 } from './allowed-ips';

export interface RoutingRule {
  readonly ruleName: string;
  readonly rules: string;
}

/**
 * The checked form of the arguments: the port is a number and the flags are booleans, while the
 * bridge carries all three as text.
 */
export interface StartArguments {
  readonly providerBundleIdentifier: string;
  readonly grpcHost: string;
  readonly grpcPort: number;
  readonly accessToken: string;
  readonly publicKey: string;
  /** Memory only. */
  readonly privateKey: string;
  readonly networkId: string;
  readonly serviceNodeId: string;
  readonly useTls: boolean;
  readonly whiteRoules: readonly RoutingRule[];
  readonly managerIp: string;
  readonly autoSelect: boolean;
  readonly refreshToken: string;
}

/** The text keys of "startGrpc" in the order the app sends them ("whiteRoules" is the list). */
export const startTextKeys = [
  'providerBundleIdentifier',
  'grpcHost',
  'grpcPort',
  'accessToken',
  'publicKey',
  'privateKey',
  'networkId',
  'serviceNodeId',
  'useTls',
  'managerIp',
  'autoSelect',
  'refreshToken',
] as const;

type TextKey = (typeof startTextKeys)[number];

/**
 * Messages passed here may hold a key or an item index, never the value itself.
 */
function invalid(message: string): PlatformError {
  return new PlatformError('invalid-arguments', message);
}

/**
 * Turns the throw of `argMap` into a plain false, so readRules can answer with its own message
 * naming the list and the item.
 */
function isMap(value: BridgeValue | undefined): value is BridgeMap {
  try {
    argMap(value ?? null);
    return true;
  } catch {
    return false;
  }
}

/** A base64 WireGuard key: 32 bytes. */
export function isWireGuardKey(text: string): boolean {
  // 32 bytes are 256 bits: 42 characters carry 252 and the 43rd the last 4. Its two spare bits
  // must be zero, which leaves 16 possible letters before the "=".
  return /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/.test(text);
}

function isDottedIpv4(text: string): boolean {
  const parts = text.split('.');
  // The pattern has to come first, because Number('') is 0 and "10..0.1" would pass the range test
  // alone.
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

function flag(text: string, key: string): boolean {
  if (text !== 'true' && text !== 'false')
    throw invalid(`argument "${key}" must be "true" or "false"`);
  return text === 'true';
}

/** Longest network or node id taken: ids are short names, and each is kept and sent again. */
const maxIdLength = 256;

/** A network or node id, as "startGrpc" and "updateConfig" both take it. */
export function checkId(id: string, key: 'networkId' | 'serviceNodeId'): void {
  if (id === '') throw invalid(`argument "${key}" must not be empty`);
  if (id.length > maxIdLength) {
    throw invalid(`argument "${key}" must be at most ${maxIdLength} characters`);
  }
}

/** Reads a list of {"ruleName", "rules"} maps of text; `key` names it in errors. */
export function readRules(value: BridgeValue | undefined, key: string): RoutingRule[] {
  // An empty list passes; a missing one does not.
  if (!Array.isArray(value)) throw invalid(`argument "${key}" must be a list`);
  return value.map((item, index) => {
    if (!isMap(item) || typeof item.ruleName !== 'string' || typeof item.rules !== 'string') {
      throw invalid(`argument "${key}" item ${index} must map "ruleName" and "rules" to text`);
    }
    // Copies just the two known keys, so extra ones in the item are dropped.
    return { ruleName: item.ruleName, rules: item.rules };
  });
}

export function parseStartArguments(args: BridgeValue): StartArguments {
  const map = argMap(args);
  const text = {} as Record<TextKey, string>;
  for (const key of startTextKeys) {
    const value = map[key];
    if (typeof value !== 'string') throw invalid(`argument "${key}" must be text`);
    text[key] = value;
  }
  const whiteRoules = readRules(map.whiteRoules, 'whiteRoules');
  const port = /^\d{1,5}$/.test(text.grpcPort) ? Number(text.grpcPort) : 0;
  if (port < 1 || port > 65535) throw invalid('argument "grpcPort" must be a port number');
  // The app sends dotted IPv4; an IPv6 address is taken too, as the one to connect to.
  if (!isDottedIpv4(text.managerIp) && !isPlainIpv6(text.managerIp)) {
    throw invalid('argument "managerIp" must be an IP address');
  }
  if (text.grpcHost === '') throw invalid('argument "grpcHost" must not be empty');
  if (!isWireGuardKey(text.publicKey)) throw invalid('argument "publicKey" must be a base64 key');
  if (!isWireGuardKey(text.privateKey)) throw invalid('argument "privateKey" must be a base64 key');
  checkId(text.networkId, 'networkId');
  checkId(text.serviceNodeId, 'serviceNodeId');
  return {
    ...text,
    grpcPort: port,
    useTls: flag(text.useTls, 'useTls'),
    autoSelect: flag(text.autoSelect, 'autoSelect'),
    whiteRoules,
  };
}
