/** What the interface needs from one set-up of the session. */
export interface TunnelSetup {
  /** Base64 WireGuard private key of this attempt: held in memory only, never logged or written. */
  readonly privateKey: string;
  /** The client's address inside the tunnel (dotted IPv4, no prefix). */
  readonly clientVirtualIp: string;
  /** Base64 WireGuard public key of the serving node. */
  readonly servicePublicKey: string;
  /** The node's WireGuard endpoint, "host:port". */
  readonly serviceEndpoint: string;
  /** CIDR blocks routed into the tunnel, with the Manager and the endpoint cut out. */
  readonly allowedIps: readonly string[];
  /** The routed networks hold the IPv4 default: nothing, IPv6 included, may leave beside the tunnel. */
  readonly fullTunnel: boolean;
  /**
   * The Manager's IPv6 addresses (none when absent): a full tunnel's IPv6 hold leaves them, and
   * the endpoint when it is IPv6, on the routes they had.
   */
  readonly managerIpv6?: readonly string[];
  /** DNS servers of the tunnel and the domains each one answers. */
  readonly dns: Readonly<Record<string, readonly string[]>>;
}

/**
 * The network interface that one VPN session drives. The session's state machine calls it; the
 * driver keeps no session state of its own beyond the interface.
 */
export interface InterfaceDriver {
  readonly kind: 'simulated' | 'wireguard';
  /** Before "startGrpc" replies: throws an Error whose message names the cause when it cannot work. */
  prepare(): Promise<void>;
  /** The first set-up creates the interface; later ones (a new set-up, "updateConfig") reconfigure it. */
  apply(setup: TunnelSetup): Promise<void>;
  /** Removes the interface. Idempotent. */
  remove(): Promise<void>;
}

/** Driver kinds a host setting may name. */
export const driverKinds = ['simulated', 'wireguard'] as const;
export type DriverKind = (typeof driverKinds)[number];
