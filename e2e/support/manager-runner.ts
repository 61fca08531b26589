/**
 * The development Manager in a process of its own, for a test that runs it inside a network
 * namespace: `node --import tsx THIS FIXTURE.json`. It prints `{"rpc":"ready",...}` once, then
 * answers `{"id", "method", "args"}` lines on stdin by calling that `ManagerAdmin` method, with
 * `{"rpc":"reply","id",...}` lines. Other output lines are the Manager's own log.
 */
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { ManagerAdmin } from '../../manager/admin-client';
import { startManager } from '../../manager/server';

const fixture = JSON.parse(await readFile(process.argv[2] ?? '', 'utf8')) as Record<
  string,
  unknown
>;
const manager = await startManager({ fixture, tunnel: { heartbeatMs: 1000 } });
const admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
const say = (line: Record<string, unknown>): void => {
  process.stdout.write(`${JSON.stringify({ rpc: 'reply', ...line })}\n`);
};
process.stdout.write(`${JSON.stringify({ rpc: 'ready', grpcAddress: manager.grpcAddress })}\n`);

type AdminMethod = (...args: unknown[]) => Promise<unknown>;

for await (const line of createInterface({ input: process.stdin })) {
  const { id, method, args } = JSON.parse(line) as { id: number; method: string; args: unknown[] };
  try {
    let value: unknown;
    if (method === 'settled') value = await manager.nodePeers.settled();
    else {
      const call = (admin as unknown as Record<string, AdminMethod>)[method];
      if (typeof call !== 'function') throw new Error(`no admin method ${method}`);
      value = await call.apply(admin, args);
    }
    say({ id, value: value ?? null });
  } catch (error) {
    say({ id, error: (error as Error).message });
  }
}
await manager.close();
