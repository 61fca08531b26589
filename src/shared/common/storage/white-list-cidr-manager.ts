import { observable, runInAction } from 'mobx';
import type { BridgeValue } from '../../../platform/bridge/values';
import type { KeyValueStore } from '../../../platform/kv-store';
import { platform } from '../../../platform/platform';
import type { WhitelistRuleJson } from '../../models/whitelist-rule';

/** Rule lists are kept under this key followed by the user name; absent means no rules. */
const whitelistRulesKey = 'whitelist_rules';
/** Domain name to its IPv4 address texts; absent means an empty map. */
const domainIpKey = 'domain_ip';
/** Milliseconds since the epoch of the last refresh of the domain map; absent reads as 0. */
const lastUpdateCacheKey = 'last_update_cache';
/** Owner of the rules while no user name is stored. */
const noUser = 'no_user';

// Bumped on every change of a rule list, so views that show the stored rules redraw.
const rulesRevision = observable.box(0);

export type DomainIpMap = Map<string, string[]>;

/** The routing rules of each user and the domain-to-address cache, over the key-value store. */
export class WhiteListCIDRManager {
  get storage(): KeyValueStore {
    return platform().kv;
  }

  /** The stored user name; an empty one counts as none, so no user reads the bare key. */
  getUser(): string {
    const name = this.storage.read('user_name');
    return typeof name === 'string' && name !== '' ? name : noUser;
  }

  getWhiteListRules(): WhitelistRuleJson[] {
    rulesRevision.get();
    const list = this.storage.read(whitelistRulesKey + this.getUser());
    return Array.isArray(list) ? (list as unknown as WhitelistRuleJson[]) : [];
  }

  addWhiteListRules(rules: WhitelistRuleJson[]): void {
    const value = rules.map((rule) => ({ ruleName: rule.ruleName, rules: rule.rules }));
    this.storage.write(whitelistRulesKey + this.getUser(), value);
    runInAction(() => rulesRevision.set(rulesRevision.get() + 1));
  }

  /** Removes only the key without a user suffix; every user's own list stays. */
  clearWhiteListRules(): void {
    this.storage.remove(whitelistRulesKey);
    runInAction(() => rulesRevision.set(rulesRevision.get() + 1));
  }

  getDomainIpCache(): DomainIpMap {
    const stored = this.storage.read(domainIpKey);
    const map: DomainIpMap = new Map();
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return map;
    if (stored instanceof Uint8Array) return map;
    for (const [domain, addresses] of Object.entries(stored as Record<string, BridgeValue>)) {
      if (Array.isArray(addresses)) {
        map.set(
          domain,
          addresses.filter((a): a is string => typeof a === 'string'),
        );
      }
    }
    return map;
  }

  addDomainIpCache(entries: DomainIpMap): void {
    const merged = this.getDomainIpCache();
    for (const [domain, addresses] of entries) merged.set(domain, [...addresses]);
    this.storage.write(domainIpKey, Object.fromEntries(merged));
  }

  updateCacheTime(ms: number): void {
    this.storage.write(lastUpdateCacheKey, ms);
  }

  getUpdateCacheTime(): number {
    const ms = this.storage.read(lastUpdateCacheKey);
    return typeof ms === 'number' ? ms : 0;
  }
}
