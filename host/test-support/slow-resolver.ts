/**
 * A DNS server stand-in for a lab namespace, on 127.0.0.1:53 inside it
 * (`ip netns exec NS node --import tsx THIS`; the namespace's resolv.conf names it): every AAAA
 * question is answered with 2001:db8::2, any other with no record, each after the delay last
 * given on stdin as a number of milliseconds (0 at first). It prints `{"listening"}` once, then
 * `{"asked"}` with the question's name as each one comes and `{"answered"}` as it goes out.
 */
import { createSocket } from 'node:dgram';
import { createInterface } from 'node:readline';

const aaaa = 28;
let delayMs = 0;
const say = (line: Record<string, unknown>): void => {
  process.stdout.write(`${JSON.stringify(line)}\n`);
};

/** The question's name, and where the question section ends. */
function question(query: Buffer): { name: string; end: number } {
  const labels: string[] = [];
  let at = 12;
  while (query[at]) {
    labels.push(query.toString('latin1', at + 1, at + 1 + query[at]!));
    at += 1 + query[at]!;
  }
  return { name: labels.join('.'), end: at + 5 };
}

function answer(query: Buffer): Buffer {
  const { end } = question(query);
  const type = query.readUInt16BE(end - 4);
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  header.writeUInt16BE(0x8180, 2); // a reply, recursion available, no error
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(type === aaaa ? 1 : 0, 6);
  const parts = [header, query.subarray(12, end)];
  if (type === aaaa) {
    const record = Buffer.alloc(12);
    record.writeUInt16BE(0xc00c, 0); // the question's name
    record.writeUInt16BE(aaaa, 2);
    record.writeUInt16BE(1, 4);
    record.writeUInt32BE(0, 6);
    record.writeUInt16BE(16, 10);
    parts.push(record, Buffer.from('20010db8000000000000000000000002', 'hex'));
  }
  return Buffer.concat(parts);
}

const server = createSocket('udp4');
server.on('message', (query, from) => {
  const name = question(query).name;
  say({ asked: name });
  setTimeout(() => {
    server.send(answer(query), from.port, from.address);
    say({ answered: name });
  }, delayMs);
});
server.bind(53, '127.0.0.1', () => say({ listening: true }));

for await (const line of createInterface({ input: process.stdin })) delayMs = Number(line);
server.close();
