/**
 * What the lab's node counted, so that a test's "through the tunnel" rests on the node's side:
 * packets its tunnel interface took in, echo requests that reached its veth in the clear.
 */
import { execFile } from 'node:child_process';
import { clearSink, type LabNode, type WireguardLab } from '../../host/test-support/wireguard-lab';

/** The node veth's name inside the node namespace. */
const nodeVeth = 'eth0';

function read(lab: WireguardLab, path: string): Promise<string> {
  return lab.exec(lab.nodeNs, 'cat', [path]);
}

/** Packets the node's tunnel interface delivered (what came through the tunnel). */
export async function tunnelPackets(lab: WireguardLab, node: LabNode): Promise<number> {
  return Number(await read(lab, `/sys/class/net/${node.interfaceName}/statistics/rx_packets`));
}

/** IPv6 echo requests that arrived on the node's veth: outside the tunnel. */
export async function clearIpv6Echos(lab: WireguardLab): Promise<number> {
  const text = await read(lab, `/proc/net/dev_snmp6/${nodeVeth}`);
  return Number(/^Icmp6InEchos\s+(\d+)$/m.exec(text)?.[1] ?? NaN);
}

/** IPv4 packets for the tunnel's blocks and the outside block that reached the node in the clear. */
export async function clearIpv4Packets(lab: WireguardLab): Promise<number> {
  return Number(await read(lab, `/sys/class/net/${clearSink}/statistics/tx_packets`));
}

/** Pings from the client namespace; how many of `count` were answered. */
export function pingsAnswered(
  lab: WireguardLab,
  target: string,
  count: number,
  intervalSeconds = 0.2,
): Promise<number> {
  const args = ['netns', 'exec', lab.clientNs, 'ping', '-n', '-q', '-c', String(count)];
  args.push('-i', String(intervalSeconds), '-W', '1', target);
  return new Promise((resolve) => {
    execFile('ip', args, { encoding: 'utf8', timeout: 120_000 }, (_error, out) => {
      resolve(Number(/(\d+) received/.exec(out)?.[1] ?? 0));
    });
  });
}
