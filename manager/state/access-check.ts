/**
 * Whether a user's access rule lets the tunnel run now. The answer is the disconnect reason the
 * control stream sends: 0 allowed, 2 weekday not allowed, 3 outside the daily window, 4 the rule's
 * deadline has passed, 6 the traffic allowance is used up.
 */
import type { FixtureAccessRule } from '../fixture';
import type { UserRecord } from './manager-state';

export type AccessVerdict = 0 | 2 | 3 | 4 | 6;

function secondsOfDay(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3] ?? 0);
}

/** Local time of the Manager's machine; Monday is day 0 as in the rule's weekday list. */
export function ruleVerdict(rule: FixtureAccessRule, usedBytes: number, now: Date): AccessVerdict {
  if (!rule.enabled) return 0;
  const weekday = (now.getDay() + 6) % 7;
  // A missing day counts as not allowed.
  if (rule.timeRule.weekdays[weekday] !== true) return 2;
  const start = secondsOfDay(rule.timeRule.startTime) ?? 0;
  const end = secondsOfDay(rule.timeRule.endTime) ?? 24 * 3600 - 1;
  const current = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  const inside =
    start <= end ? current >= start && current <= end : current >= start || current <= end;
  if (!inside) return 3;
  const traffic = rule.trafficRule;
  if (traffic.limitType === 'unlimited') return 0;
  if (traffic.deadlineAt > 0 && traffic.deadlineAt * 1000 <= now.getTime()) return 4;
  if (usedBytes >= traffic.trafficLimitBytes) return 6;
  return 0;
}

/** The first rule applies, as the client reads it; no rule means no restriction here. */
export function accessVerdict(user: UserRecord, nowMs: number): AccessVerdict {
  const rule = user.accesses[0];
  return rule ? ruleVerdict(rule, user.trafficUsedBytes, new Date(nowMs)) : 0;
}
