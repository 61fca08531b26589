import { lookup } from 'node:dns/promises';
import { isIPv6 } from 'node:net';
import {
  classifyExcludedEntry,
  excludeFromNetworks,
  IPAddress,
  IPNetwork,
  isValidIPAddress,
  parseRoutedBlock,
  type ExcludedEntry,
} from '../../src/shared/common/utils/ip-network';

/** The parts of a set-up's online settings that decide what the tunnel routes. */
export interface RoutedSettings {
  serviceVirtualIp: string;
  clientVirtualIp: string;
  serviceEndpoint: string;
  routedNetworks: readonly string[];
}

/**
 * An IPv6 address that is one on the wire: no zone, and not the IPv6 form of an IPv4 address
 * (which would travel as IPv4, so only cutting it out of the IPv4 blocks keeps it outside).
 */
export function isPlainIpv6(text: string): boolean {
  return isIPv6(text) && !/[%.]/.test(text);
}

/** The host of "host:port", "[v6]:port" or a bare host. */
export function hostOf(address: string): string {
  const text = address.trim();
  const bracketed = /^\[([^\]]*)\](:\d*)?$/.exec(text);
  if (bracketed) return bracketed[1] ?? '';
  const colons = text.split(':').length - 1;
  return colons === 1 ? text.slice(0, text.indexOf(':')) : text;
}

/** The /16 of the client's own virtual address (its first two octets), or none for a bad address. */
function clientSixteen(clientVirtualIp: string): IPNetwork | undefined {
  if (!isValidIPAddress(clientVirtualIp)) return undefined;
  const [a, b] = clientVirtualIp.split('.');
  return IPNetwork.fromCIDR(`${a}.${b}.0.0/16`);
}

async function lookupIpv4(host: string): Promise<string> {
  return (await lookup(host, { family: 4 })).address;
}

/**
 * What the native side routes through the tunnel: the node's virtual address, the client's
 * virtual /16 and the routed networks (blank entries skipped, one that is not an IPv4 block left
 * out and logged), with the Manager's address and the endpoint cut out of all of them (so the
 * control stream and the tunnel's own packets never loop into the tunnel). Blocks come back as
 * network addresses in address order, as `ip route` takes them.
 */
export async function computeAllowedIps(
  settings: RoutedSettings,
  managerAddress: string,
  options: {
    resolve?: (host: string) => Promise<string>;
    log?: (line: string) => void;
  } = {},
): Promise<string[]> {
  const resolve = options.resolve ?? lookupIpv4;
  const blocks: IPNetwork[] = [];
  if (isValidIPAddress(settings.serviceVirtualIp)) {
    blocks.push(IPNetwork.fromCIDR(`${settings.serviceVirtualIp}/32`));
  } else {
    options.log?.(
      `the node's virtual address "${settings.serviceVirtualIp}" is not IPv4: left out`,
    );
  }
  const client = clientSixteen(settings.clientVirtualIp);
  if (client) blocks.push(client);
  for (const routed of settings.routedNetworks) {
    if (routed.trim() === '') continue;
    const block = parseRoutedBlock(routed);
    if (block) blocks.push(block);
    else options.log?.(`the routed network "${routed}" is not an IPv4 block: left out`);
  }

  const excludedNetworks: IPNetwork[] = [];
  const excludedAddresses: IPAddress[] = [];
  for (const host of [hostOf(managerAddress), hostOf(settings.serviceEndpoint)]) {
    // An IPv6 address has nothing to cut here: the driver keeps it outside the IPv6 hold.
    if (host === '' || isPlainIpv6(host)) continue;
    let entry: ExcludedEntry = classifyExcludedEntry(host);
    if (entry.kind === 'host') {
      try {
        entry = { kind: 'address', address: IPAddress.fromString(await resolve(host)) };
      } catch {
        options.log?.(`Could not resolve ${host}: it is not cut out of the tunnel's routes`);
        continue;
      }
    }
    if (entry.kind === 'network') excludedNetworks.push(entry.network);
    else if (entry.kind === 'address') excludedAddresses.push(entry.address);
  }

  return excludeFromNetworks(blocks, excludedNetworks, excludedAddresses).map(
    (network) => `${new IPAddress(network.first).toString()}/${network.prefix}`,
  );
}

async function lookupIpv6(host: string): Promise<string[]> {
  return (await lookup(host, { family: 6, all: true })).map((answer) => answer.address);
}

/**
 * The Manager's IPv6 addresses, which a full tunnel's IPv6 hold must leave on the routes they had:
 * the address the control stream connects to, when it is IPv6, and what the Manager's host name
 * resolves to (the app's own connection goes by that name, and Node may take any of its addresses).
 */
export async function managerIpv6Addresses(
  managerIp: string,
  grpcHost: string,
  resolve: (host: string) => Promise<string[]> = lookupIpv6,
): Promise<string[]> {
  const found = [managerIp, grpcHost];
  const name = grpcHost.trim();
  if (name !== '' && !isIPv6(name) && !isValidIPAddress(name)) {
    found.push(...(await resolve(name).catch(() => [])));
  }
  return [...new Set(found.filter(isPlainIpv6))];
}
