import type { HostSettings } from '../settings';
import { removeStaleInterfaces, WireguardDriver } from './wireguard-driver';
import { interfaceNameFor } from './wireguard/interface-name';

function vpnLog(line: string): void {
  console.info(`[vpn] ${line}`);
}

type DriverSettings = Pick<HostSettings, 'wireguardGoPath' | 'ipPath'>;

/** The "wireguard" driver of a host: its interface is named after the data folder. */
export function createWireguardDriver(
  settings: DriverSettings,
  dataDir: string,
  log: (line: string) => void = vpnLog,
): WireguardDriver {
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
  log: (line: string) => void = vpnLog,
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
