/**
 * What the control stream's set-up message carries for a user on a node: the node's own settings
 * from the fixture and a client address that stays the same for the same user on that node.
 */
import type { FixtureNetwork, FixtureNode } from '../fixture';
import type { ManagerState, UserRecord } from './manager-state';

export interface OnlineConfig {
  clientVirtualIp: string;
  serviceEndpoint: string;
  servicePublicKey: string;
  serviceVirtualIp: string;
  routedNetwork: string[];
  dns: Record<string, { domains: string[] }>;
  obfs: boolean;
  encryptionAlgo: string;
  encryptionProtocol: string;
}

export type NodeChoice =
  | { ok: true; network: FixtureNetwork; node: FixtureNode; automatic: boolean }
  | { ok: false; why: 'network' | 'node' | 'noReadyNode' };

/** "Auto" takes the network's first ready node. */
export function chooseNode(
  state: ManagerState,
  user: UserRecord,
  networkId: string,
  nodeId: string,
): NodeChoice {
  const network = state.networksOf(user).find((n) => n.id === networkId);
  if (!network) return { ok: false, why: 'network' };
  if (nodeId === 'Auto') {
    const node = network.nodes.find((n) => n.ready);
    return node ? { ok: true, network, node, automatic: true } : { ok: false, why: 'noReadyNode' };
  }
  const node = network.nodes.find((n) => n.id === nodeId);
  if (!node) return { ok: false, why: 'node' };
  if (!node.ready) return { ok: false, why: 'noReadyNode' };
  return { ok: true, network, node, automatic: false };
}

/** base a.b.c.d plus an offset, as a dotted address. */
function offsetAddress(base: string, offset: number): string {
  const parts = base.split('.').map(Number);
  const value = ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
  const next = (value + offset) >>> 0;
  return [next >>> 24, (next >>> 16) & 255, (next >>> 8) & 255, next & 255].join('.');
}

export function onlineConfig(
  state: ManagerState,
  user: UserRecord,
  network: FixtureNetwork,
  node: FixtureNode,
): OnlineConfig {
  // .1 is the service side; users follow in fixture order from .2.
  const index = state.allUsers().findIndex((u) => u.userId === user.userId);
  return {
    clientVirtualIp: offsetAddress(node.online.clientVirtualIpBase, 2 + Math.max(0, index)),
    serviceEndpoint: node.online.serviceEndpoint,
    servicePublicKey: node.online.servicePublicKey,
    serviceVirtualIp: node.online.serviceVirtualIp,
    routedNetwork: [...network.routedNetworks],
    dns: Object.fromEntries(
      Object.entries(node.online.dns).map(([server, domains]) => [
        server,
        { domains: [...domains] },
      ]),
    ),
    obfs: network.obfuscation,
    encryptionAlgo: network.encryptionAlgo,
    encryptionProtocol: network.encryptionProtocol,
  };
}
