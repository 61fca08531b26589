import { action, makeObservable, observable, observableRef } from 'mobx';
import type {
  AccessControl_Info,
  Subscription_Info,
} from '../generated/manager/v25/client/zorv_client_pb';
import { clock } from '../../platform/clock';
import { logUtil, LogLevel } from '../common/utils/log-utils';

/** Byte sizes of the display units, largest first. */
const units: readonly (readonly [string, number])[] = [
  ['TB', 1_099_511_627_776],
  ['GB', 1_073_741_824],
  ['MB', 1_048_576],
  ['KB', 1_024],
  ['B', 1],
];

const unitFactors: Readonly<Record<string, number>> = {
  B: 1,
  KB: 1_024,
  MB: 1_024 ** 2,
  GB: 1_024 ** 3,
  TB: 1_024 ** 4,
};

const periodUnitTexts: Readonly<Record<string, string>> = {
  day: '日 ',
  week: '周',
  month: '月',
  year: '年',
};

/** Remaining bytes while no traffic limit applies; large enough for the connect check to pass. */
const unlimitedRemainingBytes = 9999;

/** Marks a user for whom the Manager lists no access rule; the plan cards test this exact text. */
export const noAccessMarker = 'no access';

export interface TrafficText {
  value: string;
  unit: string;
}

function twoDigits(value: number): string {
  return value.toString().padStart(2, '0');
}

function allDays(allowed: boolean): boolean[] {
  return Array.from({ length: 7 }, () => allowed);
}

/**
 * The access rule an administrator set for the user and the user's subscription figures, both as
 * raw values for the connect checks and as texts for the plan cards.
 */
export class AccessControlModel {
  enabled = true;
  /** Monday first; holds what the Manager sent (seven entries expected). */
  weekdays: boolean[] = allDays(false);
  startTime = '00:00:00';
  endTime = '23:59:59';
  trafficAllowed = '';
  trafficUsed = '0';
  trafficRemaining = '0';
  trafficRemainingUnit = 'GB';
  trafficUsedUnit = 'B';
  trafficRemainingBytes = unlimitedRemainingBytes;
  trafficAllowedUnit = 'GB';
  limitType = 'unlimited';
  periodUnit = '';
  expirationDateTime = '';
  usedRatio = 0;
  notExpired = true;
  remainingPercent = '';
  subscriptionStart = '';
  subscriptionEnd = '';
  subscriptionMethod = '';
  unsubscriptionDays = '';
  subscriptionType = '';
  subscriptionStartTime = '';
  subscriptionEndTime = '';

  constructor() {
    makeObservable(this, {
      enabled: observable,
      weekdays: observableRef,
      startTime: observable,
      endTime: observable,
      trafficAllowed: observable,
      trafficUsed: observable,
      trafficRemaining: observable,
      trafficRemainingUnit: observable,
      trafficUsedUnit: observable,
      trafficRemainingBytes: observable,
      trafficAllowedUnit: observable,
      limitType: observable,
      periodUnit: observable,
      expirationDateTime: observable,
      usedRatio: observable,
      notExpired: observable,
      remainingPercent: observable,
      subscriptionStart: observable,
      subscriptionEnd: observable,
      subscriptionMethod: observable,
      unsubscriptionDays: observable,
      subscriptionType: observable,
      subscriptionStartTime: observable,
      subscriptionEndTime: observable,
      applyUserAccessPolicy: action,
      setNoAccessPolicy: action,
      applySubscriptionInfo: action,
      updateTrafficUsed: action,
      updateTrafficAllowed: action,
      updateTrafficRemain: action,
    });
  }

  /** Bytes as a one-decimal value in the largest unit not above them ("B" below one byte). */
  static handleTrafficUsedUnit(bytes: number): TrafficText {
    const [unit, size] = units.find(([, unitSize]) => unitSize <= bytes) ?? ['B', 1];
    return { value: (bytes / size).toFixed(1), unit };
  }

  async updateUserAccessPolicy(info: AccessControl_Info): Promise<void> {
    this.applyUserAccessPolicy(info);
    return Promise.resolve();
  }

  /** The synchronous body of {@link updateUserAccessPolicy}. */
  applyUserAccessPolicy(info: AccessControl_Info): void {
    this.notExpired = true;
    if (!info.enabled) {
      this.enabled = false;
      this.usedRatio = 0;
      this.trafficRemainingBytes = unlimitedRemainingBytes;
      this.startTime = '00:00:00';
      this.endTime = '23:59:59';
      this.weekdays = allDays(true);
      return;
    }

    this.enabled = true;
    const timeRule = info.timeRule;
    this.weekdays = [...(timeRule?.weekdays ?? [])];
    // An empty window bound keeps the previous one, the no-access marker included.
    if (timeRule && timeRule.startTime !== '') this.startTime = timeRule.startTime;
    if (timeRule && timeRule.endTime !== '') this.endTime = timeRule.endTime;

    const trafficRule = info.trafficRule;
    this.limitType = trafficRule?.limitType ?? '';
    const periodUnit = trafficRule?.periodUnit ?? '';
    this.periodUnit = periodUnitTexts[periodUnit] ?? periodUnit;
    if (this.limitType === 'unlimited') return;

    const deadlineAt = Number(trafficRule?.deadlineAt ?? 0n);
    const deadline = new Date(deadlineAt * 1000);
    this.expirationDateTime = this._formatDateTime(deadline);
    if (deadlineAt !== 0) this.notExpired = deadline.getTime() > clock.now();

    const limit = Number(trafficRule?.trafficLimitBytes ?? 0n);
    this.updateTrafficAllowed(limit);
    // Used bytes are read back from their one-decimal text, so callers set them first.
    const used = this.trafficStringToBytes(this.trafficUsed, this.trafficUsedUnit);
    this.trafficRemainingBytes = Math.max(0, Math.trunc(limit - used));
    this.updateTrafficRemain(this.trafficRemainingBytes);

    this.usedRatio = this._usedRatio(used, limit);
    this.remainingPercent = this._remainingPercentText(this.usedRatio);
  }

  setNoAccessPolicy(): void {
    this.startTime = noAccessMarker;
  }

  async updateSubscriptionInfo(info: Subscription_Info): Promise<void> {
    this.applySubscriptionInfo(info);
    return Promise.resolve();
  }

  /** The synchronous body of {@link updateSubscriptionInfo}. */
  applySubscriptionInfo(info: Subscription_Info): void {
    this.weekdays = [...info.weekdays];
    this.subscriptionStart = info.subscriptionStart;
    this.subscriptionEnd = info.subscriptionEnd;
    this.subscriptionMethod = info.subscriptionMethod;
    this.unsubscriptionDays = info.unsubscriptionDays.toString();
    this.subscriptionType = info.subscriptionType;
    this.subscriptionStartTime = info.startTime;
    this.subscriptionEndTime = info.endTime;
    this.updateTrafficUsed(Number(info.packageTrafficBytes));
  }

  updateTrafficUsed(bytes: number): void {
    const text = AccessControlModel.handleTrafficUsedUnit(bytes);
    this.trafficUsed = text.value;
    this.trafficUsedUnit = text.unit;
  }

  updateTrafficAllowed(bytes: number): void {
    const text = AccessControlModel.handleTrafficUsedUnit(bytes);
    this.trafficAllowed = text.value;
    this.trafficAllowedUnit = text.unit;
  }

  updateTrafficRemain(bytes: number): void {
    const text = AccessControlModel.handleTrafficUsedUnit(bytes);
    this.trafficRemaining = text.value;
    this.trafficRemainingUnit = text.unit;
  }

  /** A value text in a unit back to bytes; an unparseable value counts as 0, an unknown unit as 1. */
  trafficStringToBytes(value: string, unit: string): number {
    try {
      const parsed = value.trim() === '' ? Number.NaN : Number(value);
      const amount = Number.isFinite(parsed) ? parsed : 0;
      return amount * (unitFactors[unit] ?? 1);
    } catch (error) {
      void logUtil.error(`trafficStringToBytes failed: ${String(error)}`);
      return 0;
    }
  }

  /** Local time as "2025-03-01 08:05:09". */
  _formatDateTime(date: Date): string {
    return (
      `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
      `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
    );
  }

  private _usedRatio(used: number, limit: number): number {
    // A zero allowance with nothing used leaves nothing to use: count it as used up.
    if (limit === 0 && used === 0) return 1;
    const ratio = used / limit;
    if (ratio > 1) {
      logUtil.log(`calculate traffic used ratio > 1: ${ratio}`, { level: LogLevel.warning });
      return 1;
    }
    if (ratio < 0) {
      logUtil.log(`calculate traffic used ratio < 0: ${ratio}`, { level: LogLevel.warning });
      return 0;
    }
    return ratio;
  }

  private _remainingPercentText(ratio: number): string {
    if (ratio > 0.99994 && ratio !== 1) return '<0.01';
    if (ratio > 0 && ratio < 0.00005) return '>99.99';
    return ((1 - ratio) * 100).toFixed(2);
  }
}
