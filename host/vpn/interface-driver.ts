/** What an interface driver needs to bring up the tunnel of one session. */
export interface TunnelSetup {
  /** The session's private key, base64; kept in memory only. */
  privateKey: string;
  clientVirtualIp: string;
  servicePublicKey: string;
  /** host:port */
  serviceEndpoint: string;
  /** CIDR blocks routed through the tunnel. */
  allowedIps: string[];
}

/** The network interface that joins a session: none at all ("simulated") or a real one. */
export interface InterfaceDriver {
  readonly kind: 'simulated' | 'wireguard';
  /** Checks that the driver can work here; throws an Error naming the cause. */
  prepare(): Promise<void>;
  /** Creates the interface, or reconfigures the running one. */
  apply(setup: TunnelSetup): Promise<void>;
  /** Removes the interface; idempotent. */
  remove(): Promise<void>;
}
