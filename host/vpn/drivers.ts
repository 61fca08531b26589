/** The interface drivers the `vpnDriver` setting can name. */
import type { HostContext } from '../plugins/types';
import type { InterfaceDriver } from './interface-driver';
import { SimulatedDriver } from './simulated-driver';

export type DriverFactory = (context: HostContext) => InterfaceDriver;

export const driverFactories: Readonly<Record<string, DriverFactory>> = {
  simulated: () => new SimulatedDriver(),
};

/** A driver that cannot be made: every "startGrpc" is an error reply naming why. */
class UnavailableDriver implements InterfaceDriver {
  readonly kind = 'simulated' as const;
  constructor(private readonly cause: string) {}
  prepare(): Promise<void> {
    return Promise.reject(new Error(this.cause));
  }
  apply(): Promise<void> {
    return Promise.reject(new Error(this.cause));
  }
  async remove(): Promise<void> {}
}

export function driverFor(context: HostContext): InterfaceDriver {
  const kind = context.settings.vpnDriver || 'simulated';
  const make = Object.hasOwn(driverFactories, kind) ? driverFactories[kind] : undefined;
  if (!make) return new UnavailableDriver(`the VPN interface driver "${kind}" is not available`);
  return make(context);
}
