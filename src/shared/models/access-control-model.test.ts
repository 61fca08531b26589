/*
 * Checks how AccessControlModel turns access rules and subscription messages into raw limits and
 * display texts. Tests build protobuf messages, pass them to the async update methods and compare
 * the model's fields. Used traffic has to be set before a rule, because the rule update reads it
 * back from its rounded text. Some tests apply several rules in a row, since fields a rule leaves
 * alone keep their earlier values.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AccessControl_InfoSchema,
  Subscription_InfoSchema,
} from '../generated/manager/v25/client/zorv_client_pb';
import { AccessControlModel, noAccessMarker } from './access-control-model';

const GB = 1_073_741_824;

/**
 * Fills gaps with ??, so an explicit false, 0 or empty string still reaches the message; the
 * empty-window test depends on that. BigInt throws on fractions, so deadlines and limits must be
 * whole numbers.
 */
function rule(options: {
  enabled?: boolean;
  weekdays?: boolean[];
  startTime?: string;
  endTime?: string;
  limitType?: string;
  periodUnit?: string;
  deadlineAt?: number;
  limitBytes?: number;
}) {
  return create(AccessControl_InfoSchema, {
    enabled: options.enabled ?? true,
    timeRule: {
      weekdays: options.weekdays ?? [true, true, true, true, true, false, false],
      startTime: options.startTime ?? '08:00:00',
      endTime: options.endTime ?? '20:00:00',
    },
    trafficRule: {
      limitType: options.limitType ?? 'metered',
      periodUnit: options.periodUnit ?? 'month',
      deadlineAt: BigInt(options.deadlineAt ?? 0),
      trafficLimitBytes: BigInt(options.limitBytes ?? 0),
    },
  });
}

/**
 * Sets the used traffic before a test applies its rule; set afterwards, it would leave the
 * remaining figures computed from the default of 0 B.
 */
function modelWithUsed(usedBytes: number): AccessControlModel {
  const model = new AccessControlModel();
  model.updateTrafficUsed(usedBytes);
  return model;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('AccessControlModel', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes stays in KB: divided by 1,024 it is
  // 1,023.999, which toFixed(1) turns into 1024.0. Zero, negatives and fractions below 1 match no
  // unit size and fall back to B.
  it.each([
    [0, '0.0', 'B'],
    [1_536, '1.5', 'KB'],
    [1_023, '1023.0', 'B'],
    [1_024, '1.0', 'KB'],
    [3.5 * 1_048_576, '3.5', 'MB'],
    [1_048_575, '1024.0', 'KB'],
    [GB, '1.0', 'GB'],
    [1_099_511_627_776 * 3, '3.0', 'TB'],
    [-5, '-5.0', 'B'],
    [0.5, '0.5', 'B'],
  ])('shows %d bytes as %s %s', (bytes, value, unit) => {
    expect(AccessControlModel.handleTrafficUsedUnit(bytes)).toEqual({ value, unit });
  });

  // Text that is blank or not a number counts as 0, and a unit outside the table multiplies by 1,
  // so 7 PB gives 7.
  it.each([
    ['1.5', 'KB', 1_536],
    ['2', 'GB', 2 * GB],
    ['abc', 'GB', 0],
    ['', 'MB', 0],
    ['7', 'PB', 7],
  ])('reads %s %s back as %d bytes', (value, unit, bytes) => {
    expect(new AccessControlModel().trafficStringToBytes(value, unit)).toBe(bytes);
  });

  it('holds its defaults before any rule arrives', () => {
    expect(new AccessControlModel()).toMatchObject({
      enabled: true,
      weekdays: [false, false, false, false, false, false, false],
      startTime: '00:00:00',
      endTime: '23:59:59',
      trafficAllowed: '',
      trafficUsed: '0',
      trafficRemaining: '0',
      trafficRemainingUnit: 'GB',
      trafficUsedUnit: 'B',
      trafficRemainingBytes: 9999,
      trafficAllowedUnit: 'GB',
      limitType: 'unlimited',
      periodUnit: '',
      expirationDateTime: '',
      usedRatio: 0,
      notExpired: true,
      remainingPercent: '',
      subscriptionStart: '',
      subscriptionEnd: '',
      subscriptionMethod: '',
      unsubscriptionDays: '',
      subscriptionType: '',
      subscriptionStartTime: '',
      subscriptionEndTime: '',
    });
  });

  // The first rule sets 08:00 to 20:00, so the second can show that its absent time rule empties
  // only the weekdays.
  it('reads a missing time rule as an empty one: no weekdays, the window kept', async () => {
    const model = new AccessControlModel();
    await model.updateUserAccessPolicy(rule({ limitType: 'unlimited' }));
    await model.updateUserAccessPolicy(
      create(AccessControl_InfoSchema, { enabled: true, trafficRule: { limitType: 'unlimited' } }),
    );
    expect(model).toMatchObject({
      enabled: true,
      weekdays: [],
      startTime: '08:00:00',
      endTime: '20:00:00',
      limitType: 'unlimited',
    });
  });

  // An absent traffic rule gives limit type '', which is not 'unlimited', so the limit calculation
  // runs with 0 bytes. 0 / 0 would be NaN, so the model counts this case as ratio 1.
  it('reads a missing traffic rule as an empty one: a total limit of 0 bytes', async () => {
    const model = modelWithUsed(0);
    await model.updateUserAccessPolicy(
      create(AccessControl_InfoSchema, {
        enabled: true,
        timeRule: { weekdays: [true], startTime: '09:00:00', endTime: '17:00:00' },
      }),
    );
    expect(model).toMatchObject({
      weekdays: [true],
      startTime: '09:00:00',
      endTime: '17:00:00',
      limitType: '',
      periodUnit: '',
      expirationDateTime: '1970-01-01 08:00:00',
      notExpired: true,
      trafficAllowed: '0.0',
      trafficAllowedUnit: 'B',
      trafficRemainingBytes: 0,
      trafficRemaining: '0.0',
      trafficRemainingUnit: 'B',
      usedRatio: 1,
      remainingPercent: '0.00',
    });
  });

  // 10 GB less 2.5 GB is 7.5 x 1,073,741,824 = 8,053,063,680 bytes; 2.5 / 10 gives the ratio 0.25,
  // so 75.00 percent is left.
  it('computes the figures of a 10 GB limit with 2.5 GB used', async () => {
    const model = modelWithUsed(2.5 * GB);
    await model.updateUserAccessPolicy(rule({ limitBytes: 10 * GB }));
    expect(model).toMatchObject({
      enabled: true,
      trafficAllowed: '10.0',
      trafficAllowedUnit: 'GB',
      trafficRemainingBytes: 8_053_063_680,
      trafficRemaining: '7.5',
      trafficRemainingUnit: 'GB',
      usedRatio: 0.25,
      remainingPercent: '75.00',
      weekdays: [true, true, true, true, true, false, false],
      startTime: '08:00:00',
      endTime: '20:00:00',
      periodUnit: '月',
    });
  });

  // Shares near the ends show a bound instead of rounding to 100.00 or 0.00. Row one: 4,294,967
  // bytes becomes the text 4.1 MB, read back as 4,299,161.6, a ratio just over 0.00004 and below
  // 0.00005. Row two: 1,023,897.6 / 1,023,949 is about 0.99995, above 0.99994 but not 1. A zero
  // limit with traffic used divides to Infinity and is capped at 1.
  it.each([
    ['a tiny share used', 0.00004 * 100 * GB, 100 * GB, '>99.99', 0.00004],
    // 999.9 KB survives the one-decimal read-back.
    ['almost all used', 999.9 * 1_024, 1_023_949, '<0.01', 0.99995],
    ['exactly all used', 10 * GB, 10 * GB, '0.00', 1],
    ['more used than allowed', 12 * GB, 10 * GB, '0.00', 1],
    ['nothing used', 0, 10 * GB, '100.00', 0],
    ['9.9995 GB of 10 GB (read back as 10.0)', 9.9995 * GB, 10 * GB, '0.00', 1],
    ['a zero limit with traffic used', GB, 0, '0.00', 1],
    ['a zero limit with nothing used', 0, 0, '0.00', 1],
  ])('gives the remaining share for %s', async (_case, used, limit, percent, ratio) => {
    const model = modelWithUsed(used);
    await model.updateUserAccessPolicy(rule({ limitBytes: limit }));
    expect(model.remainingPercent).toBe(percent);
    expect(model.usedRatio).toBeCloseTo(ratio, 6);
    expect(model.trafficRemainingBytes).toBeGreaterThanOrEqual(0);
  });

  // A disabled rule returns early with its own full-day window, which also overwrites the
  // no-access marker set just before. Its limit type 'total' is not read, and 90.00 is left over
  // from the first rule, 1 GB used of 10.
  it('leaves the remaining bytes at 9999 and allows every day under a disabled rule', async () => {
    const model = modelWithUsed(GB);
    await model.updateUserAccessPolicy(rule({ limitBytes: 10 * GB }));
    model.setNoAccessPolicy();
    await model.updateUserAccessPolicy(rule({ enabled: false, limitType: 'total' }));
    expect(model).toMatchObject({
      enabled: false,
      usedRatio: 0,
      trafficRemainingBytes: 9999,
      startTime: '00:00:00',
      endTime: '23:59:59',
      weekdays: [true, true, true, true, true, true, true],
      // What a disabled rule does not touch keeps its value.
      limitType: 'metered',
      trafficAllowed: '10.0',
      remainingPercent: '90.00',
    });
  });

  // Limit type and period unit are assigned before the early return for 'unlimited'; the deadline
  // and byte limit are passed to show that they are ignored.
  it('takes the window and weekdays of an unlimited rule and nothing else', async () => {
    const model = new AccessControlModel();
    await model.updateUserAccessPolicy(
      rule({ limitType: 'unlimited', deadlineAt: 1, limitBytes: GB, periodUnit: 'hour' }),
    );
    expect(model).toMatchObject({
      limitType: 'unlimited',
      startTime: '08:00:00',
      periodUnit: 'hour',
      expirationDateTime: '',
      notExpired: true,
      trafficAllowed: '',
      trafficRemainingBytes: 9999,
      remainingPercent: '',
    });
  });

  // The marker lives in the start time, so a later rule with an empty start leaves the user
  // marked.
  it('keeps the previous window bounds, the no-access marker included, when the rule gives none', async () => {
    const model = new AccessControlModel();
    model.setNoAccessPolicy();
    await model.updateUserAccessPolicy(
      rule({ startTime: '', endTime: '', limitType: 'unlimited' }),
    );
    expect(model.startTime).toBe(noAccessMarker);
    expect(model.endTime).toBe('23:59:59');
  });

  // A unit without a table entry, such as hour, is shown unchanged. %j quotes the text, making the
  // trailing space of the day text visible.
  it.each([
    ['day', '日 '],
    ['week', '周'],
    ['month', '月'],
    ['year', '年'],
    ['hour', 'hour'],
  ])('shows the period unit %s as %j', async (unit, text) => {
    const model = new AccessControlModel();
    await model.updateUserAccessPolicy(rule({ periodUnit: unit, limitType: 'unlimited' }));
    expect(model.periodUnit).toBe(text);
  });

  // Deadlines are epoch seconds and Date.UTC counts months from 0, so the last row is 1 March 2026
  // 00:05:09 UTC, shown as 08:05:09 when the process runs at UTC+8. A deadline of 0 skips the
  // expiry check, though it lies in the past.
  it.each([
    ['a deadline of 0', 0, '1970-01-01 08:00:00', true],
    ['a past deadline', Date.UTC(2025, 0, 1) / 1000, '2025-01-01 08:00:00', false],
    ['a future deadline', Date.UTC(2026, 2, 1, 0, 5, 9) / 1000, '2026-03-01 08:05:09', true],
  ])('handles %s (time zone Asia/Shanghai)', async (_case, deadlineAt, text, notExpired) => {
    // Pins the time between the past and the future deadline, so the results do not depend on the
    // day of the run.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1) });
    const model = new AccessControlModel();
    await model.updateUserAccessPolicy(rule({ deadlineAt, limitBytes: GB }));
    expect(model.expirationDateTime).toBe(text);
    expect(model.notExpired).toBe(notExpired);
  });

  it('marks no access by the start time alone', () => {
    const model = new AccessControlModel();
    model.setNoAccessPolicy();
    expect(model.startTime).toBe('no access');
    expect(model.endTime).toBe('23:59:59');
    expect(model.enabled).toBe(true);
  });

  it('copies the subscription figures and the used traffic', async () => {
    const model = new AccessControlModel();
    await model.updateSubscriptionInfo(
      create(Subscription_InfoSchema, {
        weekdays: [false, true],
        subscriptionStart: '2025-01-01',
        subscriptionEnd: '2025-02-01',
        subscriptionMethod: 'stripe',
        unsubscriptionDays: 12n,
        subscriptionType: 'month',
        startTime: '09:00:00',
        endTime: '18:00:00',
        packageTrafficBytes: 1_536n,
      }),
    );
    expect(model).toMatchObject({
      weekdays: [false, true],
      subscriptionStart: '2025-01-01',
      subscriptionEnd: '2025-02-01',
      subscriptionMethod: 'stripe',
      unsubscriptionDays: '12',
      subscriptionType: 'month',
      subscriptionStartTime: '09:00:00',
      subscriptionEndTime: '18:00:00',
      trafficUsed: '1.5',
      trafficUsedUnit: 'KB',
    });
  });

  // Built from local fields and read through local getters, so the result does not depend on the
  // time zone.
  it('formats a local date with two-digit fields', () => {
    expect(new AccessControlModel()._formatDateTime(new Date(2025, 2, 1, 8, 5, 9))).toBe(
      '2025-03-01 08:05:09',
    );
  });
});
