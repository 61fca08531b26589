/*
 * Carries the app's tunnel commands to the native side as named method calls and turns the raw
 * events of two event channels into typed streams. The channel class keeps no state: it asks
 * `platform()` for the channel at each use, so it can be created before a platform is installed.
 * `TunnelPlugin` holds the one instance, created by the first `registerWith`.
 */
import type { Cancel } from '../platform/bridge/channels';
import { vpnChannels } from '../platform/bridge/channel-names';
import type { BridgeMap, BridgeValue } from '../platform/bridge/values';
import { platform } from '../platform/platform';
import { vpnStageFromEvent, type VpnStage } from './vpn-stage';

/** A stream each listener subscribes to on its own. */
export interface EventStream<T> {
  listen(listener: (value: T) => void): Cancel;
}

/** The values of one "startGrpc" call, in the order the native side reads them. */
export interface StartGrpcValues {
  providerBundleIdentifier: string;
  grpcHost: string;
  /**
   * The port travels as text, like `useTls` and `autoSelect`; nothing is converted on the way out.
   */
  grpcPort: string;
  accessToken: string;
  publicKey: string;
  privateKey: string;
  networkId: string;
  serviceNodeId: string;
  useTls: string;
  whiteRoules: { ruleName: string; rules: string }[];
  managerIp: string;
  autoSelect: string;
  refreshToken: string;
}

/** Bundle identifier of the native tunnel extension: a build setting. */
export const tunnelProviderBundleIdentifier = 'com.zorvquilo.tunnel.extension';

/** The app's side of the native VPN service. */
export interface TunnelPluginInterface {
  initialize(serviceName: string): Promise<void>;
  startAndroidGrpc(values: StartGrpcValues): Promise<void>;
  stopVpn(): Promise<void>;
  getConfigMap(): Promise<BridgeValue>;
  updageConfig(config: BridgeMap): Promise<void>;
  readonly vpnStageSnapshot: EventStream<VpnStage>;
  /**
   * Null when the event channel cannot be obtained, so callers check before listening.
   */
  readonly grpcStream: EventStream<BridgeMap> | null;
}

/**
 * Accepts plain objects only. Arrays, byte arrays, class instances and objects without a prototype
 * are refused, so `[1]` gives false and `{ a: 1 }` gives true.
 */
function isMap(value: BridgeValue): value is BridgeMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** The tunnel control channel ("wgcontrol") and its two event streams. */
export class TunnelControlChannel implements TunnelPluginInterface {
  private get _control() {
    return platform().channels.methodChannel(vpnChannels.control);
  }

  /**
   * The argument is not forwarded; the native side gets the same two texts whatever the caller
   * passes.
   */
  async initialize(_serviceName: string): Promise<void> {
    await this._control.invoke('initialize', {
      localizedDescription: 'zorv_client',
      win32ServiceName: 'zorv_client',
    });
  }

  /**
   * Copies field by field, so neither the caller's own key order nor extra properties on its
   * object reach the channel.
   */
  async startAndroidGrpc(values: StartGrpcValues): Promise<void> {
    // Insertion order is the order of the keys the native side expects.
    const args: BridgeMap = {
      providerBundleIdentifier: values.providerBundleIdentifier,
      grpcHost: values.grpcHost,
      grpcPort: values.grpcPort,
      accessToken: values.accessToken,
      publicKey: values.publicKey,
      privateKey: values.privateKey,
      networkId: values.networkId,
      serviceNodeId: values.serviceNodeId,
      useTls: values.useTls,
      whiteRoules: values.whiteRoules.map((rule) => ({
        ruleName: rule.ruleName,
        rules: rule.rules,
      })),
      managerIp: values.managerIp,
      autoSelect: values.autoSelect,
      refreshToken: values.refreshToken,
    };
    await this._control.invoke('startGrpc', args);
  }

  async stopVpn(): Promise<void> {
    await this._control.invoke('stop');
  }

  /**
   * Hands back the native answer unchecked; the caller has to narrow it before reading keys.
   */
  getConfigMap(): Promise<BridgeValue> {
    return this._control.invoke('getConfig');
  }

  async updageConfig(config: BridgeMap): Promise<void> {
    await this._control.invoke('updateConfig', config);
  }

  /**
   * Each event is mapped before delivery, so a listener gets `disconnected` for the text "denied"
   * and `noConnection` for an unknown one.
   */
  get vpnStageSnapshot(): EventStream<VpnStage> {
    const channel = platform().channels.eventChannel(vpnChannels.stage);
    return { listen: (listener) => channel.listen((event) => listener(vpnStageFromEvent(event))) };
  }

  /**
   * Only the channel lookup is guarded; an error thrown later by `listen` reaches the caller.
   */
  get grpcStream(): EventStream<BridgeMap> | null {
    let channel;
    try {
      channel = platform().channels.eventChannel(vpnChannels.stream);
    } catch {
      return null;
    }
    return {
      // The copy is shallow: nested values are still shared with the event. An event that is no
      // map still calls the listener, with an empty object.
      listen: (listener) => channel.listen((event) => listener(isMap(event) ? { ...event } : {})),
    };
  }
}

/** The facade: one shared channel object for the whole app. */
export class TunnelPlugin {
  private static _channel: TunnelControlChannel | null = null;

  static registerWith(): TunnelControlChannel {
    TunnelPlugin._channel ??= new TunnelControlChannel();
    return TunnelPlugin._channel;
  }

  /**
   * Does not create the channel: null until `registerWith` has been called.
   */
  static get channel(): TunnelControlChannel | null {
    return TunnelPlugin._channel;
  }
}
