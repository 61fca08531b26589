/*
 * Listens to the control-stream events of the tunnel channel and turns each known method into
 * changes of the app's models, stored selection and home screen. An event goes from the
 * subscription to `_handleGrpcEvent`, which picks a handler by method name; the handlers check the
 * loosely typed data before they use it. Set-up, stop and config events clear the reconnecting
 * banner, while disconnect codes either show it or take the tunnel down and tell the user. The one
 * piece of state kept here is the current subscription, so adding a listener replaces the earlier
 * one.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { when } from 'mobx';
import type { Cancel } from '../platform/bridge/channels';
import { clock } from '../platform/clock';
import type { BridgeMap, BridgeValue } from '../platform/bridge/values';
import { container } from '../platform/container';
import { fireAndForget } from '../platform/fire-and-forget';
import {
  Connection_Stream_OnlineConfigSchema,
  Connection_StreamSchema,
} from '../shared/generated/manager/v25/client/zorv_client_pb';
import { UserLoginStorage } from '../shared/common/storage/user-login-storage';
import { LogLevel } from '../shared/common/utils/log-level';
import { logUtil } from '../shared/common/utils/log-utils';
import { showDialog } from '../shared/common/ui/dialog/dialog-route';
import type { TranslationKey } from '../shared/internationalization/languages';
import { UserModel } from '../shared/models/user-model';
import { VirtualNetwork } from '../shared/models/virtual-network';
import { WhitelistRule } from '../shared/models/whitelist-rule';
import { VirtualNetworkService } from '../shared/net/virtual-network-service';
import { BaseLogoutHandler, LogoutType } from '../shared/services/logout/base-logout-handler';
import { singleMessageDialog } from '../common/ui/single-message-dialog';
import { HomeController } from '../pages/home/home-controller';
import type { TunnelControlChannel } from '../tunnel/tunnel-control-channel';
import { _safeCastMap, countOf, finiteNumberOf } from './bridge-numbers';
import { trafficRates } from './traffic-rate';

const tag = 'ResilientGrpcStream';

/**
 * How long a forced disconnect waits for the native side to report the tunnel down before it
 * counts it as still up, in ms. "disconnected" comes only once the interface is gone, which can
 * take longer than the data refresh.
 */
export const tunnelDownWaitMs = 5_000;

/** Resolves once the app no longer counts the tunnel as up, or after `ms`. */
async function untilTunnelDown(home: HomeController, ms: number): Promise<void> {
  // Set inside the Promise executor below, which runs synchronously, so the `finally` block has
  // the handle to clear.
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  // `when` without an effect returns a promise that resolves at once if the tunnel is already
  // down, so that case does not use up the wait.
  const down = when(() => !home.isConnected);
  const late = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, ms);
  });
  try {
    await Promise.race([down, late]);
  } finally {
    // Whichever side wins, the other must be released: the timer would otherwise keep running, and
    // the reaction would go on watching the home controller. `cancel()` rejects a promise that is
    // still pending, and the catch absorbs that rejection.
    clock.clearTimeout(timer);
    down.cancel();
    down.catch(() => undefined);
  }
}

function info(message: string): void {
  void logUtil.info(message, { tag });
}

/** Applies the native side's control-stream events to the app, and owns the reconnecting banner. */
export class GrpcStreamChannel {
  private static _subscription: Cancel | null = null;

  /** Replaces the one subscription to the channel's control-stream events. */
  static addGrpcStreamListener(channel: TunnelControlChannel): void {
    // The old subscription ends before the new channel is examined. A channel without a stream
    // therefore leaves no listener at all, and the null keeps a used cancel function from being
    // called again.
    GrpcStreamChannel._subscription?.();
    GrpcStreamChannel._subscription = null;
    const stream = channel.grpcStream;
    if (!stream) return;
    GrpcStreamChannel._subscription = stream.listen((event) => {
      // The handler is not awaited, so a new event can start while an earlier one is still
      // waiting, for example a disconnect that waits for the tunnel to go down. Handlers must not
      // count on running one at a time.
      fireAndForget('grpc stream event', () => GrpcStreamChannel._handleGrpcEvent(event));
    });
  }

  /** Banner on, when a home controller exists (never makes one). */
  static startSmartReconnect(): void {
    if (container.isPrepared(HomeController)) HomeController.instance.setReconnecting(true);
  }

  /** Banner off, when a home controller exists. */
  static stopReconnect(): void {
    if (container.isPrepared(HomeController)) HomeController.instance.setReconnecting(false);
  }

  static async _handleGrpcEvent(event: BridgeMap): Promise<void> {
    const method = event.method;
    // Inside an async method this throw becomes a rejection handed to `fireAndForget`, not an
    // exception in the stream's callback.
    if (typeof method !== 'string') throw new Error('control-stream event without a method');
    const data = event.data;
    switch (method) {
      case 'setUp':
        return GrpcStreamChannel._onSetUp(data);
      case 'disconnect':
        return GrpcStreamChannel._onDisconnect(data);
      case 'logout':
        return GrpcStreamChannel._onLogout();
      case 'updateTrafficStats':
        return GrpcStreamChannel._onTraffic(data);
      case 'stopReconnect':
        info('收到停止重连指令');
        GrpcStreamChannel.stopReconnect();
        return;
      case 'updateConfig':
        return GrpcStreamChannel._onUpdateConfig(data);
      case 'sendToken':
        return GrpcStreamChannel._onSendToken(data);
      // A method name not listed here is ignored without an error or a log line.
      default:
        return;
    }
  }

  private static _onSetUp(data: BridgeValue | undefined): void {
    info('收到指令actionSetUp');
    // Unlike the other data-carrying events, this one brings a binary protobuf message and not a
    // map. Wrong data, or bytes that do not decode, throws before any model or the banner is
    // touched.
    if (!(data instanceof Uint8Array)) throw new Error('setUp without bytes');
    const message = fromBinary(Connection_StreamSchema, data);
    container.find(VirtualNetwork).updateConnectionResponse(message);
    const service = container.find(VirtualNetworkService);
    // An absent online config is replaced by an empty message, so the service gets a message with
    // default fields. This runs before the allowed IPs are calculated, and that calculation is
    // started without being awaited.
    service.updateBasicConfig(message.onlineConfig ?? create(Connection_Stream_OnlineConfigSchema));
    fireAndForget('calculateAllowedIPs', () => service.calculateAllowedIPs());
    GrpcStreamChannel.stopReconnect();
  }

  private static async _onDisconnect(value: BridgeValue | undefined): Promise<void> {
    const data = _safeCastMap(value);
    if (!data) {
      logUtil.log('unknown disconnect reason', { tag });
      // Data that is no map takes the full shutdown with code -1, which `getMessage` turns into
      // 'noAvailNodes'. A map without a finite `messageCode` is instead ignored below.
      await GrpcStreamChannel.handleNodeUnavailableDiss(-1);
      return;
    }
    const raw = finiteNumberOf(data.messageCode);
    if (raw === null) return;
    // Drops a fraction so the comparisons below work on whole codes: 2.7 becomes 2.
    const code = Math.trunc(raw);
    info(`收到断开连接指令${code}`);
    // Codes 1 and 5 show the banner and leave the tunnel, the selection and the user data alone.
    // Every other code, known or not, ends in the shutdown below; the next test just decides what
    // is logged.
    if (code === 1 || code === 5) {
      GrpcStreamChannel.startSmartReconnect();
      return;
    }
    if ((code >= 2 && code <= 4) || code === 6) {
      info('not in access time or traffic exceeded, do not reconnect');
    } else {
      logUtil.log('unknown disconnect reason', { tag });
    }
    await GrpcStreamChannel.handleNodeUnavailableDiss(code);
  }

  /** Stops the tunnel for good, refreshes, resets the selection and tells the user why. */
  static async handleNodeUnavailableDiss(code: number): Promise<void> {
    const home = HomeController.instance;
    await home.disconnectVPN();
    await home.refreshUserData(false);
    // Without this wait a "disconnected" still on its way looks like a tunnel that stayed up, and
    // the tap below would stop it a second time.
    await untilTunnelDown(home, tunnelDownWaitMs);
    // The button is read after the waits, so it is the one on screen now, if there is one. Still
    // being connected at this point usually means the wait ran out, and the tap is the fallback.
    // Without a button the tap is skipped, but the reset and the dialog still follow.
    const button = home.vpnButtonKey.currentState;
    if (home.isConnected && button) {
      fireAndForget('vpn button tap', async () => button.handleTap());
    }
    home.resetSelection();
    showDialog(() => singleMessageDialog(GrpcStreamChannel.getMessage(code), 'noted'));
  }

  static getMessage(code: number): TranslationKey {
    if (code === 1) return 'noAvailNode';
    if (code >= 2 && code <= 4) return 'noAccessTime';
    if (code === 6) return 'insufficientData';
    return 'noAvailNodes';
  }

  private static async _onLogout(): Promise<void> {
    info('收到指令actionLogout');
    const home = HomeController.instance;
    if (home.isConnected) {
      const button = home.vpnButtonKey.currentState;
      if (button) fireAndForget('vpn button tap', async () => button.handleTap());
      home.resetSelection();
    }
    // The tap above is not awaited, so the logout can begin while the tunnel is still going down.
    // The handler is the one `putUtils` sets during the initial binding.
    const handler = BaseLogoutHandler.globalInstance;
    if (!handler) throw new Error('No global BaseLogoutHandler instance set');
    await handler.performLogout({ reason: '', type: LogoutType.normal });
  }

  private static _onTraffic(value: BridgeValue | undefined): void {
    const data = _safeCastMap(value);
    if (!data) return;
    // One count that is no byte count (NaN, infinite, negative) makes the whole event suspect.
    const sent = countOf(data.sentIncr);
    const received = countOf(data.recvIncr);
    const used = countOf(data.trafficUsed);
    if (sent === null || received === null || used === null) return;
    // With 1536 bytes sent and 512 received the larger value picks KB, giving "1.50" and "0.50".
    // Two zero increments give null, so the shown rates stay, yet the used total below is still
    // updated.
    const rates = trafficRates(sent, received);
    if (rates) HomeController.instance.setTrafficRates(rates);
    container.find(UserModel).accessControl.updateTrafficUsed(used);
  }

  private static _onUpdateConfig(value: BridgeValue | undefined): void {
    info('收到指令updateConfig');
    // Comes before the data check, so even an update without a usable map clears the banner.
    GrpcStreamChannel.stopReconnect();
    const data = _safeCastMap(value);
    if (!data) return;
    const home = HomeController.instance;
    // Echoed unchanged; the native side never answers an echo, so this cannot loop.
    fireAndForget('updateConfig echo', () => home.tunnelChannel.updageConfig(data));
    const networkId = data.networkId;
    const nodeId = data.serviceNodeId;
    // The echo has already been started by now; without both ids the stored selection and the
    // rules stay as they were.
    if (typeof networkId !== 'string' || typeof nodeId !== 'string') return;
    fireAndForget('reconnectRefreshData', () => home.reconnectRefreshData(networkId, nodeId));
    UserLoginStorage.setNetwork(networkId);
    UserLoginStorage.setServerId(nodeId);
    // A missing or non-list value parses to an empty list, so it clears the selected rules instead
    // of keeping the old ones.
    home.setSelectedRules(GrpcStreamChannel.parseWhiteRules(data.whiteRoules));
  }

  private static _onSendToken(value: BridgeValue | undefined): void {
    info('收到指令sendToken');
    const data = _safeCastMap(value);
    if (!data) return;
    const { accessToken, refreshToken } = data;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return;
    // Half a pair would leave the model with tokens that do not belong together, so both must be
    // non-empty.
    if (accessToken === '' || refreshToken === '') return;
    container.find(UserModel).updateToken(accessToken, refreshToken, false);
  }

  /**
   * Keeps the order of the incoming rules and skips unusable items one by one, so a bad entry does
   * not cost the others.
   */
  static parseWhiteRules(value: BridgeValue | undefined): WhitelistRule[] {
    if (!Array.isArray(value)) return [];
    const rules: WhitelistRule[] = [];
    for (const item of value) {
      const map = _safeCastMap(item);
      if (!map) continue;
      // Values become text: 42 turns into "42" and null into "". The check below asks whether the
      // keys exist, not whether they hold anything, so a rule with null `rules` is kept with empty
      // text.
      const texts = Object.fromEntries(
        Object.entries(map).map(([key, v]) => [key, v === null ? '' : String(v)]),
      );
      if ('ruleName' in texts && 'rules' in texts) {
        rules.push(new WhitelistRule(texts.ruleName!, texts.rules!));
      } else {
        logUtil.log(`Error parsing rule item: missing ruleName or rules`, {
          level: LogLevel.debug,
        });
      }
    }
    return rules;
  }
}
