import type { Cancel } from '../../../platform/bridge/channels';
import { clock, type TimerHandle } from '../../../platform/clock';
import type { ConnectivityMonitor, LinkKind } from '../../../platform/connectivity';
import { fireAndForget } from '../../../platform/fire-and-forget';
import { platform } from '../../../platform/platform';
import { logUtil } from './log-utils';

/** How long a loss of network must last before listeners hear of it, in milliseconds. */
export const lossConfirmationMs = 2000;

const notUsable: ReadonlySet<LinkKind> = new Set(['none', 'other', 'bluetooth', 'vpn']);

/** A tunnel alone, Bluetooth tethering or an unclassified link count as no network. */
export function isUsableNetwork(kinds: readonly LinkKind[]): boolean {
  return kinds.some((kind) => !notUsable.has(kind));
}

function sameKinds(a: readonly LinkKind[], b: readonly LinkKind[]): boolean {
  if (a.length !== b.length) return false;
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((kind) => right.has(kind));
}

/**
 * Watches connectivity and tells listeners whether the device has a usable network: a gain at
 * once, a loss only once it has lasted two seconds.
 */
export class StableNetworkManager {
  private static _singleton: StableNetworkManager | null = null;

  static get _instance(): StableNetworkManager {
    StableNetworkManager._singleton ??= StableNetworkManager._internal();
    return StableNetworkManager._singleton;
  }

  private static _internal(): StableNetworkManager {
    return new StableNetworkManager(() => platform().connectivity);
  }

  /** Replaces the one instance by a fresh one (over the given connectivity source, if any). */
  static resetForTest(source?: () => ConnectivityMonitor): void {
    StableNetworkManager._singleton?.subscription?.();
    clock.clearTimeout(StableNetworkManager._singleton?.pendingCheck ?? undefined);
    StableNetworkManager._singleton = source ? new StableNetworkManager(source) : null;
  }

  subscription: Cancel | null = null;
  pendingCheck: TimerHandle | null = null;
  hasNetwork = true;
  lastResults: LinkKind[] = [];
  readonly listeners: ((connected: boolean) => void)[] = [];

  private constructor(private readonly _connectivity: () => ConnectivityMonitor) {}

  get connectivity(): ConnectivityMonitor {
    return this._connectivity();
  }

  initialize(): void {
    if (this.subscription) {
      logUtil.log('StableNetworkManager 已初始化');
      return;
    }
    fireAndForget('StableNetworkManager initial check', () => this._checkInitialConnectivity());
    // The monitor reports the current list at once; that first report equals or refines the check.
    this.subscription = this.connectivity.onChange((kinds) =>
      this._handleConnectivityChange(kinds),
    );
  }

  addConnectionListener(callback: (connected: boolean) => void): void {
    if (this.listeners.includes(callback)) return;
    this.listeners.push(callback);
    callback(this.hasNetwork);
  }

  private async _checkInitialConnectivity(): Promise<void> {
    try {
      const kinds = await this.connectivity.check();
      this.lastResults = kinds;
      this.hasNetwork = isUsableNetwork(kinds);
      this._notifyListeners();
    } catch (error) {
      void logUtil.error(`检查网络连接失败: ${String(error)}`);
    }
  }

  private _handleConnectivityChange(kinds: LinkKind[]): void {
    clock.clearTimeout(this.pendingCheck ?? undefined);
    this.pendingCheck = null;
    if (sameKinds(kinds, this.lastResults)) return;
    this.lastResults = kinds;
    if (isUsableNetwork(kinds)) {
      this._updateConnectionStatus(true);
      return;
    }
    this.pendingCheck = clock.setTimeout(() => {
      this.pendingCheck = null;
      fireAndForget('StableNetworkManager confirm', () => this._confirmStableDisconnection());
    }, lossConfirmationMs);
  }

  private async _confirmStableDisconnection(): Promise<void> {
    try {
      const kinds = await this.connectivity.check();
      if (isUsableNetwork(kinds)) {
        this.lastResults = kinds;
        this._updateConnectionStatus(true);
      } else {
        this._updateConnectionStatus(false);
      }
    } catch (error) {
      void logUtil.error(`确认网络断开失败: ${String(error)}`);
    }
  }

  private _updateConnectionStatus(value: boolean): void {
    if (value === this.hasNetwork) return;
    this.hasNetwork = value;
    this._notifyListeners();
  }

  private _notifyListeners(): void {
    for (const listener of [...this.listeners]) listener(this.hasNetwork);
  }
}
