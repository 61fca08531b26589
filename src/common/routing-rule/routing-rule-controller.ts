import {
  action,
  computed,
  makeObservable,
  observable,
  observableShallow,
  runInAction,
  when,
} from 'mobx';
import { BaseController } from '../../base/base-controller';
import { clock, type TimerHandle } from '../../platform/clock';
import { container } from '../../platform/container';
import { fireAndForget } from '../../platform/fire-and-forget';
import { platform } from '../../platform/platform';
import { HomeController } from '../../pages/home/home-controller';
import {
  WhiteListCIDRManager,
  type DomainIpMap,
} from '../../shared/common/storage/white-list-cidr-manager';
import { buildSuccessOrFailSnackbar } from '../../shared/common/ui/snackbar/top-snackbar';
import { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import { logUtil } from '../../shared/common/utils/log-utils';
import {
  isDomainEntry,
  lookupNameOf,
  validateCidr,
} from '../../shared/common/utils/whitelist-entry';
import { tr } from '../../shared/internationalization/tr';
import { WhitelistRule } from '../../shared/models/whitelist-rule';

/** Rules one user may keep. */
export const maxRules = 10;
/** Entries one rule may hold. */
export const maxEntries = 30;
/** Non-blank lines beyond which the entry field reports at once, before any validation. */
export const maxEntryLines = 40;
/** Characters of the name and the entry fields. */
export const maxRuleNameLength = 64;
export const maxEntryTextLength = 760;
/** Quiet time after the last change before the entries are validated (milliseconds). */
export const validationDebounceMs = 500;
/** Time-out of each domain look-up (milliseconds). */
export const domainLookupTimeoutMs = 3000;
/** Age after which opening the page refreshes the domain cache (milliseconds: three days). */
export const domainCacheMaxAgeMs = 259_200_000;

/** Not savable, with nothing to show. */
export const notSavable = '  ';
/** Shown untranslated in both languages. */
export const tooManyLinesText = 'CIDR数量超过最大限制';
export const invalidDomainText = '域名格式无效';

/** The non-blank lines of an entry text, trimmed. */
export function entriesOf(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function lookupIpv4(domain: string): Promise<string[]> {
  return platform().dns.lookup(lookupNameOf(domain), {
    family: 4,
    timeoutMs: domainLookupTimeoutMs,
  });
}

/** What one validation run concluded; null leaves the standing result as it is. */
type Verdict = { errorText: string; domainIpMap?: DomainIpMap } | null;

/**
 * The routing-rule page's controller: the user's rules, and the editor's limits, validation and
 * domain look-ups. Each edit makes the entries unchecked until a validation of that very text
 * has finished, so a rule can only be saved as it was checked.
 */
export class RoutingRuleController extends BaseController {
  homeController: HomeController;
  whiteListCIDRManager = new WhiteListCIDRManager();
  whitelistRules: WhitelistRule[] = [];
  cidrLineCount = 0;
  errorText = '';
  debounceTimer: TimerHandle | null = null;
  domainIpMap: DomainIpMap = new Map();
  isValidating = false;
  ruleNameController = new TextEditingController();
  cidrController = new TextEditingController();

  // Bumped on every edit; a result counts only for the version it was computed for.
  private _editVersion = 0;
  private _checkedVersion = 0;
  private _timerPending = false;
  private _rerun = false;

  constructor() {
    super();
    this.homeController = container.find(HomeController);
    makeObservable<this, '_editVersion' | '_checkedVersion' | '_timerPending'>(this, {
      whitelistRules: observableShallow,
      cidrLineCount: observable,
      errorText: observable,
      isValidating: observable,
      _editVersion: observable,
      _checkedVersion: observable,
      _timerPending: observable,
      isPending: computed,
      canSave: computed,
      getCIDRLineCount: action,
      validateRuleName: action,
      validateRules: action,
      openEditor: action,
      deleteRuleAt: action,
    });
  }

  /** An edit has not been validated yet. */
  get isPending(): boolean {
    return this._editVersion !== this._checkedVersion || this._timerPending;
  }

  /** The editor's confirm: not connected, valid, and nothing left to check. */
  get canSave(): boolean {
    return (
      !this.homeController.isConnected &&
      this.errorText === '' &&
      !this.isValidating &&
      !this.isPending
    );
  }

  onReady(): void {
    if (clock.now() - this.whiteListCIDRManager.getUpdateCacheTime() > domainCacheMaxAgeMs) {
      fireAndForget('updateDomainIp', () => this.updateDomainIp());
    }
    runInAction(() => {
      this.domainIpMap = this.whiteListCIDRManager.getDomainIpCache();
      for (const json of this.whiteListCIDRManager.getWhiteListRules()) {
        try {
          this.whitelistRules.push(WhitelistRule.fromJson(json));
        } catch {
          logUtil.log(`skipped a stored rule that is not a rule: ${JSON.stringify(json)}`);
        }
      }
    });
    this.getCIDRLineCount();
  }

  override close(): void {
    clock.clearTimeout(this.debounceTimer ?? undefined);
    this.debounceTimer = null;
  }

  /** Looks every cached domain up again; a failed look-up keeps its old addresses. */
  async updateDomainIp(): Promise<void> {
    logUtil.log('time span over 3 days, need to update domain-ip cache');
    const map = this.whiteListCIDRManager.getDomainIpCache();
    for (const domain of [...map.keys()]) {
      try {
        map.set(domain, await lookupIpv4(domain));
      } catch {
        logUtil.log(`this should not happen, but 域名 ${domain} 解析失败`);
      }
    }
    this.whiteListCIDRManager.addDomainIpCache(map);
    this.whiteListCIDRManager.updateCacheTime(clock.now());
    logUtil.log('domain-ip cache successfully updated');
  }

  getCIDRLineCount(): void {
    this.cidrLineCount = entriesOf(this.cidrController.text).length;
    this.errorText = this.cidrLineCount <= maxEntryLines ? '' : tooManyLinesText;
  }

  /** `index` is the edited rule's position, −1 for a new rule. Every edit passes through here. */
  validateRuleName(index: number): void {
    this._editVersion++;
    const name = this.ruleNameController.text;
    if (name === '') {
      this.errorText = notSavable;
      this._dropPendingValidation();
      return;
    }
    if (this.whitelistRules.some((rule, i) => i !== index && rule.ruleName === name)) {
      this.errorText = 'ruleNameExists';
      this._dropPendingValidation();
      return;
    }
    this.validateRules();
  }

  /**
   * A check still to come knows nothing of the name: its verdict would clear the name's error.
   * One already running is dropped by the version bump.
   */
  private _dropPendingValidation(): void {
    clock.clearTimeout(this.debounceTimer ?? undefined);
    this.debounceTimer = null;
    this._timerPending = false;
    this._rerun = false;
  }

  validateRules(): void {
    clock.clearTimeout(this.debounceTimer ?? undefined);
    this._timerPending = true;
    this.debounceTimer = clock.setTimeout(() => {
      this.debounceTimer = null;
      // One action: a confirm waiting for the check never sees the moment between the two.
      runInAction(() => {
        this._timerPending = false;
        fireAndForget('validate rules', () => this._performValidation());
      });
    }, validationDebounceMs);
  }

  async _performValidation(): Promise<void> {
    if (this.isValidating) {
      // The running one checks older text; this text is checked as soon as it ends.
      this._rerun = true;
      return;
    }
    const version = this._editVersion;
    runInAction(() => (this.isValidating = true));
    try {
      const verdict = await this._check(this.cidrController.text);
      runInAction(() => {
        if (version !== this._editVersion) return;
        if (verdict) {
          this.errorText = verdict.errorText;
          if (verdict.domainIpMap) this.domainIpMap = verdict.domainIpMap;
        }
        this._checkedVersion = version;
      });
    } finally {
      runInAction(() => {
        this.isValidating = false;
        if (this._rerun) {
          this._rerun = false;
          fireAndForget('validate rules', () => this._performValidation());
        }
      });
    }
  }

  private async _check(text: string): Promise<Verdict> {
    if (this.errorText === 'ruleLimitExceeded') return null;
    if (text === '') return { errorText: notSavable, domainIpMap: new Map() };
    const entries = entriesOf(text);
    if (entries.length > maxEntries) return { errorText: 'ruleLimitExceeded' };
    const domains: string[] = [];
    for (const entry of entries) {
      if (entry.includes('/')) {
        const error = this._validateCidr(entry);
        if (error !== null) return { errorText: error };
      } else if (isDomainEntry(entry)) {
        domains.push(entry);
      } else {
        return { errorText: invalidDomainText };
      }
    }
    const resolved: DomainIpMap = new Map();
    for (const domain of domains) {
      const known = this.domainIpMap.get(domain);
      if (known !== undefined) {
        resolved.set(domain, known);
        continue;
      }
      let addresses: string[];
      try {
        addresses = await lookupIpv4(domain);
      } catch {
        return { errorText: tr('domainResolveFailed') + domain };
      }
      if (addresses.length === 0) return { errorText: tr('domainResolveError') + domain };
      resolved.set(domain, addresses);
    }
    return { errorText: '', domainIpMap: resolved };
  }

  _validateCidr(entry: string): string | null {
    return validateCidr(entry);
  }

  /** Fills the editor's fields for the rule at `index` (−1: a new rule) and checks them. */
  openEditor(index: number): void {
    const rule = index === -1 ? undefined : this.whitelistRules[index];
    this.ruleNameController.setText(rule?.ruleName ?? '');
    this.cidrController.setText(rule ? rule.rules.replaceAll(',', '\n') : '');
    this.getCIDRLineCount();
    this.validateRuleName(index);
  }

  /**
   * The editor's confirm: waits for a validation still to come, then saves the rule only when it
   * passed. Every change of the list empties the home screen's selection.
   */
  async confirmEdit(index: number): Promise<boolean> {
    await when(() => !this._timerPending && !this.isValidating);
    if (!this.canSave) return false;
    if (index === -1 && this.whitelistRules.length >= maxRules) return false;
    const rule = new WhitelistRule(
      this.ruleNameController.text,
      entriesOf(this.cidrController.text).join(','),
    );
    runInAction(() => {
      if (index === -1) this.whitelistRules.push(rule);
      else this.whitelistRules.splice(index, 1, rule);
    });
    this.whiteListCIDRManager.addWhiteListRules(this.whitelistRules.map((r) => r.toJson()));
    this.whiteListCIDRManager.addDomainIpCache(this.domainIpMap);
    if (index !== -1) buildSuccessOrFailSnackbar(tr('reselectAfterModify'), true);
    this.homeController.setSelectedRules([]);
    return true;
  }

  deleteRuleAt(index: number): void {
    if (this.homeController.isConnected || index < 0 || index >= this.whitelistRules.length) return;
    this.whitelistRules.splice(index, 1);
    this.homeController.setSelectedRules([]);
    this.whiteListCIDRManager.addWhiteListRules(this.whitelistRules.map((r) => r.toJson()));
    buildSuccessOrFailSnackbar(tr('reselectAfterDelete'), true);
  }
}

/** Every way into the rule editor is built but not shown while this is false. */
export const ruleEditingVisible = false;
