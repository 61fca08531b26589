import { createSocket, type Socket } from 'node:dgram';
import { Resolver } from 'node:dns/promises';
import { NodeHostResolver } from '../../host/platform/node-dns';

/** How the test server answers a name: A records, an empty answer, or never. */
export type DnsAnswer = string[] | 'empty' | 'silent';

function readName(packet: Buffer, offset: number): { name: string; end: number } {
  const labels: string[] = [];
  let at = offset;
  while (packet[at]! !== 0) {
    const length = packet[at]!;
    labels.push(packet.toString('ascii', at + 1, at + 1 + length));
    at += length + 1;
  }
  return { name: labels.join('.').toLowerCase(), end: at + 1 };
}

/**
 * A DNS server on 127.0.0.1 that answers A questions from a table; names not in it get NXDOMAIN.
 * Every question it receives is recorded.
 */
export class LoopbackDns {
  readonly asked: string[] = [];
  private constructor(
    private readonly socket: Socket,
    readonly port: number,
    private readonly table: Map<string, DnsAnswer>,
  ) {}

  static async start(table: Record<string, DnsAnswer>): Promise<LoopbackDns> {
    const socket = createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    const server = new LoopbackDns(
      socket,
      socket.address().port,
      new Map(Object.entries(table).map(([k, v]) => [k.toLowerCase(), v])),
    );
    socket.on('message', (query, peer) => server.answer(query, peer.port, peer.address));
    return server;
  }

  set(name: string, answer: DnsAnswer): void {
    this.table.set(name.toLowerCase(), answer);
  }

  /** The app's DNS facade over this server (IPv4 records only, as the rule look-ups ask). */
  resolver(): NodeHostResolver {
    // c-ares gives up far later than the facade's own time-out, so the facade's is the one seen.
    const dns = new Resolver({ timeout: 10_000, tries: 1 });
    dns.setServers([`127.0.0.1:${this.port}`]);
    return new NodeHostResolver(async (host) => {
      try {
        return (await dns.resolve4(host)).map((address) => ({ address }));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENODATA') return [];
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }

  private answer(query: Buffer, port: number, address: string): void {
    const { name, end } = readName(query, 12);
    this.asked.push(name);
    const answer = this.table.get(name);
    if (answer === 'silent') return;
    const question = query.subarray(12, end + 4);
    const records = Array.isArray(answer) ? answer : [];
    const header = Buffer.alloc(12);
    query.copy(header, 0, 0, 2);
    header.writeUInt16BE(0x8180 | (answer === undefined ? 3 : 0), 2);
    header.writeUInt16BE(1, 4);
    header.writeUInt16BE(records.length, 6);
    const body = records.map((ip) => {
      const record = Buffer.alloc(16);
      record.writeUInt16BE(0xc00c, 0);
      record.writeUInt16BE(1, 2);
      record.writeUInt16BE(1, 4);
      record.writeUInt32BE(60, 6);
      record.writeUInt16BE(4, 10);
      ip.split('.').forEach((part, i) => record.writeUInt8(Number(part), 12 + i));
      return record;
    });
    this.socket.send(Buffer.concat([header, question, ...body]), port, address);
  }
}
