/*
 * Keeps the network and node lists in the shared model in step with the Manager, and works out the
 * address texts the tunnel uses. Replies come through the user repository; network lists are
 * filtered and written to the model, which also starts background loading of node lists into a
 * memory cache. Showing a network's nodes uses that cache first and then the Manager's reply,
 * while a connection attempt takes the reply alone. The online settings must be stored in the
 * model before the allowed IPs are calculated, because the calculation reads them back from there.
 */
import type {
  Connection_Stream_OnlineConfig,
  Network_Info,
  ServiceNode_Info,
} from '../generated/manager/v25/client/zorv_client_pb';
import { fireAndForget } from '../../platform/fire-and-forget';
import { UserLoginStorage } from '../common/storage/user-login-storage';
import { utilCalculateAllowedIPs } from '../common/utils/allowed-ips';
import { isValidIPAddress, parseRoutedBlock } from '../common/utils/ip-network';
import { LogLevel } from '../common/utils/log-level';
import { logUtil } from '../common/utils/log-utils';
import { ProtobufJson } from '../common/utils/protobuf-json';
import type { UserModel } from '../models/user-model';
import type { VirtualNetwork } from '../models/virtual-network';
import type { ZorvManager } from '../models/zorv-manager';
import type { NetworkNodeMemoryCache } from './network-node-memory-cache';
import type { UserRepository } from './user-repository';

export interface VirtualNetworkServiceDependencies {
  userRepository: UserRepository;
  virtualNetwork: VirtualNetwork;
  cache: NetworkNodeMemoryCache;
  userModel: UserModel;
  zorvManager: ZorvManager;
}

/** A failed node-list fetch; its message is the failure text. */
export class NodeListError extends Error {
  constructor(
    message: string,
    readonly code: number | null,
  ) {
    super(message);
    // Makes the error print as "NodeListError: ..." instead of "Error: ...".
    this.name = 'NodeListError';
  }
}

/** The host part of a Manager or endpoint address. */
export function safeGetIp(address: string): string {
  if (address === '') return '';
  const parts = address.split(':');
  if (parts.length <= 2) return parts[0]!;
  return address.includes('.') ? address.slice(0, address.lastIndexOf(':')) : address;
}

/**
 * The Manager's routed blocks (comma-separated) as they were sent, blanks trimmed and empty entries
 * skipped. An entry that is not a valid IPv4 block is left out with a log line, so that neither
 * the serving networks nor the allowed IPs show or route a block nobody sent.
 */
function routedBlockTexts(routedNetworks: string): string[] {
  const kept: string[] = [];
  for (const piece of routedNetworks.split(',')) {
    const entry = piece.trim();
    if (entry === '') continue;
    if (parseRoutedBlock(entry)) kept.push(entry);
    else
      logUtil.log(`Routed network ${entry} is not an IPv4 block - left out`, {
        level: LogLevel.error,
      });
  }
  return kept;
}

/** Networks granted to the user, their nodes, and the tunnel's online settings. */
export class VirtualNetworkService {
  readonly userRepository: UserRepository;
  readonly virtualNetwork: VirtualNetwork;
  readonly cache: NetworkNodeMemoryCache;
  private readonly _userModel: UserModel;
  private readonly _zorvManager: ZorvManager;

  constructor(deps: VirtualNetworkServiceDependencies) {
    this.userRepository = deps.userRepository;
    this.virtualNetwork = deps.virtualNetwork;
    this.cache = deps.cache;
    this._userModel = deps.userModel;
    this._zorvManager = deps.zorvManager;
  }

  /** Reloads the granted networks; never fails. */
  async getNetworkList(): Promise<void> {
    const result = await this.userRepository.getNetworkList();
    // Awaited before the result is looked at, so the device info is requested after a failed list
    // call too.
    await this._userModel.deviceInfo.getCurrentDeviceInfo();
    if (result.isSuccess && result.data) {
      const list = result.data;
      // Only plain WireGuard networks can be served by this client.
      const kept = list.network.filter(
        (network) => !network.obfuscation && network.encryptionProtocol === 'wireguard',
      );
      this.virtualNetwork.setNetworkList(kept);
      this._syncCacheWithNetworkList(kept);
      logUtil.log(`${kept.length}`, { tag: 'getNetworkList' });
      logUtil.log(
        `${UserLoginStorage.getUser()}) getNetworkServerList:${ProtobufJson.toJsonText(list)}`,
      );
      return;
    }
    // A successful result without data also ends up here.
    const text = result.errorMessage ?? '';
    const code = result.errorCode;
    logUtil.log(`${code} ${text}`, { tag: 'getNetworkList' });
    // An aborted call leaves the shown list as it was and is not logged as an error.
    if (text.includes('aborted')) return;
    void logUtil.error(`Error in get network list: ${text}-${code}`);
    // Only this failure empties the list; after others the last known networks stay. The node
    // cache is not synced on this path.
    if (text.includes('does not exist')) this.virtualNetwork.setNetworkList([]);
  }

  /**
   * Takes the filtered list, so a network that the filter dropped loses its cached nodes as well.
   * With A and B cached and B and C listed, A is removed, and B and C are preloaded if they are
   * ready.
   */
  private _syncCacheWithNetworkList(networks: readonly Network_Info[]): void {
    try {
      const cachedIds = this.cache.getCachedNetworkIds();
      const ids = new Set(networks.map((network) => network.id));
      logUtil.log(`开始同步缓存: 当前网络${networks.length}个, 缓存网络${cachedIds.length}个`, {
        tag: 'serviceNodeList',
      });
      for (const id of cachedIds) {
        if (ids.has(id)) continue;
        logUtil.log(`移除不存在的网络缓存: ${id}`, { tag: 'serviceNodeList' });
        this.cache.removeNetworkNodes(id);
      }
      for (const network of networks) {
        if (network.ready) {
          // Not awaited, so a slow Manager does not hold up the network list. The size logged
          // below therefore does not count nodes these preloads will bring.
          fireAndForget('preload nodes', () => this._tryPreloadNetworkNodes(network.id));
        }
      }
      logUtil.log(`缓存同步完成，剩余缓存网络: ${this.cache.entries.size}个`, {
        tag: 'serviceNodeList',
      });
    } catch (error) {
      void logUtil.error(`同步缓存与网络列表失败: ${String(error)}`);
    }
  }

  /**
   * Fills the cache without touching the shown node list, and logs failures instead of throwing,
   * since no caller waits for it.
   */
  private async _tryPreloadNetworkNodes(networkId: string): Promise<void> {
    try {
      if (!this.cache.isCacheExpired(networkId)) {
        logUtil.log(`网络节点缓存未过期，跳过预加载: ${networkId}`, { tag: 'serviceNodeList' });
        return;
      }
      const result = await this.userRepository.getServiceNodeList(networkId);
      if (result.isSuccess && result.data) {
        const nodes = result.data.serviceNodes;
        // An empty reply is not saved here, so the next sync asks again unless another call has
        // cached a list meanwhile.
        if (nodes.length > 0) {
          this.cache.saveNetworkNodes(networkId, nodes);
          logUtil.log(`预加载网络节点成功: ${networkId}, 节点数: ${nodes.length}`, {
            tag: 'serviceNodeList',
          });
        } else {
          logUtil.log(`网络节点为空，不缓存: ${networkId}`, { tag: 'serviceNodeList' });
        }
        return;
      }
      const text = result.errorMessage ?? '';
      if (!text.includes('aborted')) {
        void logUtil.warning(`预加载网络节点失败: ${networkId}, 错误: ${text}-${result.errorCode}`);
      }
    } catch (error) {
      void logUtil.error(`预加载网络节点异常: ${networkId}, 错误: ${String(error)}`);
    }
  }

  /**
   * Shows a fresh cached list at once, then always asks the Manager; fails with the failure text
   * when the call fails.
   */
  async getServiceNodeList(networkId: string): Promise<void> {
    const cached = this.cache.getNetworkNodes(networkId);
    // An empty cached list is not shown; the model keeps its present nodes until the reply
    // arrives.
    if (cached && cached.length > 0) {
      this.virtualNetwork.setServiceNodeList(cached);
      logUtil.log(`使用缓存的节点列表: ${networkId}, 节点数: ${cached.length}`, {
        tag: 'serviceNodeList',
      });
    }
    const result = await this.userRepository.getServiceNodeList(networkId);
    if (result.isSuccess && result.data) {
      const nodes = result.data.serviceNodes;
      this.virtualNetwork.setServiceNodeList(nodes);
      this.cache.saveNetworkNodes(networkId, nodes);
      return;
    }
    const text = result.errorMessage ?? '';
    if (!text.includes('aborted')) {
      void logUtil.error(`Error in get service node list: ${text}-${result.errorCode}`);
    }
    // An aborted call skips the error log above but still throws, so callers must handle it.
    throw new NodeListError(text, result.errorCode);
  }

  /** The node list for a connection attempt, never from the cache. */
  async getReConnectServiceNodeList(networkId: string): Promise<ServiceNode_Info[]> {
    // A failure throws even if the cache holds fresh nodes. On success the model and the cache are
    // updated too, which restarts the entry's 120 seconds.
    const result = await this.userRepository.getServiceNodeList(networkId);
    if (result.isSuccess && result.data) {
      const nodes = result.data.serviceNodes;
      this.virtualNetwork.setServiceNodeList(nodes);
      this.cache.saveNetworkNodes(networkId, nodes);
      return nodes;
    }
    throw new NodeListError(result.errorMessage ?? '', result.errorCode);
  }

  /**
   * Joins the routed networks with commas, the form the allowed-IP calculation splits again; an
   * empty list becomes an empty text and yields no blocks.
   */
  updateBasicConfig(config: Connection_Stream_OnlineConfig): void {
    this.virtualNetwork.setOnlineConfig({
      serviceEndpoint: config.serviceEndpoint,
      serviceVirtualIp: config.serviceVirtualIp,
      clientVirtualIp: config.clientVirtualIp,
      routedNetworks: config.routedNetwork.join(','),
    });
  }

  safeGetIp(address: string): string {
    // Inside the method the bare name means the module function, so this does not call itself.
    return safeGetIp(address);
  }

  /** The serving-network and allowed-IP texts from the last online settings. */
  async calculateAllowedIPs(): Promise<void> {
    const vn = this.virtualNetwork;
    const managerHost = safeGetIp(this._zorvManager.historyManager.getLastConnection());
    const endpointHost = safeGetIp(vn.serviceEndpoint);
    // Either address may be unset; its empty host must not reach the calculation as an entry.
    const excluded = [managerHost, endpointHost].filter((entry) => entry !== '');
    const routed = routedBlockTexts(vn.routedNetworks);
    const allowed =
      routed.length > 0 ? await utilCalculateAllowedIPs(routed.join(','), excluded) : [];
    const joined = allowed.map(String).join(',');
    const service = vn.serviceVirtualIp;
    let prefix = `${service}/32`;
    try {
      if (vn.clientVirtualIp.includes('.')) {
        const [first, second] = vn.clientVirtualIp.split('.');
        // Throwing here leads to the catch below, which falls back to the service address alone. A
        // client address without a dot skips this block and keeps the same /32 default.
        if (!isValidIPAddress(vn.clientVirtualIp)) {
          throw new Error(`bad client address ${vn.clientVirtualIp}`);
        }
        // The client's own /16: its first two octets, whatever block the Manager numbers from.
        prefix = `${service}/32,${first}.${second}.0.0/16`;
      }
    } catch (error) {
      logUtil.log(`Error parsing virtual IP: ${String(error)}`, { level: LogLevel.error });
      prefix = `${service}/32`;
    }
    let actual = `${prefix},${joined}`;
    if (actual.endsWith(',')) actual = actual.slice(0, -1);
    // The first text lists the routed blocks as the Manager sent them, the second the calculated
    // ranges; both begin with the same prefix.
    vn.setAllowedIpTexts([prefix, ...routed].join(','), actual);
    logUtil.log(`Actual allowed IPs calculated: ${actual}`);
  }
}
