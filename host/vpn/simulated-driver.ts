import type { InterfaceDriver, TunnelSetup } from './interface-driver';

/** What the simulated interface looks like now, without its private key. */
export interface SimulatedInterfaceState {
  readonly up: boolean;
  readonly applyCount: number;
  readonly clientVirtualIp?: string;
  readonly servicePublicKey?: string;
  readonly serviceEndpoint?: string;
  readonly allowedIps: readonly string[];
}

/** An interface that only keeps its state: the demo and the tests of the session itself. */
export class SimulatedDriver implements InterfaceDriver {
  readonly kind = 'simulated' as const;
  private current: SimulatedInterfaceState = { up: false, applyCount: 0, allowedIps: [] };

  async prepare(): Promise<void> {}

  async apply(setup: TunnelSetup): Promise<void> {
    this.current = {
      up: true,
      applyCount: this.current.applyCount + 1,
      clientVirtualIp: setup.clientVirtualIp,
      servicePublicKey: setup.servicePublicKey,
      serviceEndpoint: setup.serviceEndpoint,
      allowedIps: [...setup.allowedIps],
    };
  }

  async remove(): Promise<void> {
    this.current = { up: false, applyCount: this.current.applyCount, allowedIps: [] };
  }

  get state(): SimulatedInterfaceState {
    return this.current;
  }
}
