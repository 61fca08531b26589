import { createHash } from 'node:crypto';
import { keyToHex } from './uapi';

/** Seconds between keepalives, so that a NAT on the way keeps the client's mapping. */
export const persistentKeepaliveSeconds = 25;

/** What the interface's one peer is configured with now; the private key only as a digest. */
export interface PeerState {
  readonly privateKeyDigest: string;
  readonly publicKeyHex: string;
  readonly endpoint: string;
  readonly allowedIps: readonly string[];
}

export interface WantedPeer {
  /** Base64 private key of the interface. */
  readonly privateKey: string;
  /** Base64 public key of the node. */
  readonly publicKey: string;
  /** The endpoint as the UAPI takes it ("1.2.3.4:5" or "[::1]:5"). */
  readonly endpoint: string;
  readonly allowedIps: readonly string[];
}

export interface PeerPlan {
  /** The UAPI "set" request, or null when nothing differs. It may hold the private key: clear it after use. */
  readonly lines: string[] | null;
  readonly state: PeerState;
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * The UAPI request that takes the interface from `current` to `wanted`. A new node (another
 * public key) replaces the peer; the same node is changed in place with only what differs, so
 * its session and handshake stay.
 */
export function planPeer(current: PeerState | null, wanted: WantedPeer): PeerPlan {
  const state: PeerState = {
    privateKeyDigest: digest(wanted.privateKey),
    publicKeyHex: keyToHex(wanted.publicKey, "the service's public key"),
    endpoint: wanted.endpoint,
    allowedIps: [...wanted.allowedIps],
  };
  const lines = ['set=1'];
  if (current?.privateKeyDigest !== state.privateKeyDigest) {
    lines.push(`private_key=${keyToHex(wanted.privateKey, 'the private key')}`);
  }
  if (!current || current.publicKeyHex !== state.publicKeyHex) {
    lines.push(
      'replace_peers=true',
      `public_key=${state.publicKeyHex}`,
      `endpoint=${state.endpoint}`,
      `persistent_keepalive_interval=${persistentKeepaliveSeconds}`,
      'replace_allowed_ips=true',
      ...state.allowedIps.map((cidr) => `allowed_ip=${cidr}`),
    );
    return { lines, state };
  }
  const peer = [`public_key=${state.publicKeyHex}`, 'update_only=true'];
  if (current.endpoint !== state.endpoint) peer.push(`endpoint=${state.endpoint}`);
  if (!sameList(current.allowedIps, state.allowedIps)) {
    peer.push('replace_allowed_ips=true', ...state.allowedIps.map((cidr) => `allowed_ip=${cidr}`));
  }
  if (peer.length > 2) lines.push(...peer);
  return { lines: lines.length > 1 ? lines : null, state };
}

/** Sets the peer's endpoint again: a changed local network gets a fresh source address this way. */
export function endpointAgain(state: PeerState, endpoint: string): string[] {
  return ['set=1', `public_key=${state.publicKeyHex}`, 'update_only=true', `endpoint=${endpoint}`];
}
