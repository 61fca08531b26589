/*
 * Holds the state the home screen draws and drives the VPN tunnel with it. Services fetch into the
 * shared models, and the controller then copies lists and selections from there into its own
 * fields, mostly observable ones. `connectVPN` and `disconnectVPN` send requests to the native
 * side, while `_onStage` takes its reports and keeps `isConnected` in step. `init` registers the
 * connectivity listener and `onReady` loads the networks and subscribes to the stages; `close`
 * ends the subscriptions and silences the listener.
 */
import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import { BaseController } from '../../base/base-controller';
import { GrpcStreamChannel } from '../../channel/grpc-stream-channel';
import type { TrafficRates } from '../../channel/traffic-rate';
import type { Cancel } from '../../platform/bridge/channels';
import { clock } from '../../platform/clock';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import { AppLifecycleService } from '../../services/app-lifecycle-service';
import type {
  Network_Info,
  ServiceNode_Info,
} from '../../shared/generated/manager/v25/client/zorv_client_pb';
import { UserLoginStorage } from '../../shared/common/storage/user-login-storage';
import {
  buildBottomErrorSnackbar,
  buildSuccessOrFailSnackbar,
  buildTopHintSnackbar,
} from '../../shared/common/ui/snackbar/top-snackbar';
import { type IPAddress, isValidIPAddress } from '../../shared/common/utils/ip-network';
import { LogLevel } from '../../shared/common/utils/log-level';
import { logUtil } from '../../shared/common/utils/log-utils';
import { resolveHostname } from '../../shared/common/utils/resolve-hostname';
import { StableNetworkManager } from '../../shared/common/utils/stable-network-manager';
import { generateWireGuardKeyPair } from '../../shared/common/utils/wireguard-key-pair';
import { tr } from '../../shared/internationalization/tr';
import { UserModel } from '../../shared/models/user-model';
import { VirtualNetwork } from '../../shared/models/virtual-network';
import type { WhitelistRule } from '../../shared/models/whitelist-rule';
import { ZorvManager } from '../../shared/models/zorv-manager';
import { DeviceService } from '../../shared/net/device-service';
import { GrpcClient } from '../../shared/net/grpc-client';
import { UserService } from '../../shared/net/user-service';
import { VirtualNetworkService } from '../../shared/net/virtual-network-service';
import {
  TunnelPlugin,
  tunnelProviderBundleIdentifier,
  type TunnelControlChannel,
} from '../../tunnel/tunnel-control-channel';
import { VpnStage, vpnStageCode, vpnStageText } from '../../tunnel/vpn-stage';
import { isAutoSelectNode, newAutoSelectNode } from './auto-select-node';
import { readRunningTunnel, type RunningTunnel } from './running-tunnel';
import { VpnButtonKey } from './vpn-button-key';

/** Service name handed to the native side's "initialize". */
export const tunnelServiceName = 'zorv_client';

/** Redraw id of the connected card's network and node names. */
export const homeVpnCardUpdateId = 'home_vpn_card';

/** Update id of the node selector: picking a network resets its plain `selectedServer`. */
export const serverSelectorUpdateId = 'home_server_selector';

/** Seconds of the day of a window bound "hh:mm:ss"; anything else fails. */
function secondsOfBound(bound: string): number {
  // "08:30:00" gives 8 * 3600 + 30 * 60 + 0 = 30600. "08:30" has two parts and throws; parts after
  // the third are ignored.
  const parts = bound.split(':');
  if (parts.length < 3) throw new Error(`Invalid time bound: ${bound}`);
  const [h, m, s] = parts.slice(0, 3).map((part) => {
    // Tested before parsing because `parseInt` alone would read "12abc" as 12.
    if (!/^[+-]?\d+$/.test(part)) throw new Error(`Invalid time bound: ${bound}`);
    return Number.parseInt(part, 10);
  }) as [number, number, number];
  // The parts are not limited to clock values: "24:00:00" gives 86400, one more than the last
  // second of a day, so as an end bound it lets the whole evening through.
  return h * 3600 + m * 60 + s;
}

/**
 * The home screen's controller and the owner of the VPN connection's client-side state: the
 * chosen network and node, the flags the screen reads, the traffic rates and the routing rules of
 * the next tunnel start.
 */
export class HomeController extends BaseController {
  stableNetworkManager: StableNetworkManager = StableNetworkManager._instance;
  userService: UserService;
  virtualNetworkService: VirtualNetworkService;
  deviceService: DeviceService;
  userModel: UserModel;
  zorvManager: ZorvManager;
  virtualNetwork: VirtualNetwork;
  isReconnecting = false;
  /**
   * A copy of the selected network's nodes. The shared `serviceNodeList` is also used when nodes
   * of other networks are loaded, so the selector must not read it directly.
   */
  pendingServiceNodeList: ServiceNode_Info[] = [];
  /**
   * Code of the stage handled last, by which `_onStage` drops repeats.
   */
  lastStage = 'init';
  /**
   * Gives access to the drawn connect button; `currentState` is empty while no button is on the
   * screen.
   */
  vpnButtonKey = new VpnButtonKey();
  isBusy = false;
  isRefreshing = false;
  isNetworkMenuOpen = false;
  isServerMenuOpen = false;
  isRuleMenuOpen = false;
  isConnected = false;
  isExpanded = false;
  /**
   * Remembers that the node was picked automatically, since `connectVPN` replaces the automatic
   * entry in `selectedServer` with a real node.
   */
  isAutoSelect = false;
  isNavigating = false;
  isPlanLoading = true;
  selectedRules: WhitelistRule[] = [];
  tunnelChannel: TunnelControlChannel;
  stageSubscription: Cancel | null = null;
  selectedNetwork: Network_Info | null = null;
  /**
   * Not observable, unlike `selectedNetwork`. Whoever assigns it must call `update` with the ids
   * of the parts that show it.
   */
  selectedServer: ServiceNode_Info = newAutoSelectNode();
  isTotpBound = false;
  uploadRate = '0.0';
  downloadRate = '0.0';
  uploadUnit = 'MB';
  downloadUnit = 'MB';
  appStateSubscription: Cancel | null = null;

  /** Redraw counters by update id (the connected card listens to "home_vpn_card"). */
  readonly updateCounters = observable.map<string, number>();

  private _closed = false;
  // The monitor keeps its listeners for the app's life; this one goes quiet once closed.
  private readonly _networkListener = (connected: boolean): void => {
    // An arrow function held in a field, so `this` stays bound when the monitor calls it.
    if (!this._closed) this._onNetworkChanged(connected);
  };

  static get instance(): HomeController {
    return container.find(HomeController);
  }

  constructor() {
    super();
    this.userService = container.find(UserService);
    this.virtualNetworkService = container.find(VirtualNetworkService);
    this.deviceService = container.find(DeviceService);
    this.userModel = container.find(UserModel);
    this.zorvManager = container.find(ZorvManager);
    this.virtualNetwork = container.find(VirtualNetwork);
    this.tunnelChannel = TunnelPlugin.registerWith();
    // Runs after `super()`, when the listed fields have their first values. The shallow and ref
    // kinds leave the network, node and rule objects as they came and track just the replacement
    // of a field or a change of the list.
    makeObservable(this, {
      isReconnecting: observable,
      pendingServiceNodeList: observableShallow,
      isBusy: observable,
      isRefreshing: observable,
      isNetworkMenuOpen: observable,
      isServerMenuOpen: observable,
      isRuleMenuOpen: observable,
      isConnected: observable,
      isExpanded: observable,
      isAutoSelect: observable,
      isNavigating: observable,
      isPlanLoading: observable,
      selectedRules: observableShallow,
      selectedNetwork: observableRef,
      isTotpBound: observable,
      uploadRate: observable,
      downloadRate: observable,
      uploadUnit: observable,
      downloadUnit: observable,
      setReconnecting: action,
      setTrafficRates: action,
      setSelectedRules: action,
      resetSelection: action,
      markDisconnected: action,
      updateUserInfo: action,
      update: action,
    });
  }

  // --- Writers the screen, the stream events and the sign-out use ---------------------------

  setReconnecting(value: boolean): void {
    this.isReconnecting = value;
  }

  setTrafficRates(rates: TrafficRates): void {
    // One unit serves both directions. As an action the four writes reach observers together, so a
    // new rate is not drawn with an old unit.
    this.uploadUnit = rates.unit;
    this.downloadUnit = rates.unit;
    this.uploadRate = rates.uploadRate;
    this.downloadRate = rates.downloadRate;
  }

  setSelectedRules(rules: WhitelistRule[]): void {
    // Sends nothing to the native side; the rules are read when `_startAndroidGrpcWithTimeout`
    // gathers its values.
    this.selectedRules = rules;
  }

  /** The app stops counting the tunnel as up (the sign-out does this before it disconnects). */
  markDisconnected(): void {
    // Once this is false, the "disconnected" stage no longer refreshes the button, and a lost
    // network no longer starts a reconnect.
    this.isConnected = false;
  }

  /** Network none, node back to a new automatic entry. */
  resetSelection(): void {
    // Leaves `isAutoSelect`, the rules and the pending node list as they are.
    this.selectedNetwork = null;
    this.selectedServer = newAutoSelectNode();
  }

  /** Asks the builders with these update ids to redraw. */
  update(ids: string[]): void {
    // A missing id counts as 0, so its first bump stores 1. The number has no meaning beyond being
    // different from the last one.
    for (const id of ids) this.updateCounters.set(id, (this.updateCounters.get(id) ?? 0) + 1);
  }

  // --- Life cycle ----------------------------------------------------------------------------

  override init(): void {
    logUtil.log('HomeController初始化');
    fireAndForget('getUserInfo', () => this.userService.getUserInfo());
    this.stableNetworkManager.initialize();
    this.stableNetworkManager.addConnectionListener(this._networkListener);
    // The user fetch above is not awaited, so this normally shows what the model already holds;
    // later refreshes call it again.
    this.updateUserInfo();
  }

  onReady(): void {
    // Not awaited, so a stage can arrive before the networks are loaded. `reconnectRefreshData`
    // therefore fetches its own list.
    fireAndForget('home initialise data', () => this._initializeData());
    this.monitorVpnState();
    // Ends an earlier subscription, so a repeated call leaves one listener and not two.
    this.appStateSubscription?.();
    this.appStateSubscription = AppLifecycleService.instance.appStateStream.listen((foreground) => {
      if (foreground && this.isConnected) {
        logUtil.log('app进入前台，找原生获取一次配置', { level: LogLevel.debug });
      }
    });
  }

  override close(): void {
    // Set first, because the connectivity listener stays registered. Closing ends reconnect
    // attempts and subscriptions but does not call `stopVpn`, so it does not ask the tunnel to
    // stop.
    this._closed = true;
    this.appStateSubscription?.();
    this.appStateSubscription = null;
    GrpcStreamChannel.stopReconnect();
    this.stageSubscription?.();
    this.stageSubscription = null;
    logUtil.log('HomeController closed');
  }

  private async _initializeData(): Promise<void> {
    try {
      await this.virtualNetworkService.getNetworkList();
      this.userModel.savedNetworkID = UserLoginStorage.getNetworkID();
      const saved = this.userModel.savedNetworkID;
      for (const network of this.virtualNetwork.networkList) {
        logUtil.log(`user.savedNetworkID:${saved},network.id:${network.id}`);
        // The saved network is awaited because its nodes are copied straight afterwards. One that
        // is saved but not ready is merely preloaded, and no network gets selected.
        if (network.id === saved && network.ready) {
          await this.virtualNetworkService.getServiceNodeList(network.id);
          runInAction(() => {
            this.pendingServiceNodeList = [...this.virtualNetwork.serviceNodeList];
            this.selectedNetwork = network;
          });
        } else {
          fireAndForget('preload nodes', () =>
            this.virtualNetworkService.getServiceNodeList(network.id),
          );
        }
      }
    } catch (error) {
      // A failed awaited call ends the loop here, leaving the remaining networks without a
      // preload; a failed preload does not end it.
      void logUtil.error(`Error during initialization: ${String(error)}`);
    }
  }

  // --- Data refresh --------------------------------------------------------------------------

  async refreshUserData(showToast: boolean): Promise<void> {
    // A second caller returns at once and does not wait for the refresh already running.
    if (this.isRefreshing) return;
    runInAction(() => (this.isRefreshing = true));
    try {
      // Skipped while connected, so that the selection does not change under a running tunnel.
      if (!this.isConnected) await this._refreshNetworksAndNodes(showToast);
      const ok = await this.userService.getUserInfo();
      // Started whatever `ok` says and not awaited, so the success hint speaks for the user
      // information alone.
      this._startSubscriptionRefresh();
      if (showToast) {
        buildSuccessOrFailSnackbar(tr(ok ? 'refreshSuccess' : 'refreshFailed'), ok);
      }
      this.updateUserInfo();
      const limit = await this.deviceService.getBindingDeviceList();
      // A null or undefined limit keeps the old value; 0 is a real value and replaces it.
      runInAction(() => (this.userModel.deviceLimit = limit ?? this.userModel.deviceLimit));
    } catch (error) {
      // The error stops here, so `connectVPN` goes on to its access checks with whatever the model
      // holds.
      void logUtil.error(`Error during user data refresh: ${String(error)}`);
    } finally {
      runInAction(() => (this.isRefreshing = false));
    }
  }

  /**
   * Reloads networks and nodes, then matches the present selection against them by id. A selected
   * network that is gone or has no nodes left is cleared.
   */
  private async _refreshNetworksAndNodes(showToast: boolean): Promise<void> {
    await this.virtualNetworkService.getNetworkList();
    this.userModel.savedNetworkID = UserLoginStorage.getNetworkID();
    const networks = this.virtualNetwork.networkList;
    const selectedId = this.selectedNetwork?.id;
    if (selectedId !== undefined && !networks.some((network) => network.id === selectedId)) {
      runInAction(() => (this.selectedNetwork = null));
    }
    const hint = (): void => {
      if (!this.isConnected && showToast) buildSuccessOrFailSnackbar(tr('reselectNetwork'), true);
    };
    let sameNetwork = false;
    let sameSN = false;
    for (const network of networks) {
      if (this.selectedNetwork && network.id === this.selectedNetwork.id) {
        // Same id but a newly fetched object, so the node count tested next is the current one.
        runInAction(() => (this.selectedNetwork = network));
        if (network.availableNodeCount === 0) {
          runInAction(() => (this.selectedNetwork = null));
          hint();
          sameNetwork = true;
          break;
        }
        sameNetwork = true;
      }
      await this.virtualNetworkService.getServiceNodeList(network.id);
      if (this.selectedNetwork && network.id === this.selectedNetwork.id) {
        runInAction(() => (this.pendingServiceNodeList = [...this.virtualNetwork.serviceNodeList]));
      }
      // The automatic entry is made by the app, so it counts as found without a search in the
      // list.
      if (isAutoSelectNode(this.selectedServer)) {
        sameSN = true;
      } else {
        const found = this.virtualNetwork.serviceNodeList.find(
          (node) => node.id === this.selectedServer.id,
        );
        if (found) {
          this.selectedServer = found;
          sameSN = true;
        }
      }
    }
    // An empty network list gets here with both flags still false and so asks for a new choice as
    // well.
    if (!sameNetwork || !sameSN) hint();
  }

  /** Selects the network and node the native side reports; fails when either is missing. */
  async reconnectRefreshData(networkId: string, nodeId: string): Promise<void> {
    await this.virtualNetworkService.getNetworkList();
    const network = this.virtualNetwork.networkList.find((n) => n.id === networkId);
    if (!network) throw new Error(`network ${networkId} not in the list`);
    // Selected before the node is looked up: when the node is missing, the call fails with the
    // network already changed but the node and its stored id untouched.
    runInAction(() => (this.selectedNetwork = network));
    await this.virtualNetworkService.getServiceNodeList(network.id);
    const nodes = [...this.virtualNetwork.serviceNodeList];
    const node = nodes.find((n) => n.id === nodeId);
    if (!node) throw new Error(`node ${nodeId} not in the list`);
    this.selectedServer = node;
    runInAction(() => (this.pendingServiceNodeList = nodes));
    UserLoginStorage.setServerId(node.id);
    // The node was assigned to a plain field, so the card's names need this bump to show it.
    this.update([homeVpnCardUpdateId]);
  }

  /** Fetches a network's nodes and offers them in the node selector; a failure is passed on. */
  async getServiceNodeList(networkId: string): Promise<void> {
    await this.virtualNetworkService.getServiceNodeList(networkId);
    // Not reached when the fetch fails, so the selector then keeps its former nodes.
    runInAction(() => (this.pendingServiceNodeList = [...this.virtualNetwork.serviceNodeList]));
  }

  updateUserInfo(): void {
    // A copy of the model's value, so it must be called after each user fetch whose result the
    // screen should show.
    this.isTotpBound = this.userModel.mfaMethods.totp;
  }

  async refreshUserAccessControl(): Promise<void> {
    await this.userService.getUserInfo();
    this._startSubscriptionRefresh();
    this.updateUserInfo();
  }

  /**
   * `hasSubscription` comes only from the subscription information, so it is fetched whenever
   * the Manager runs subscriptions for the user, not only once the flag is already set.
   */
  private _startSubscriptionRefresh(): void {
    if (!this.userModel.subscriptionEnabled) return;
    fireAndForget('getSubscriptionInfo', () => this.userService.getSubscriptionInfo());
  }

  async dataPlanDialogLoadingChange(): Promise<void> {
    runInAction(() => (this.isPlanLoading = true));
    // Wrapped in an object so that even a thrown `undefined` counts as a failure. It is held back
    // until the loading flag is cleared, then thrown again.
    let failure: { error: unknown } | null = null;
    try {
      await this.refreshUserAccessControl();
    } catch (error) {
      failure = { error };
    }
    // Clears the flag in a later timer turn and waits for it, so the caller continues only when
    // `isPlanLoading` is false.
    await new Promise<void>((resolve) =>
      clock.setTimeout(() => {
        runInAction(() => (this.isPlanLoading = false));
        resolve();
      }, 0),
    );
    if (failure) throw failure.error;
  }

  // --- Native stages and connectivity ----------------------------------------------------------

  monitorVpnState(): void {
    this.stageSubscription?.();
    this.stageSubscription = this.tunnelChannel.vpnStageSnapshot.listen((stage) => {
      fireAndForget('vpn stage', () => this._onStage(stage));
    });
  }

  private async _onStage(stage: VpnStage): Promise<void> {
    const code = vpnStageCode(stage);
    if (code === this.lastStage) return;
    // Stored before the first await. Handlers are not queued, so a repeat arriving while this one
    // still waits for the native side is dropped above.
    this.lastStage = code;
    logUtil.log(`VPN stage: ${vpnStageText(stage)}`);
    if (stage === VpnStage.connected) {
      // Only a tunnel the app does not count as up yet is attached to: one found up after a
      // (re)start. The app's own connect has attached already, while its button still animates.
      if (this.isConnected) return;
      // Comes before `refreshUserData` below, which then skips the network lists and leaves the
      // selection to `_showRunningTunnel`.
      runInAction(() => (this.isConnected = true));
      const button = this.vpnButtonKey.currentState;
      // The button may not be drawn yet: it then takes its look from `isConnected`.
      if (button && !button.showsConnected) button.refresh(true);
      await this.tunnelChannel.initialize(tunnelServiceName);
      GrpcStreamChannel.addGrpcStreamListener(this.tunnelChannel);
      // This window did not connect, so nothing loaded what the connecting one shows: the plan
      // (only a refresh fetches the subscription) and the running network, node and rules.
      fireAndForget('refreshUserData', () => this.refreshUserData(false));
      // When no running tunnel can be read from the map, the selection stays as it was.
      const running = readRunningTunnel(await this.tunnelChannel.getConfigMap());
      if (running) await this._showRunningTunnel(running);
    } else if (stage === VpnStage.disconnected) {
      // Done even when the app no longer counts the tunnel as up, as after `markDisconnected`, so
      // no reconnect attempt outlives the tunnel.
      GrpcStreamChannel.stopReconnect();
      if (this.isConnected) {
        runInAction(() => (this.isConnected = false));
        GrpcStreamChannel.stopReconnect();
        const button = this.vpnButtonKey.currentState;
        if (button?.showsConnected) button.refresh(false);
      }
    }
  }

  /** Takes the running tunnel's selection as this window's own, as its connect would have. */
  private async _showRunningTunnel(running: RunningTunnel): Promise<void> {
    // Set before the lists are fetched. If the reported network or node is missing, the next call
    // fails and these two values remain.
    runInAction(() => {
      this.isAutoSelect = running.autoSelect;
      this.selectedRules = running.rules;
    });
    await this.reconnectRefreshData(running.networkId, running.nodeId);
  }

  private _onNetworkChanged(connected: boolean): void {
    // Losing the network starts reconnecting and its return stops that; with the tunnel down, both
    // changes are ignored.
    if (!connected && this.isConnected) GrpcStreamChannel.startSmartReconnect();
    else if (this.isConnected) GrpcStreamChannel.stopReconnect();
  }

  // --- Connect and disconnect ----------------------------------------------------------------

  /** Whether now lies strictly inside the allowed daily window (local time). */
  checkTimeAccess(): boolean {
    const now = new Date(clock.now());
    const seconds = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
    const access = this.userModel.accessControl;
    // A malformed bound throws, and since `connectVPN` runs its access checks outside its try
    // blocks, the error reaches that method's caller.
    const start = secondsOfBound(access.startTime);
    const end = secondsOfBound(access.endTime);
    // With 08:00:00 to 18:00:00 the bounds are 28800 and 64800. At 08:00:00 sharp access is
    // refused, at 08:00:01 allowed, and at 18:00:00 refused again.
    return seconds > start && seconds < end;
  }

  isValidIPAddress(text: string): boolean {
    // The bare name is the imported function and not this method, so the call does not recurse;
    // `resolveHostname` below works the same way.
    return isValidIPAddress(text);
  }

  resolveHostname(host: string): Promise<IPAddress> {
    return resolveHostname(host);
  }

  /**
   * The connect sequence: selection and access checks, a fresh node list and key pair, then
   * "initialize" and "startGrpc". False after a refused check or a caught failure, each with its
   * hint; a fault in the checks themselves is passed on.
   */
  async connectVPN(): Promise<boolean> {
    logUtil.log(`selectedNetwork: ${this.selectedNetwork?.id ?? 'null'}`);
    const network = this.selectedNetwork;
    if (!network) {
      buildTopHintSnackbar(tr('selectNetworkFirst'));
      return false;
    }
    if (isAutoSelectNode(this.selectedServer)) {
      // Recorded before the automatic entry is replaced, because afterwards the node no longer
      // shows how it was chosen.
      runInAction(() => (this.isAutoSelect = true));
      try {
        await this.virtualNetworkService.getServiceNodeList(network.id);
      } catch {
        buildBottomErrorSnackbar(tr('switchNetWork'));
        return false;
      }
      // Automatic choice means the first node of the new list. An empty list leaves the automatic
      // entry in place.
      const first = this.virtualNetwork.serviceNodeList[0];
      if (first) this.selectedServer = first;
    } else {
      runInAction(() => (this.isAutoSelect = false));
    }
    // Brings traffic, weekdays and times up to date before they are checked. It can also clear or
    // replace the selected network, which is why the field is read again below instead of using
    // `network`.
    await this.refreshUserData(false);
    if (!this._accessAllowed()) return false;
    const selected = this.selectedNetwork;
    if (!selected) {
      buildTopHintSnackbar(tr('reselectNetwork'));
      return false;
    }
    try {
      // The inner try gives a failed node fetch its own hint; later failures get the general one
      // from the outer catch.
      try {
        await this.virtualNetworkService.getReConnectServiceNodeList(selected.id);
      } catch {
        buildBottomErrorSnackbar(tr('switchNetWork'));
        return false;
      }
      const grpcClient = container.find(GrpcClient);
      // The joined host, not the typed text: that is the address the tunnel must leave out.
      let managerIp = this.virtualNetworkService.safeGetIp(grpcClient.host);
      // The stream listener is attached before "startGrpc" is sent, so it is in place when the
      // tunnel begins to report.
      await this.tunnelChannel.initialize(tunnelServiceName);
      GrpcStreamChannel.addGrpcStreamListener(this.tunnelChannel);
      const pair = generateWireGuardKeyPair();
      // A new pair for each attempt, stored in the model because `_startAndroidGrpcWithTimeout`
      // reads the keys from there.
      this.virtualNetwork.setKeyPair(pair.publicKey, pair.privateKey);
      // A host name is resolved so that the native side gets an address; a failed lookup ends in
      // the catch below.
      if (!isValidIPAddress(managerIp)) managerIp = (await resolveHostname(managerIp)).toString();
      await this._startAndroidGrpcWithTimeout(grpcClient, managerIp, this.tunnelChannel);
      // Stored only after the native side has accepted the start, so a failed attempt leaves the
      // stored choice alone.
      UserLoginStorage.setServerId(this.selectedServer.id);
      UserLoginStorage.setNetwork(selected.id);
      logUtil.log(`connected network: ${selected.id} ${selected.name}`);
      // Means that "startGrpc" was answered. `isConnected` is not set here.
      return true;
    } catch (error) {
      void logUtil.error(`connectVPN error1234: ${String(error)}`);
      buildBottomErrorSnackbar(tr('systemConfigurationError'));
      return false;
    }
  }

  /**
   * Tests traffic, weekday, time and expiry in this order and stops at the first refusal, so the
   * user sees one hint even when several apply.
   */
  private _accessAllowed(): boolean {
    const access = this.userModel.accessControl;
    // With a limited plan 0 bytes left is refused and 1 byte passes; the type 'unlimited' ignores
    // the count.
    if (access.trafficRemainingBytes < 1 && access.limitType !== 'unlimited') {
      buildTopHintSnackbar(tr('insufficientData'));
      return false;
    }
    // `getDay` counts from Sunday as 0, while `weekdays` starts on Monday: Sunday gives (0 + 6) %
    // 7 = 6 and Monday (1 + 6) % 7 = 0. A missing entry is refused like false.
    const today = (new Date(clock.now()).getDay() + 6) % 7;
    if (access.weekdays[today] !== true) {
      buildTopHintSnackbar(tr('noAccessWeekday'));
      return false;
    }
    if (!this.checkTimeAccess()) {
      buildTopHintSnackbar(tr('noAccessTime'));
      return false;
    }
    if (!access.notExpired) {
      logUtil.log(tr('subscriptionExpired'));
      buildTopHintSnackbar(tr('subscriptionExpired'));
      return false;
    }
    return true;
  }

  /** Gathers the thirteen values of "startGrpc" and waits for the native reply. */
  async _startAndroidGrpcWithTimeout(
    grpcClient: GrpcClient,
    managerIp: string,
    channel: TunnelControlChannel,
  ): Promise<void> {
    // Port and flags travel as text. The key pair, node and `isAutoSelect` must be settled
    // beforehand, since they are read here. No time limit is set; the wait lasts as long as the
    // channel call.
    await channel.startAndroidGrpc({
      providerBundleIdentifier: tunnelProviderBundleIdentifier,
      grpcHost: grpcClient.host,
      grpcPort: String(grpcClient.port),
      accessToken: UserLoginStorage.getAccessToken(),
      publicKey: this.virtualNetwork.publicKey,
      privateKey: this.virtualNetwork.privateKey,
      networkId: this.selectedNetwork?.id ?? '',
      serviceNodeId: this.selectedServer.id,
      useTls: grpcClient.useTls ? 'true' : 'false',
      whiteRoules: this.selectedRules.map((rule) => rule.toJson()),
      managerIp,
      autoSelect: this.isAutoSelect ? 'true' : 'false',
      refreshToken: UserLoginStorage.getRefreshToken(),
    });
  }

  /** Asks the native side to stop and clears the rates; never fails. */
  async disconnectVPN(): Promise<void> {
    try {
      // Put back before the stop request, so it holds even if that fails, and the next connect
      // picks a node anew. A node chosen by hand is kept.
      if (this.isAutoSelect) this.selectedServer = newAutoSelectNode();
      await this.tunnelChannel.stopVpn();
    } catch (error) {
      void logUtil.error(`ignored client node offline error:${String(error)}`);
    }
    // Runs after a failed stop too. The units stay, and `isConnected` is left to the
    // "disconnected" stage.
    runInAction(() => {
      this.downloadRate = '0.0';
      this.uploadRate = '0.0';
    });
    void logUtil.info('ZORV disconnected');
  }
}
