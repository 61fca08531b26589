import { vpnChannels } from '../../src/platform/bridge/channel-names';
import { PlatformError, type BridgeMap, type BridgeValue } from '../../src/platform/bridge/values';
import type { EventSink, HostPlugin } from '../../host/plugins/types';

export interface NativeCall {
  method: string;
  args: BridgeValue;
}

/**
 * The native VPN service's channels as the app's contract describes them, scripted by the test:
 * every call is recorded; the test decides how "startGrpc" answers (including never, which the
 * real service does not do) and which stages and control-stream events follow.
 */
export class ScriptedNative {
  readonly calls: NativeCall[] = [];
  stage = 'disconnected';
  startGrpc: 'reply' | 'fail' | 'hang' = 'reply';
  /** Sends "connected" after a successful "startGrpc" reply, as the service does. */
  connectAfterReply = true;
  config: BridgeValue = {};
  /** Holds the stages that follow "stop" until `releaseStop`, as a slow interface removal does. */
  holdStopStages = false;
  private _heldStop: (() => void) | null = null;
  private readonly _stageSinks = new Set<EventSink>();
  private readonly _streamSinks = new Set<EventSink>();
  private _startWaiters: (() => void)[] = [];

  plugins(): HostPlugin[] {
    return [
      {
        channel: vpnChannels.control,
        methods: {
          initialize: (args) => this._record('initialize', args),
          startGrpc: async (args) => {
            this._record('startGrpc', args);
            for (const wake of this._startWaiters.splice(0)) wake();
            if (this.startGrpc === 'fail') throw new PlatformError('error', 'Manager refused');
            if (this.startGrpc === 'hang') return new Promise<BridgeValue>(() => undefined);
            this.setStage('connecting');
            if (this.connectAfterReply) setTimeout(() => this.setStage('connected'), 5);
            return null;
          },
          stop: (args) => {
            this._record('stop', args);
            if (this.stage !== 'disconnected') {
              const down = () => {
                this.setStage('disconnecting');
                this.setStage('disconnected');
              };
              if (this.holdStopStages) this._heldStop = down;
              else setTimeout(down, 5);
            }
            return null;
          },
          getConfig: (args) => {
            this._record('getConfig', args);
            return this.config;
          },
          updateConfig: (args) => this._record('updateConfig', args),
        },
      },
      {
        channel: vpnChannels.stage,
        stream: (_args, sink) => {
          sink.event(this.stage);
          this._stageSinks.add(sink);
          return () => this._stageSinks.delete(sink);
        },
      },
      {
        channel: vpnChannels.stream,
        stream: (_args, sink) => {
          this._streamSinks.add(sink);
          return () => this._streamSinks.delete(sink);
        },
      },
    ];
  }

  private _record(method: string, args: BridgeValue): null {
    this.calls.push({ method, args });
    return null;
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  lastArgs(method: string): BridgeMap {
    const call = [...this.calls].reverse().find((c) => c.method === method);
    if (!call) throw new Error(`no ${method} call`);
    return call.args as BridgeMap;
  }

  setStage(stage: string): void {
    this.stage = stage;
    for (const sink of this._stageSinks) sink.event(stage);
  }

  push(method: string, data: BridgeValue = null): void {
    for (const sink of this._streamSinks) sink.event({ method, data });
  }

  get streamListeners(): number {
    return this._streamSinks.size;
  }

  /** Sends the stages held back since "stop". */
  releaseStop(): void {
    const down = this._heldStop;
    this._heldStop = null;
    down?.();
  }

  /** Resolves once the next "startGrpc" has arrived. */
  nextStart(): Promise<void> {
    return new Promise((resolve) => this._startWaiters.push(resolve));
  }

  reset(): void {
    this.calls.length = 0;
    this.startGrpc = 'reply';
    this.connectAfterReply = true;
    this.holdStopStages = false;
    this.releaseStop();
  }
}
