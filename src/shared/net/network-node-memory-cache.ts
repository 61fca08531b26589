import { clock } from '../../platform/clock';
import type { ServiceNode_Info } from '../generated/manager/v25/client/zorv_client_pb';
import { LogLevel } from '../common/utils/log-level';
import { logUtil } from '../common/utils/log-utils';

/** How long a cached node list counts as fresh, in milliseconds. */
export const nodeListLifetimeMs = 120_000;

const tag = 'serviceNodeList';

interface _CacheEntry {
  nodes: ServiceNode_Info[];
  /** Milliseconds since the epoch at the save. */
  cachedAt: number;
  lifetime: number;
}

/** Node lists per network, in memory only, for 120 seconds. Survives sign-out. */
export class NetworkNodeMemoryCache {
  readonly entries = new Map<string, _CacheEntry>();

  private _age(entry: _CacheEntry): number {
    return clock.now() - entry.cachedAt;
  }

  /** A copy of the cached nodes while fresh; an expired entry is removed and gives null. */
  getNetworkNodes(networkId: string): ServiceNode_Info[] | null {
    try {
      const entry = this.entries.get(networkId);
      if (!entry) return null;
      if (this._age(entry) >= nodeListLifetimeMs) {
        logUtil.log(`网络节点缓存已过期: ${networkId}`, { tag, level: LogLevel.debug });
        this.removeNetworkNodes(networkId);
        return null;
      }
      logUtil.log(`从内存缓存获取节点: ${networkId}, 节点数: ${entry.nodes.length}`, {
        tag: 'Network serviceNodeList',
      });
      return [...entry.nodes];
    } catch (error) {
      void logUtil.error(`获取网络节点内存缓存失败: ${String(error)}`);
      return null;
    }
  }

  saveNetworkNodes(networkId: string, nodes: readonly ServiceNode_Info[]): void {
    try {
      this.entries.delete(networkId);
      this.entries.set(networkId, {
        nodes: [...nodes],
        cachedAt: clock.now(),
        lifetime: nodeListLifetimeMs,
      });
      logUtil.log(`网络节点已缓存: ${networkId}, 节点数: ${nodes.length}`, { tag });
      logUtil.log(`当前内存缓存网络数量: ${this.entries.size}`, { tag });
    } catch (error) {
      void logUtil.error(`保存网络节点内存缓存失败: ${String(error)}`);
    }
  }

  isCacheExpired(networkId: string): boolean {
    const entry = this.entries.get(networkId);
    return !entry || this._age(entry) >= nodeListLifetimeMs;
  }

  getCachedNetworkIds(): string[] {
    return [...this.entries.keys()];
  }

  removeNetworkNodes(networkId: string): void {
    this.entries.delete(networkId);
    logUtil.log(`已删除网络节点内存缓存: ${networkId}`, { tag, level: LogLevel.debug });
  }
}
