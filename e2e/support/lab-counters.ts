/**
 * What the lab's node counted, so that a test's "through the tunnel" rests on the node's side:
 * packets its tunnel interface took in, echo requests that reached its veth in the clear.
 */
import { execFile } from 'node:child_process';
import { createInterface } from 'node:readline';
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

/** A ping from the client namespace that runs until stopped, keeping when each answer came. */
export interface RunningPing {
  /** Arrival times of the answers so far, in milliseconds (ping's own timestamps). */
  readonly answers: number[];
  /** Stops the ping and gives every answer's arrival time. */
  stop(): Promise<number[]>;
}

export function pingUntilStopped(
  lab: WireguardLab,
  target: string,
  intervalSeconds: number,
): RunningPing {
  const child = lab.spawnIn(lab.clientNs, 'ping', [
    '-n',
    '-D',
    '-i',
    String(intervalSeconds),
    '-W',
    '1',
    target,
  ]);
  const answers: number[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const stamp = /^\[(\d+\.\d+)\] \d+ bytes from /.exec(line)?.[1];
    if (stamp) answers.push(Number(stamp) * 1000);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    answers,
    async stop() {
      child.kill('SIGINT');
      await exited;
      return [...answers];
    },
  };
}

/** The longest time between two answers that followed each other. */
export function longestGap(answers: readonly number[]): number {
  let longest = 0;
  for (let i = 1; i < answers.length; i++) {
    longest = Math.max(longest, answers[i]! - answers[i - 1]!);
  }
  return longest;
}
