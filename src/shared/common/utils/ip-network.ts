// Pure IPv4 arithmetic of the tunnel's allowed IPs. No imports: the host's native side uses this
// very module, so app and host cut the same blocks out of the routed networks.

const dottedQuad = /^(\d{1,3}\.){3}\d{1,3}$/;
const dottedCidr = /^(\d{1,3}\.){3}\d{1,3}\/\d{1,2}$/;
const decimal = /^[+-]?\d+$/;

/** A decimal integer with an optional sign; anything else fails. */
function parseDecimal(text: string | undefined, what: string): number {
  if (text !== undefined && text.length > 0 && text.length < 16) {
    let value = 0;
    let i = text[0] === '+' || text[0] === '-' ? 1 : 0;
    const digitsStart = i;
    for (; i < text.length; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (i === text.length && i > digitsStart) return text[0] === '-' ? -value : value;
  }
  if (text !== undefined && decimal.test(text)) return Number.parseInt(text, 10);
  throw new Error(`Invalid ${what}: ${String(text)}`);
}

/** Mask of a prefix length as an unsigned 32-bit value (prefix 0 clears every bit). */
function maskOf(prefix: number): number {
  return prefix <= 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
}

/** An IPv4 address as one unsigned 32-bit value, first octet in the high byte. */
export class IPAddress {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  /**
   * Reads four dot-separated decimal parts without checking their range: a part above 255 spills
   * into the neighbouring bits. Fewer than four parts, or a part that is not a number, fails.
   */
  static fromString(text: string): IPAddress {
    const parts = text.split('.');
    if (parts.length < 4) throw new Error(`Invalid IPv4 address: ${text}`);
    const numbers = parts.map((part) => parseDecimal(part, 'IPv4 address part'));
    const [a, b, c, d] = numbers as [number, number, number, number];
    if (a >= 0 && a <= 255 && b >= 0 && b <= 255 && c >= 0 && c <= 255 && d >= 0 && d <= 255) {
      return new IPAddress(((a << 24) | (b << 16) | (c << 8) | d) >>> 0);
    }
    // Out-of-range parts are OR-ed in at their shifts, as a 64-bit value would take them.
    const value = (BigInt(a) << 24n) | (BigInt(b) << 16n) | (BigInt(c) << 8n) | BigInt(d);
    return new IPAddress(Number(BigInt.asUintN(32, value)));
  }

  toString(): string {
    const v = this.value;
    return [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff].join('.');
  }
}

/** An address with a prefix length. The address is kept as read, host bits included. */
export class IPNetwork {
  readonly address: IPAddress;
  readonly prefix: number;

  constructor(address: IPAddress, prefix: number) {
    this.address = address;
    this.prefix = prefix;
  }

  /** "a.b.c.d/p"; a prefix outside 0 to 32 is a parse error. */
  static fromCIDR(text: string): IPNetwork {
    const [address, prefixText] = text.split('/');
    const parsed = IPAddress.fromString(address ?? '');
    const prefix = parseDecimal(prefixText, 'prefix length');
    if (prefix < 0 || prefix > 32) throw new Error(`Invalid prefix length: ${text}`);
    return new IPNetwork(parsed, prefix);
  }

  get mask(): number {
    return maskOf(this.prefix);
  }

  /** The network's first address: its address under the mask. */
  get first(): number {
    return (this.address.value & this.mask) >>> 0;
  }

  /** Number of addresses: 2^(32 - prefix). */
  get size(): number {
    return 2 ** (32 - this.prefix);
  }

  containsNetwork(other: IPNetwork): boolean {
    return (
      other.prefix >= this.prefix &&
      (this.address.value & this.mask) >>> 0 === (other.address.value & this.mask) >>> 0
    );
  }

  containsAddress(address: IPAddress): boolean {
    return (this.address.value & this.mask) >>> 0 === (address.value & this.mask) >>> 0;
  }

  overlaps(other: IPNetwork): boolean {
    if (this.containsNetwork(other) || other.containsNetwork(this)) return true;
    const lastA = this.first + this.size - 1;
    const lastB = other.first + other.size - 1;
    return this.first <= lastB && other.first <= lastA;
  }

  toString(): string {
    return `${this.address.toString()}/${this.prefix}`;
  }
}

/** A dotted IPv4 address whose four parts each lie in 0..255. */
export function isValidIPAddress(text: string): boolean {
  if (!dottedQuad.test(text)) return false;
  return text.split('.').every((part) => {
    const n = Number.parseInt(part, 10);
    return n >= 0 && n <= 255;
  });
}

/** A dotted IPv4 address with a prefix length of 0 to 32. */
export function isValidCIDR(text: string): boolean {
  if (!dottedCidr.test(text)) return false;
  const [address, prefix] = text.split('/') as [string, string];
  const n = Number.parseInt(prefix, 10);
  return isValidIPAddress(address) && n >= 0 && n <= 32;
}

/**
 * One routed block as the Manager sends it, blanks around it aside; null when it is not a valid
 * IPv4 block. Read as it stands, an octet above 255 would spill into its neighbour and route a
 * block nobody sent ("10.300.0.0/16" as 11.44.0.0/16), so the range is checked first.
 */
export function parseRoutedBlock(entry: string): IPNetwork | null {
  const text = entry.trim();
  return isValidCIDR(text) ? IPNetwork.fromCIDR(text) : null;
}

/** Routed networks from the Manager's comma-separated list; any bad entry fails the whole list. */
export function parseRoutedNetworks(text: string): IPNetwork[] {
  return text.split(',').map((piece) => {
    const network = parseRoutedBlock(piece);
    if (!network) throw new Error(`Invalid routed network: ${piece}`);
    return network;
  });
}

/** What an excluded entry is: a network, a dotted address, or a host name still to resolve. */
export type ExcludedEntry =
  | { kind: 'network'; network: IPNetwork }
  | { kind: 'address'; address: IPAddress }
  | { kind: 'host'; host: string };

export function classifyExcludedEntry(entry: string): ExcludedEntry {
  if (isValidCIDR(entry)) return { kind: 'network', network: IPNetwork.fromCIDR(entry) };
  if (isValidIPAddress(entry)) return { kind: 'address', address: IPAddress.fromString(entry) };
  return { kind: 'host', host: entry };
}

interface Piece {
  network: IPNetwork;
  first: number;
  // Among equal blocks the earliest routed one wins (its text keeps its host bits).
  order: number;
}

/**
 * The routed networks with the excluded networks and addresses cut out, in address order.
 *
 * A block that touches an exclusion is halved until each half is clear of it; a block that lies
 * inside an excluded network goes at once. A block contained in another result block is dropped,
 * and of equal blocks the first routed one stays. The work per routed block is bounded by 32
 * halvings per exclusion, and the final pass is one sort.
 */
export function excludeFromNetworks(
  routed: readonly IPNetwork[],
  excludedNetworks: readonly IPNetwork[],
  excludedAddresses: readonly IPAddress[],
): IPNetwork[] {
  const pieces: Piece[] = [];
  const halfOrder = routed.length;

  const carve = (network: IPNetwork, order: number): void => {
    if (excludedNetworks.some((excluded) => excluded.containsNetwork(network))) return;
    const touched =
      excludedNetworks.some((excluded) => network.overlaps(excluded)) ||
      excludedAddresses.some((address) => network.containsAddress(address));
    if (!touched) {
      pieces.push({ network, first: network.first, order });
      return;
    }
    if (network.prefix >= 32) return;
    const prefix = network.prefix + 1;
    const first = network.first;
    carve(new IPNetwork(new IPAddress(first), prefix), halfOrder);
    carve(new IPNetwork(new IPAddress(first + 2 ** (32 - prefix)), prefix), halfOrder);
  };

  routed.forEach((network, index) => carve(network, index));

  // Blocks are nested or disjoint: sorted by first address, bigger block first, a block lies inside
  // another exactly when it starts before the end of the last block kept.
  pieces.sort(
    (a, b) => a.first - b.first || a.network.prefix - b.network.prefix || a.order - b.order,
  );
  const result: IPNetwork[] = [];
  let keptEnd = -1;
  for (const piece of pieces) {
    if (piece.first < keptEnd) continue;
    result.push(piece.network);
    keptEnd = piece.first + piece.network.size;
  }
  return result;
}
