import type { HostSettings } from '../settings';
import { driverKinds, type DriverKind, type InterfaceDriver } from './interface-driver';
import { SimulatedDriver } from './simulated-driver';
import { removeStaleInterfaces, WireguardDriver } from './wireguard-driver';
import { interfaceNameFor } from './wireguard/interface-name';

type DriverSettings = Pick<HostSettings, 'vpnDriver' | 'wireguardGoPath' | 'ipPath'>;

export function driverKindOf(settings: DriverSettings): DriverKind {
  const kind = driverKinds.find((known) => known === settings.vpnDriver);
  if (!kind) {
    throw new Error(
      `The setting vpnDriver must be ${driverKinds.map((k) => `"${k}"`).join(' or ')}, not "${settings.vpnDriver}"`,
    );
  }
  return kind;
}

/** The interface driver the settings choose; the WireGuard interface is named after the data folder. */
export function createInterfaceDriver(
  settings: DriverSettings,
  dataDir: string,
  log: (line: string) => void = (line) => console.log(line),
): InterfaceDriver {
  if (driverKindOf(settings) === 'simulated') return new SimulatedDriver();
  return new WireguardDriver({
    interfaceName: interfaceNameFor(dataDir),
    wireguardGo: settings.wireguardGoPath,
    ip: settings.ipPath,
    log,
  });
}

/**
 * Run at host start before anything else: removes the WireGuard interface an earlier run of this
 * host (same data folder) left behind when it was killed, whatever the driver is now.
 */
export async function removeStaleVpnInterfaces(
  settings: DriverSettings,
  dataDir: string,
  log: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  if (process.platform !== 'linux') return;
  try {
    const removed = await removeStaleInterfaces({
      interfaceName: interfaceNameFor(dataDir),
      ip: settings.ipPath,
    });
    for (const what of removed) log(`Removed a stale WireGuard interface: ${what}`);
  } catch (error) {
    log(`Could not check for a stale WireGuard interface: ${(error as Error).message}`);
  }
}
