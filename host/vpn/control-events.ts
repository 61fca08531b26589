/**
 * What each message of the control stream means to the session: the event the app gets (if
 * any) and what the session does next. Pure, so the table can be read in one place.
 */
import { toBinary } from '@bufbuild/protobuf';
import type { BridgeMap } from '../../src/platform/bridge/values';
import type { Event } from '../../src/shared/generated/devmanager/tunnel/v1/tunnel_control_pb';
import {
  Connection_Stream_Action as Action,
  Connection_StreamSchema,
  type Connection_Stream_OnlineConfig,
} from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import type { RoutingRule } from './start-arguments';

/** An event of the "grpc_stream" channel. */
export interface AppEvent extends BridgeMap {
  method: string;
  data: BridgeMap['data'];
}

export type NextStep =
  | { kind: 'continue' }
  /** Open the stream again, on `port` when it moved; `announced` when "disconnect" went out. */
  | { kind: 'reconnect'; port?: number }
  /** The Manager ended the session for good. */
  | { kind: 'end'; reason: string };

export interface MappedEvent {
  event?: AppEvent;
  next: NextStep;
  /** A set-up: the interface takes this configuration. */
  setup?: Connection_Stream_OnlineConfig;
  tokens?: { accessToken: string; refreshToken: string };
  config?: { networkId: string; serviceNodeId: string; rules: RoutingRule[] };
}

const goOn: NextStep = { kind: 'continue' };

/** Codes after which the tunnel comes back by itself. */
export function isReconnectCode(code: number): boolean {
  return code === 1 || code === 5;
}

export function rulesValue(rules: readonly RoutingRule[]): BridgeMap[] {
  return rules.map((r) => ({ ruleName: r.ruleName, rules: r.rules }));
}

export function mapControlEvent(message: Event): MappedEvent {
  const kind = message.kind;
  if (kind.case === 'tokens') {
    const tokens = { accessToken: kind.value.accessToken, refreshToken: kind.value.refreshToken };
    return { event: { method: 'sendToken', data: { ...tokens } }, tokens, next: goOn };
  }
  if (kind.case === 'config') {
    const config = {
      networkId: kind.value.networkId,
      serviceNodeId: kind.value.serviceNodeId,
      rules: kind.value.rules.map((r) => ({ ruleName: r.ruleName, rules: r.rules })),
    };
    const data = {
      networkId: config.networkId,
      serviceNodeId: config.serviceNodeId,
      whiteRoules: rulesValue(config.rules),
    };
    return { event: { method: 'updateConfig', data }, config, next: goOn };
  }
  if (kind.case !== 'stream') return { next: goOn };
  const stream = kind.value;
  switch (stream.action) {
    case Action.SETUP:
      return {
        event: { method: 'setUp', data: toBinary(Connection_StreamSchema, stream) },
        setup: stream.onlineConfig,
        next: goOn,
      };
    case Action.UPDATE_TRAFFIC_STATS: {
      const stats = stream.trafficStats;
      const data = {
        sentIncr: Number(stats?.sentIncr ?? 0n),
        recvIncr: Number(stats?.recvIncr ?? 0n),
        trafficUsed: Number(stats?.trafficUsed ?? 0n),
      };
      return { event: { method: 'updateTrafficStats', data }, next: goOn };
    }
    case Action.DISCONNECT: {
      const code = stream.messageCode;
      return {
        event: { method: 'disconnect', data: { messageCode: code } },
        next: isReconnectCode(code)
          ? { kind: 'reconnect' }
          : { kind: 'end', reason: `disconnected by the Manager (code ${code})` },
      };
    }
    case Action.LOGOUT:
      return {
        event: { method: 'logout', data: null },
        next: { kind: 'end', reason: 'signed out' },
      };
    case Action.PORT_CHANGE:
      return { next: { kind: 'reconnect', port: stream.newPort } };
    default:
      // Heartbeats, and actions this side does not know.
      return { next: goOn };
  }
}
