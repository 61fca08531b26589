import {
  classifyExcludedEntry,
  excludeFromNetworks,
  type IPAddress,
  type IPNetwork,
  parseRoutedNetworks,
} from './ip-network';
import { LogLevel } from './log-level';
import { logUtil } from './log-utils';
import { resolveHostname } from './resolve-hostname';

/**
 * The routed networks (comma-separated) with the excluded entries cut out. An entry is a network,
 * a dotted address, or a host name looked up one at a time; one that cannot be resolved is skipped.
 * A routed entry that does not parse fails the whole computation.
 */
export async function utilCalculateAllowedIPs(
  routedNetworks: string,
  excluded: readonly string[],
): Promise<IPNetwork[]> {
  const routed = parseRoutedNetworks(routedNetworks);
  const networks: IPNetwork[] = [];
  const addresses: IPAddress[] = [];
  for (const entry of excluded) {
    const kind = classifyExcludedEntry(entry);
    if (kind.kind === 'network') networks.push(kind.network);
    else if (kind.kind === 'address') addresses.push(kind.address);
    else {
      try {
        addresses.push(await resolveHostname(kind.host));
      } catch {
        logUtil.log(`Warning: Could not resolve ${entry} - skipping`, { level: LogLevel.error });
      }
    }
  }
  return excludeFromNetworks(routed, networks, addresses);
}
