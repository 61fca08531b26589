/**
 * Drives a WireGuard driver from JSON lines on stdin ({op, setup?}), one JSON answer line each, so
 * a test can run it inside a network namespace: `ip netns exec NS node --import tsx THIS NAME WG IP`.
 */
import { createInterface } from 'node:readline';
import { removeStaleInterfaces, WireguardDriver } from '../vpn/wireguard-driver';
import type { TunnelSetup } from '../vpn/interface-driver';

const [interfaceName = '', wireguardGo = 'wireguard-go', ip = 'ip'] = process.argv.slice(2);
const driver = new WireguardDriver({
  interfaceName,
  wireguardGo,
  ip,
  log: (line) => process.stderr.write(`${line}\n`),
});

interface Request {
  op: 'prepare' | 'apply' | 'remove' | 'cleanup';
  setup?: TunnelSetup;
}

async function handle(request: Request): Promise<unknown> {
  switch (request.op) {
    case 'prepare':
      return driver.prepare();
    case 'apply':
      return driver.apply(request.setup!);
    case 'remove':
      return driver.remove();
    case 'cleanup':
      return removeStaleInterfaces({ interfaceName, ip });
  }
}

for await (const line of createInterface({ input: process.stdin })) {
  try {
    const value = await handle(JSON.parse(line) as Request);
    process.stdout.write(`${JSON.stringify({ ok: true, value: value ?? null })}\n`);
  } catch (error) {
    process.stdout.write(`${JSON.stringify({ ok: false, error: (error as Error).message })}\n`);
  }
}
await driver.remove();
