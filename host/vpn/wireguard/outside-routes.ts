/**
 * The /128 routes that keep single IPv6 addresses (the Manager's, the endpoint's) outside a full
 * tunnel's IPv6 hold, each over the path it took before the hold. Besides the host's own mark
 * they carry a metric of the interface's own: that tells one host's from another's, also after a
 * crash, and lets two hosts keep the same address outside without a clash.
 */
import { createHash } from 'node:crypto';
import { BlockList } from 'node:net';
import { ownRoute } from './own-routes';

/** A gateway and device, or a device alone for an on-link address. */
export interface OutsidePath {
  via: string | null;
  dev: string;
}

/** One route as `ip -j` lists it. */
interface ListedRoute {
  dst?: string;
  gateway?: string;
  dev?: string;
  metric?: number;
  type?: string;
  nexthops?: Array<{ gateway?: string; dev?: string }>;
}

/** Runs `ip` with these arguments and gives its output. */
export type IpCommand = (...args: string[]) => Promise<string>;

export function outsideMetricFor(interfaceName: string): number {
  // Never 0: the kernel reads that as its default metric.
  return createHash('sha256').update(interfaceName).digest().readUInt32BE(0) || 1;
}

function listed(json: string): ListedRoute[] {
  const routes: unknown = JSON.parse(json.trim() || '[]');
  return Array.isArray(routes) ? (routes as ListedRoute[]) : [];
}

/** Where a unicast route leads (a multipath route by its first hop); null for any other kind. */
function pathOf(route: ListedRoute): OutsidePath | null {
  if (route.type !== undefined && route.type !== 'unicast') return null;
  const hop = route.dev ? route : route.nexthops?.[0];
  if (!hop?.dev) return null;
  return { via: hop.gateway ?? null, dev: hop.dev };
}

/** The prefix length by which `route` covers `address`, or -1. */
function coverage(route: ListedRoute, address: string): number {
  const dst = route.dst === 'default' ? '::/0' : (route.dst ?? '');
  const [network = '', prefix = '128'] = dst.split('/');
  const blocks = new BlockList();
  try {
    blocks.addSubnet(network, Number(prefix), 'ipv6');
  } catch {
    return -1;
  }
  return blocks.check(address, 'ipv6') ? Number(prefix) : -1;
}

function pathBeneath(
  routes: ListedRoute[],
  address: string,
  interfaceName: string,
  metric: number,
): OutsidePath | null {
  let best: { prefix: number; metric: number; path: OutsidePath } | null = null;
  for (const route of routes) {
    const path = pathOf(route);
    if (!path || path.dev === interfaceName || route.metric === metric) continue;
    const found = { prefix: coverage(route, address), metric: route.metric ?? 1024, path };
    if (found.prefix < 0) continue;
    // The most specific route wins, and of equals the one of the lowest metric, as in the kernel.
    const wins =
      !best ||
      found.prefix > best.prefix ||
      (found.prefix === best.prefix && found.metric < best.metric);
    if (wins) best = found;
  }
  return best?.path ?? null;
}

/**
 * The path `address` takes outside the tunnel: the kernel's answer, or, where the tunnel's hold
 * or one of these routes answers, the main table's most specific route that is neither the
 * tunnel's nor one of these. Null when there is none (nothing to keep outside).
 */
export async function pathOutside(
  ip: IpCommand,
  interfaceName: string,
  address: string,
  metric: number,
): Promise<OutsidePath | null> {
  const [now] = listed(await ip('-j', '-6', 'route', 'get', address).catch(() => '[]'));
  if (!now) return null;
  if (now.dev !== interfaceName && now.metric !== metric) return pathOf(now);
  return pathBeneath(
    listed(await ip('-j', '-6', 'route', 'show', 'table', 'main')),
    address,
    interfaceName,
    metric,
  );
}

export function samePath(a: OutsidePath, b: OutsidePath): boolean {
  return a.via === b.via && a.dev === b.dev;
}

/** `ip -6 route add|del|replace` arguments of the route that keeps `address` on `path`. */
export function outsideRoute(address: string, path: OutsidePath, metric: number): string[] {
  const via = path.via ? ['via', path.via] : [];
  return [`${address}/128`, ...via, 'dev', path.dev, 'metric', String(metric), ...ownRoute];
}

/** `ip -j -6` arguments that list the host's own routes of the main table (see `keptOutside`). */
export const ownRoutesShown: readonly string[] = [
  '-j',
  '-6',
  'route',
  'show',
  'table',
  'main',
  ...ownRoute,
];

/**
 * The addresses that routes of `metric` keep outside, and their paths, from the listing of
 * `ownRoutesShown`: the host's own routes only, so another program's route of the same metric
 * is never taken for one of them.
 */
export function keptOutside(json: string, metric: number): Map<string, OutsidePath> {
  const kept = new Map<string, OutsidePath>();
  for (const route of listed(json)) {
    const path = pathOf(route);
    if (route.metric !== metric || !path || !route.dst || route.dst.includes('/')) continue;
    kept.set(route.dst, path);
  }
  return kept;
}
