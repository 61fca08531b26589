/**
 * The VPN service as the host makes it ("wireguard" driver, gRPC links to the Manager) in a process
 * of its own, so a test can run it inside a network namespace:
 * `ip netns exec NS node --import tsx THIS DATA_DIR`. Requests are JSON lines on stdin
 * ({op: "startGrpc" | "stop" | "updateConfig", args?}), each answered by one `{"answer": {ok, error?}}` line;
 * `{"stage"}` and `{"event"}` lines tell what the service sends the app, `{"log"}` its own lines.
 */
import { createInterface } from 'node:readline';
import type { BridgeValue } from '../../src/platform/bridge/values';
import { createNodeGrpcChannelFactory } from '../platform/grpc-channel';
import { grpcManagerLinks } from '../vpn/manager-link';
import { VpnService } from '../vpn/vpn-service';
import { createWireguardDriver } from '../vpn/wireguard-host';

const say = (line: Record<string, unknown>): void => {
  process.stdout.write(`${JSON.stringify(line)}\n`);
};
const log = (line: string): void => say({ log: line });
const service = new VpnService({
  driver: createWireguardDriver(
    { wireguardGoPath: 'wireguard-go', ipPath: 'ip' },
    process.argv[2] ?? '',
    log,
  ),
  links: grpcManagerLinks(createNodeGrpcChannelFactory()),
  log,
});
service.onStage((stage) => say({ stage }));
service.onEvent((event) => say({ event: event.method }));

interface Request {
  op: 'startGrpc' | 'stop' | 'updateConfig';
  args?: BridgeValue;
}

for await (const line of createInterface({ input: process.stdin })) {
  const request = JSON.parse(line) as Request;
  try {
    if (request.op === 'startGrpc') await service.startGrpc(request.args ?? null);
    else if (request.op === 'updateConfig') await service.updateConfig(request.args ?? null);
    else service.stop();
    say({ answer: { ok: true } });
  } catch (error) {
    say({ answer: { ok: false, error: (error as Error).message } });
  }
}
await service.close();
