import { _safeCastMap } from '../../channel/bridge-numbers';
import { GrpcStreamChannel } from '../../channel/grpc-stream-channel';
import type { BridgeValue } from '../../platform/bridge/values';
import type { WhitelistRule } from '../../shared/models/whitelist-rule';

/** The tunnel the native side runs, as its "getConfig" reply tells it. */
export interface RunningTunnel {
  networkId: string;
  nodeId: string;
  /** The node was chosen automatically. */
  autoSelect: boolean;
  rules: WhitelistRule[];
}

/** The running tunnel of a "getConfig" reply, or null when it names none (no session). */
export function readRunningTunnel(reply: BridgeValue): RunningTunnel | null {
  const data = _safeCastMap(reply);
  if (!data) return null;
  const { networkId, serviceNodeId } = data;
  if (typeof networkId !== 'string' || typeof serviceNodeId !== 'string') return null;
  return {
    networkId,
    nodeId: serviceNodeId,
    autoSelect: data.autoSelect === 'true',
    rules: GrpcStreamChannel.parseWhiteRules(data.whiteRoules),
  };
}
