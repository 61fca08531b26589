/**
 * The control stream of the VPN service stand-in: one server-streaming call per tunnel session.
 * It checks the token and the grant, sends the set-up of the chosen node, then heartbeats,
 * traffic statistics (on a timer when asked, and on admin command), a disconnect when the
 * access rule or the traffic allowance says so, a sign-out when the session ends, and whatever
 * the admin interface pushes.
 */
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type HandlerContext, type ServiceImpl } from '@connectrpc/connect';
import {
  EventSchema,
  TunnelControl,
  type Event,
  type OpenRequest,
} from '../../src/shared/generated/devmanager/tunnel/v1/tunnel_control_pb';
import {
  Connection_Stream_Action as Action,
  Connection_StreamSchema,
  type Connection_Stream,
} from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { accessVerdict } from '../state/access-check';
import type { ControlStream, TunnelSessionInfo } from '../state/control-streams';
import type { ManagerState, UserRecord } from '../state/manager-state';
import { chooseNode, onlineConfig, type OnlineConfig } from '../state/online-config';
import { grantedNetwork } from './account-service';
import { businessError, ErrorCode } from './business-error';
import { requireUser } from './call-auth';

export interface TunnelControlOptions {
  /** Heartbeat period in milliseconds; also how often the access rule is checked. */
  heartbeatMs?: number;
  /** Period of traffic statistics in milliseconds; 0 (the default) sends them on command only. */
  trafficIntervalMs?: number;
  /** Bytes each way per timed statistic. */
  trafficBytesPerTick?: number;
}

type StreamInit = MessageInitShape<typeof Connection_StreamSchema>;
type Tunnel = ControlStream<Event>;

/** The user's own sign-out ends the stream without a forced sign-out: the app is already on it. */
const ownSignOut = 'signed out';

const defaultHeartbeatMs = 5000;

export class TunnelControlHub {
  private readonly timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly state: ManagerState,
    private readonly options: TunnelControlOptions = {},
  ) {
    state.events.on('sessionEnded', (session, reason) => {
      for (const tunnel of this.tunnels()) {
        if (tunnel.info.sessionId !== session.id) continue;
        if (reason === ownSignOut) {
          this.end(tunnel, reason, new ConnectError('session ended', Code.Unauthenticated));
        } else {
          this.pushStream(tunnel, { action: Action.LOGOUT });
          this.end(tunnel, reason);
        }
      }
    });
    state.events.on('userChanged', (userId) => {
      for (const tunnel of state.tunnels.ofUser(userId)) this.checkAccess(tunnel);
    });
    this.timers.push(
      setInterval(() => {
        for (const tunnel of this.tunnels()) {
          this.pushStream(tunnel, { action: Action.HEARTBEAT });
          this.checkAccess(tunnel);
        }
      }, options.heartbeatMs ?? defaultHeartbeatMs),
    );
    const trafficMs = options.trafficIntervalMs ?? 0;
    if (trafficMs > 0) {
      const bytes = options.trafficBytesPerTick ?? 256 * 1024;
      this.timers.push(
        setInterval(() => {
          for (const tunnel of this.tunnels()) this.traffic(tunnel, bytes / 4, bytes);
        }, trafficMs),
      );
    }
    for (const timer of this.timers) timer.unref();
  }

  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    for (const tunnel of this.tunnels()) this.end(tunnel, 'manager stopped');
  }

  tunnels(): Tunnel[] {
    return this.state.tunnels.list();
  }

  /** The open streams of a user; none is an error for the admin interface. */
  tunnelsOf(username: string): Tunnel[] {
    const user = this.state.userByName(username);
    return user ? this.state.tunnels.ofUser(user.userId) : [];
  }

  impl(): ServiceImpl<typeof TunnelControl> {
    return { open: (req, ctx) => this.open(req, ctx) };
  }

  private async *open(req: OpenRequest, ctx: HandlerContext): AsyncGenerator<Event> {
    const { user, session } = requireUser(this.state, ctx);
    grantedNetwork(this.state, user, req.networkId);
    const choice = chooseNode(this.state, user, req.networkId, req.serviceNodeId);
    if (!choice.ok) {
      if (choice.why === 'node') {
        throw businessError(Code.NotFound, ErrorCode.serviceNodeNotFound, 'service node not found');
      }
      throw businessError(Code.NotFound, ErrorCode.serviceNodeNotFound, 'no ready service node');
    }
    if (!/^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/.test(req.publicKey)) {
      throw businessError(Code.InvalidArgument, ErrorCode.invalidParameters, 'invalid public key');
    }
    const config = onlineConfig(this.state, user, choice.network, choice.node);
    const tunnel = this.state.tunnels.open({
      userId: user.userId,
      username: user.username,
      sessionId: session.id,
      networkId: choice.network.id,
      serviceNodeId: choice.node.id,
      automatic: choice.automatic,
      publicKey: req.publicKey,
      rules: req.rules.map((r) => ({ ruleName: r.ruleName, rules: r.rules })),
      clientVirtualIp: config.clientVirtualIp,
      openedAt: this.state.now(),
    });
    this.pushSetup(tunnel);
    this.checkAccess(tunnel);
    try {
      yield* tunnel.queue.drain(ctx.signal);
    } finally {
      this.state.tunnels.close(tunnel, ctx.signal.aborted ? 'client cancelled' : 'ended');
    }
  }

  private user(tunnel: Tunnel): UserRecord | undefined {
    return this.state.user(tunnel.info.userId);
  }

  private pushStream(tunnel: Tunnel, message: StreamInit): void {
    const stream: Connection_Stream = create(Connection_StreamSchema, {
      timestamp: BigInt(Math.floor(this.state.now() / 1000)),
      ...message,
    });
    tunnel.queue.push(create(EventSchema, { kind: { case: 'stream', value: stream } }));
  }

  private end(tunnel: Tunnel, reason: string, error?: ConnectError): void {
    tunnel.queue.end(error);
    this.state.tunnels.close(tunnel, reason);
  }

  /** ACTION_SETUP of the tunnel's current node; false when that node is gone. */
  pushSetup(tunnel: Tunnel): boolean {
    const config = this.currentSetup(tunnel);
    if (config) this.pushStream(tunnel, { action: Action.SETUP, onlineConfig: config });
    return config !== undefined;
  }

  /** The set-up of the tunnel's current node, whose client address the session now has. */
  private currentSetup(tunnel: Tunnel): OnlineConfig | undefined {
    const user = this.user(tunnel);
    const network = user && this.state.networksOf(user).find((n) => n.id === tunnel.info.networkId);
    const node = network?.nodes.find((n) => n.id === tunnel.info.serviceNodeId);
    if (!user || !network || !node) return undefined;
    const config = onlineConfig(this.state, user, network, node);
    tunnel.info.clientVirtualIp = config.clientVirtualIp;
    return config;
  }

  /** ACTION_DISCONNECT with the code, then the end of the stream (after 1 and 5 the client reconnects). */
  disconnect(tunnel: Tunnel, messageCode: number): void {
    this.pushStream(tunnel, { action: Action.DISCONNECT, messageCode });
    this.end(tunnel, `disconnect ${messageCode}`);
  }

  /** Adds the bytes to the user's usage (what `UserGet` reports) and sends the statistics. */
  traffic(tunnel: Tunnel, sentIncr: number, recvIncr: number): void {
    const user = this.user(tunnel);
    if (!user) return;
    user.trafficUsedBytes += Math.max(0, Math.trunc(sentIncr)) + Math.max(0, Math.trunc(recvIncr));
    this.pushStream(tunnel, {
      action: Action.UPDATE_TRAFFIC_STATS,
      trafficStats: {
        sentIncr: BigInt(Math.trunc(sentIncr)),
        recvIncr: BigInt(Math.trunc(recvIncr)),
        trafficUsed: BigInt(Math.trunc(user.trafficUsedBytes)),
      },
    });
    this.state.touch(user);
  }

  portChange(tunnel: Tunnel, newPort: number): void {
    this.pushStream(tunnel, { action: Action.PORT_CHANGE, newPort });
  }

  /** A fresh pair for the session, pushed to the client; the old pair stops working. */
  pushTokens(tunnel: Tunnel): void {
    const pair = this.state.tokens.reissue(tunnel.info.sessionId);
    if (!pair) return;
    tunnel.queue.push(create(EventSchema, { kind: { case: 'tokens', value: pair } }));
  }

  /** Moves the session to another network, node or rules; a new node gets a new set-up. */
  changeConfig(
    tunnel: Tunnel,
    change: { networkId?: string; serviceNodeId?: string; rules?: TunnelSessionInfo['rules'] },
  ): void {
    const nodeBefore = `${tunnel.info.networkId}/${tunnel.info.serviceNodeId}`;
    tunnel.info.networkId = change.networkId ?? tunnel.info.networkId;
    tunnel.info.serviceNodeId = change.serviceNodeId ?? tunnel.info.serviceNodeId;
    tunnel.info.rules = change.rules ?? tunnel.info.rules;
    tunnel.queue.push(
      create(EventSchema, {
        kind: {
          case: 'config',
          value: {
            networkId: tunnel.info.networkId,
            serviceNodeId: tunnel.info.serviceNodeId,
            rules: tunnel.info.rules,
          },
        },
      }),
    );
    if (`${tunnel.info.networkId}/${tunnel.info.serviceNodeId}` !== nodeBefore) {
      const config = this.currentSetup(tunnel);
      if (!config) return;
      // Told first, the new node may hold the set-up until it is ready for the client.
      this.state.tunnels.moved(tunnel);
      this.pushStream(tunnel, { action: Action.SETUP, onlineConfig: config });
    }
  }

  /** Ends the call with UNAVAILABLE, as a connection lost on the way would. */
  drop(tunnel: Tunnel): void {
    this.end(tunnel, 'dropped', new ConnectError('stream dropped', Code.Unavailable));
  }

  private checkAccess(tunnel: Tunnel): void {
    const user = this.user(tunnel);
    if (!user || tunnel.queue.isEnded) return;
    const verdict = accessVerdict(user, this.state.now());
    if (verdict !== 0) this.disconnect(tunnel, verdict);
  }
}
