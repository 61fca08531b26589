import {
  excludeFromNetworks,
  IPAddress,
  IPNetwork,
} from '../../../src/shared/common/utils/ip-network';

/** The IPv4 host of an endpoint as the UAPI takes it ("1.2.3.4:5"); null for an IPv6 one. */
function ipv4Host(endpoint: string): IPAddress | null {
  const host = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(endpoint)?.[1];
  return host ? IPAddress.fromString(host) : null;
}

/**
 * The tunnel's routes with `endpoint` cut out of the one block that holds it (a full tunnel has a
 * /32 for every other address of the client's own network): the routes under which a new
 * endpoint is reachable outside the tunnel while everything else stays as it is, the old
 * endpoint outside too. An IPv6 endpoint, or one no route holds, leaves the routes as they are.
 */
export function routesLeavingOut(routes: Iterable<string>, endpoint: string): string[] {
  const host = ipv4Host(endpoint);
  const kept: string[] = [];
  for (const cidr of routes) {
    const block = IPNetwork.fromCIDR(cidr);
    if (!host || !block.containsAddress(host)) {
      kept.push(cidr);
      continue;
    }
    for (const piece of excludeFromNetworks([block], [], [host])) {
      kept.push(`${new IPAddress(piece.first).toString()}/${piece.prefix}`);
    }
  }
  return kept;
}
