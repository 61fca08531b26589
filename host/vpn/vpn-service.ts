/**
 * The native VPN service's state machine: the five calls, the stage, and one session per
 * "startGrpc" that keeps the control stream to the Manager and drives the interface driver.
 *
 * Rules it keeps: a new stage listener hears the current stage at once; "connected" never comes
 * before the "startGrpc" reply; every "disconnected" follows another stage; after the "stop"
 * reply nothing of that session is sent; the "startGrpc" reply comes within `replyWithinMs`.
 */
import { ConnectError, Code } from '@connectrpc/connect';
import { PlatformError, type BridgeMap, type BridgeValue } from '../../src/platform/bridge/values';
import { clock } from '../../src/platform/clock';
import type { Event } from '../../src/shared/generated/devmanager/tunnel/v1/tunnel_control_pb';
import type { Connection_Stream_OnlineConfig } from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import { argMap } from '../plugins/args';
import { computeAllowedIps, managerIpv6Addresses, type RoutedSettings } from './allowed-ips';
import { mapControlEvent, rulesValue, type AppEvent, type NextStep } from './control-events';
import type { InterfaceDriver, TunnelSetup } from './interface-driver';
import type { ManagerLink, ManagerLinkFactory, TokenPair } from './manager-link';
import {
  checkId,
  parseStartArguments,
  readRules,
  type RoutingRule,
  type StartArguments,
} from './start-arguments';

/** Blocks routed into the tunnel, from a set-up's settings and the Manager's address. */
export type AllowedIpsComputation = (
  settings: RoutedSettings,
  managerAddress: string,
) => Promise<string[]>;

export interface VpnServiceOptions {
  driver: InterfaceDriver;
  links: ManagerLinkFactory;
  /** Default: `computeAllowedIps` (the Manager and the endpoint cut out). */
  allowedIps?: AllowedIpsComputation;
  /** Pauses before each reconnect attempt, in milliseconds; after the last one it gives up. */
  reconnectDelaysMs?: readonly number[];
  /** How long "startGrpc" may take before its error reply, in milliseconds (default 9000). */
  replyWithinMs?: number;
  /** Developer log lines; never given a token or key. */
  log?: (line: string) => void;
}

export const defaultReconnectDelaysMs = [500, 1000, 2000, 4000, 8000];

type Listener<T> = (value: T) => void;

interface SessionConfig {
  networkId: string;
  serviceNodeId: string;
  autoSelect: boolean;
  rules: RoutingRule[];
}

/** One "startGrpc" until "stop", sign-out, a final disconnect or a given-up reconnect. */
interface Session {
  readonly id: number;
  readonly args: StartArguments;
  port: number;
  tokens: TokenPair;
  config: SessionConfig;
  link: ManagerLink;
  /** Aborts the stream or attempt in progress. */
  abort: AbortController;
  ended: boolean;
  /** The last set-up as the app got it, for "getConfig". */
  lastSetupEvent?: AppEvent;
  /** The newest set-up that came, applied or not yet: what "updateConfig" applies again. */
  lastOnline?: Connection_Stream_OnlineConfig;
  /** The set-ups in the order they came, each applied after the one before. */
  setups: Promise<void>;
}

type Stream = AsyncIterator<Event>;

class StartFailure extends Error {}

/** The business error code in a status message the Manager sent, if it holds one. */
function businessCodeOf(error: ConnectError): number | undefined {
  try {
    const code = (JSON.parse(error.rawMessage) as { errorCode?: unknown }).errorCode;
    return typeof code === 'number' ? code : undefined;
  } catch {
    return undefined;
  }
}

/** The Manager refused: trying again the same way cannot help. */
function isRefusal(error: ConnectError): boolean {
  return error.code === Code.Unauthenticated || businessCodeOf(error) !== undefined;
}

const expiredTokenCode = 101004;

/** A routed block of prefix 0: the IPv4 default goes into the tunnel. */
function carriesDefault(block: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}\/0$/.test(block.trim());
}

function isExpiredToken(error: unknown): boolean {
  return (
    error instanceof ConnectError &&
    error.code === Code.Unauthenticated &&
    businessCodeOf(error) === expiredTokenCode
  );
}

function afterReply(run: () => void): void {
  // The reply of the call in progress goes out in this turn; what follows waits for the next.
  setImmediate(run);
}

/** Waits `ms`, or less when `signal` aborts (the session ended). */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(done, ms);
    function done() {
      clock.clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

export class VpnService {
  private stage = 'disconnected';
  private session: Session | undefined;
  private nextSessionId = 1;
  private teardown: Promise<void> = Promise.resolve();
  private readonly stageListeners = new Set<Listener<string>>();
  private readonly eventListeners = new Set<Listener<AppEvent>>();
  private readonly reconnectDelays: readonly number[];
  private readonly replyWithinMs: number;
  private readonly allowedIps: AllowedIpsComputation;
  private readonly log: (line: string) => void;

  constructor(private readonly options: VpnServiceOptions) {
    this.reconnectDelays = options.reconnectDelaysMs ?? defaultReconnectDelaysMs;
    this.replyWithinMs = options.replyWithinMs ?? 9000;
    this.log = options.log ?? (() => undefined);
    this.allowedIps =
      options.allowedIps ??
      ((settings, manager) => computeAllowedIps(settings, manager, { log: this.log }));
  }

  get currentStage(): string {
    return this.stage;
  }

  get hasSession(): boolean {
    return this.session !== undefined;
  }

  /** Hears the current stage at once, then every change. */
  onStage(listener: Listener<string>): () => void {
    this.stageListeners.add(listener);
    listener(this.stage);
    return () => this.stageListeners.delete(listener);
  }

  onEvent(listener: Listener<AppEvent>): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  // ---- calls ----

  initialize(): null {
    return null;
  }

  async startGrpc(raw: BridgeValue): Promise<null> {
    const args = parseStartArguments(raw);
    if (this.session) {
      throw new PlatformError('session-running', 'a VPN session is already running');
    }
    const session: Session = {
      id: this.nextSessionId++,
      args,
      port: args.grpcPort,
      tokens: { accessToken: args.accessToken, refreshToken: args.refreshToken },
      config: {
        networkId: args.networkId,
        serviceNodeId: args.serviceNodeId,
        autoSelect: args.autoSelect,
        rules: [...args.whiteRoules],
      },
      link: this.linkFor(args, args.grpcPort),
      abort: new AbortController(),
      ended: false,
      setups: Promise.resolve(),
    };
    this.session = session;
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      session.abort.abort();
    }, this.replyWithinMs);
    let stream: Stream;
    let first: Event;
    try {
      // A stop that has not finished removing the last interface goes first.
      await this.teardown;
      if (session.ended) throw new StartFailure('stopped');
      this.setStage('prepare');
      await this.options.driver.prepare();
      if (session.ended) throw new StartFailure('stopped');
      this.setStage('connecting');
      ({ stream, first } = await this.openStream(session));
      const mapped = mapControlEvent(first);
      if (mapped.setup) await this.applySetup(session, mapped.setup);
    } catch (error) {
      clock.clearTimeout(timer);
      const message = timedOut
        ? `no answer from the Manager within ${this.replyWithinMs} ms`
        : session.ended
          ? 'stopped before the session was up'
          : error instanceof Error
            ? error.message
            : String(error);
      this.log(`session ${session.id}: start failed: ${message}`);
      this.endSession(session, 'start failed', { afterTheReply: true, leaving: false });
      throw new PlatformError('start-failed', message);
    }
    clock.clearTimeout(timer);
    this.log(
      `session ${session.id} started (network ${session.config.networkId}, node ${session.config.serviceNodeId})`,
    );
    afterReply(() => void this.run(session, stream, first, true));
    return null;
  }

  stop(): null {
    const session = this.session;
    if (!session) return null;
    this.log(`session ${session.id}: stop`);
    this.endSession(session, 'stopped', { afterTheReply: true, leaving: true });
    return null;
  }

  getConfig(): BridgeMap {
    const session = this.session;
    if (!session) return {};
    const config: BridgeMap = {
      networkId: session.config.networkId,
      serviceNodeId: session.config.serviceNodeId,
      autoSelect: session.config.autoSelect ? 'true' : 'false',
      whiteRoules: rulesValue(session.config.rules),
      stage: this.stage,
    };
    const setup = session.lastSetupEvent;
    if (setup) afterReply(() => this.emit(session, setup));
    return config;
  }

  /** Keeps the map as the session's configuration; never answered with an event. */
  async updateConfig(raw: BridgeValue): Promise<null> {
    const map = argMap(raw);
    for (const key of ['networkId', 'serviceNodeId'] as const) {
      const id = map[key];
      if (id === undefined) continue;
      if (typeof id !== 'string') {
        throw new PlatformError('invalid-arguments', `argument "${key}" must be text`);
      }
      checkId(id, key);
    }
    const rules =
      map.whiteRoules === undefined ? undefined : readRules(map.whiteRoules, 'whiteRoules');
    const session = this.session;
    if (!session) return null;
    session.config = {
      ...session.config,
      networkId: (map.networkId as string | undefined) ?? session.config.networkId,
      serviceNodeId: (map.serviceNodeId as string | undefined) ?? session.config.serviceNodeId,
      rules: rules ?? session.config.rules,
    };
    if (session.lastOnline) await this.applySetup(session, session.lastOnline);
    return null;
  }

  /** Host shutdown: the session ends and its interface goes. */
  async close(): Promise<void> {
    const session = this.session;
    if (session) this.endSession(session, 'host stopping', { afterTheReply: false, leaving: true });
    await this.teardown;
    this.stageListeners.clear();
    this.eventListeners.clear();
  }

  // ---- the session ----

  private linkFor(args: StartArguments, port: number): ManagerLink {
    return this.options.links({
      address: args.managerIp,
      port,
      useTls: args.useTls,
      serverName: args.grpcHost,
    });
  }

  /** Opens the control stream and waits for its first message; an expired token is refreshed once. */
  private async openStream(session: Session): Promise<{ stream: Stream; first: Event }> {
    try {
      return await this.openOnce(session);
    } catch (error) {
      if (!isExpiredToken(error) || session.ended || !session.tokens.refreshToken) throw error;
      const fresh = await session.link.refresh(session.tokens, session.abort.signal);
      session.tokens = fresh;
      this.log(`session ${session.id}: tokens refreshed`);
      this.emit(session, { method: 'sendToken', data: { ...fresh } });
      return await this.openOnce(session);
    }
  }

  private async openOnce(session: Session): Promise<{ stream: Stream; first: Event }> {
    const request = {
      networkId: session.config.networkId,
      serviceNodeId: session.config.serviceNodeId,
      autoSelect: session.config.autoSelect,
      publicKey: session.args.publicKey,
      rules: session.config.rules.map((r) => ({ ...r })),
    };
    const signal = session.abort.signal;
    const events = session.link.open(request, session.tokens.accessToken, signal);
    const stream = events[Symbol.asyncIterator]();
    const first = await stream.next();
    if (session.ended) {
      void stream.return?.();
      throw new StartFailure('stopped');
    }
    if (first.done) throw new ConnectError('control stream ended at once', Code.Unavailable);
    return { stream, first: first.value };
  }

  /**
   * Set-ups take effect in the order they came: each waits for the one before, and it is
   * recorded as the newest at once, so an "updateConfig" that comes while an earlier one is still
   * being looked up applies the newest again, never the one before it.
   */
  private applySetup(session: Session, online: Connection_Stream_OnlineConfig): Promise<void> {
    session.lastOnline = online;
    const applied = session.setups.then(() => this.setUp(session, online));
    // A failed one is its caller's to report; the next one still comes after it.
    session.setups = applied.catch(() => undefined);
    return applied;
  }

  private async setUp(session: Session, online: Connection_Stream_OnlineConfig): Promise<void> {
    if (session.ended) return;
    const fullTunnel = online.routedNetwork.some(carriesDefault);
    const setup: TunnelSetup = {
      privateKey: session.args.privateKey,
      clientVirtualIp: online.clientVirtualIp,
      servicePublicKey: online.servicePublicKey,
      serviceEndpoint: online.serviceEndpoint,
      allowedIps: await this.allowedIps(
        {
          serviceVirtualIp: online.serviceVirtualIp,
          clientVirtualIp: online.clientVirtualIp,
          serviceEndpoint: online.serviceEndpoint,
          routedNetworks: online.routedNetwork,
        },
        session.args.managerIp,
      ),
      fullTunnel,
      // Only a full tunnel holds IPv6 back, so only it needs them.
      managerIpv6: fullTunnel
        ? await managerIpv6Addresses(session.args.managerIp, session.args.grpcHost)
        : [],
      dns: Object.fromEntries(
        Object.entries(online.dns).map(([server, { domains }]) => [server, domains]),
      ),
    };
    // A session that ended meanwhile has had its interface removed: none is made again.
    if (session.ended) return;
    await this.options.driver.apply(setup);
  }

  /** Reads the stream until the session ends, reconnecting as the messages and failures say. */
  private async run(session: Session, stream: Stream, first: Event, applied: boolean) {
    let current: { stream: Stream; first: Event; applied: boolean } | undefined = {
      stream,
      first,
      applied,
    };
    while (current && !session.ended) {
      const next = await this.follow(session, current.stream, current.first, current.applied);
      if (session.ended) return;
      if (next.kind === 'end') {
        this.log(`session ${session.id}: ${next.reason}`);
        this.endSession(session, next.reason, { afterTheReply: false, leaving: true });
        return;
      }
      if (next.kind === 'reconnect') current = await this.reconnect(session, next.port);
    }
  }

  /** Handles messages in arrival order until one says otherwise or the stream ends. */
  private async follow(
    session: Session,
    stream: Stream,
    first: Event,
    firstApplied: boolean,
  ): Promise<NextStep> {
    let message: Event | undefined = first;
    let applied = firstApplied;
    try {
      while (message && !session.ended) {
        const next = await this.handle(session, message, applied);
        applied = false;
        if (next.kind !== 'continue') {
          session.abort.abort();
          return next;
        }
        const read = await stream.next();
        message = read.done ? undefined : read.value;
      }
      if (session.ended) return { kind: 'continue' };
      this.log(`session ${session.id}: control stream ended`);
    } catch (error) {
      if (session.ended) return { kind: 'continue' };
      if (!(error instanceof ConnectError)) {
        // The interface, not the stream, failed: the tunnel is not up, so the session ends.
        const why = error instanceof Error ? error.message : String(error);
        return { kind: 'end', reason: `interface failed: ${why}` };
      }
      const failure = error;
      this.log(`session ${session.id}: control stream failed: ${failure.message}`);
      if (isRefusal(failure)) return { kind: 'end', reason: 'refused by the Manager' };
    }
    // A dropped stream reads to the app as a disconnect that comes back.
    this.emit(session, { method: 'disconnect', data: { messageCode: 1 } });
    return { kind: 'reconnect' };
  }

  private async handle(session: Session, message: Event, applied: boolean): Promise<NextStep> {
    const mapped = mapControlEvent(message);
    if (mapped.setup && !applied) await this.applySetup(session, mapped.setup);
    if (session.ended) return { kind: 'continue' };
    if (mapped.tokens) session.tokens = mapped.tokens;
    if (mapped.config) {
      session.config = {
        ...session.config,
        networkId: mapped.config.networkId,
        serviceNodeId: mapped.config.serviceNodeId,
        rules: mapped.config.rules,
      };
    }
    if (mapped.event) {
      if (mapped.event.method === 'setUp') session.lastSetupEvent = mapped.event;
      this.emit(session, mapped.event);
    }
    if (mapped.setup) this.setStage('connected');
    if (mapped.next.kind === 'reconnect' && mapped.next.port) {
      const old = session.link;
      session.port = mapped.next.port;
      session.link = this.linkFor(session.args, session.port);
      void old.close();
    }
    return mapped.next;
  }

  /** Tries again with back-off; "stopReconnect" once back, "disconnected" when it gives up. */
  private async reconnect(session: Session, port?: number) {
    this.setStage('reconnect');
    this.log(`session ${session.id}: reconnecting${port ? ` on port ${port}` : ''}`);
    for (const delay of this.reconnectDelays) {
      session.abort = new AbortController();
      await pause(delay, session.abort.signal);
      if (session.ended) return undefined;
      try {
        const { stream, first } = await this.openStream(session);
        this.log(`session ${session.id}: reconnected`);
        this.emit(session, { method: 'stopReconnect', data: null });
        return { stream, first, applied: false };
      } catch (error) {
        if (session.ended) return undefined;
        const failure = ConnectError.from(error);
        this.log(`session ${session.id}: reconnect failed: ${failure.message}`);
        if (isRefusal(failure)) break;
      }
    }
    this.log(`session ${session.id}: gave up reconnecting`);
    this.endSession(session, 'gave up', { afterTheReply: false, leaving: true });
    return undefined;
  }

  /**
   * Ends the session at once: no event of it is sent from here on. The interface goes in the
   * background ("disconnecting", then "disconnected"); a later "startGrpc" waits for that.
   */
  private endSession(
    session: Session,
    reason: string,
    how: { afterTheReply: boolean; leaving: boolean },
  ): void {
    if (session.ended) return;
    session.ended = true;
    session.abort.abort();
    if (this.session === session) this.session = undefined;
    const link = session.link;
    const previous = this.teardown;
    this.teardown = (async () => {
      await previous;
      if (how.afterTheReply) await new Promise<void>((resolve) => afterReply(resolve));
      if (how.leaving && this.stage !== 'disconnected') this.setStage('disconnecting');
      await Promise.allSettled([this.options.driver.remove(), link.close()]);
      this.setStage('disconnected');
      this.log(`session ${session.id} ended: ${reason}`);
    })();
  }

  private emit(session: Session, event: AppEvent): void {
    if (session.ended || this.session !== session) return;
    for (const listener of [...this.eventListeners]) listener(event);
  }

  private setStage(stage: string): void {
    if (stage === this.stage) return;
    this.stage = stage;
    for (const listener of [...this.stageListeners]) listener(stage);
  }
}
