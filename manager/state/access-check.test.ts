/*
 * Checks the access verdicts and the node choice with the online settings built from it. The first
 * suite feeds hand-built rules and fixed instants straight to `ruleVerdict`, so it needs no state.
 * The second loads the shared test fixture into a `ManagerState` and passes the node picked by
 * `chooseNode` on to `onlineConfig`.
 */
import { describe, expect, it } from 'vitest';
import { parseFixture, testFixturePath, loadFixtureFile } from '../fixture';
import { ruleVerdict } from './access-check';
import { ManagerState } from './manager-state';
import { chooseNode, onlineConfig } from './online-config';

// Tests run with TZ Asia/Shanghai; 2026-12-21 is a Monday.
const at = (time: string) => new Date(`2026-12-21T${time}+08:00`);

/**
 * The spread is shallow: overriding `timeRule` replaces the whole block, start and end times
 * included.
 */
function rule(overrides: Record<string, unknown>) {
  return parseFixture({
    users: [
      {
        username: 'x',
        accesses: [
          {
            timeRule: {
              weekdays: [true, true, true, true, true, false, false],
              startTime: '08:00:00',
              endTime: '20:00:00',
            },
            trafficRule: {
              limitType: 'metered',
              trafficLimitBytes: 1000,
              deadlineAt: '2027-01-01T00:00:00Z',
            },
            ...overrides,
          },
        ],
      },
    ],
  }).users[0].accesses[0];
}

describe('access verdict', () => {
  // Checks run in the order enabled, weekday, window, deadline, traffic, so each row must pass the
  // earlier ones to reach its code. 2027-01-04 is a Monday at noon, hence 4 and not 2 or 3; 1000
  // used of 1000 already gives 6.
  it.each([
    ['inside the window', rule({}), 10, at('12:00:00'), 0],
    ['before the window', rule({}), 10, at('07:59:59'), 3],
    ['after the window', rule({}), 10, at('20:00:01'), 3],
    ['on a day not allowed', rule({}), 10, new Date('2026-12-26T12:00:00+08:00'), 2],
    [
      'with a short weekday list',
      rule({ timeRule: { weekdays: [true] } }),
      10,
      new Date('2026-12-22T12:00:00+08:00'),
      2,
    ],
    ['past the deadline', rule({}), 10, new Date('2027-01-04T12:00:00+08:00'), 4],
    ['with the traffic used up', rule({}), 1000, at('12:00:00'), 6],
    ['under a disabled rule', rule({ enabled: false }), 5000, at('03:00:00'), 0],
    [
      'in a window over midnight',
      rule({
        timeRule: { weekdays: Array(7).fill(true), startTime: '22:00:00', endTime: '06:00:00' },
      }),
      10,
      at('02:00:00'),
      0,
    ],
  ])('%s', (_name, r, used, now, verdict) => {
    expect(ruleVerdict(r, used, now)).toBe(verdict);
  });
});

describe('node choice and online settings', () => {
  it('takes the first ready node for "Auto" and refuses what is not granted or not ready', async () => {
    const state = await ManagerState.create(await loadFixtureFile(testFixturePath));
    const alice = state.userByName('alice')!;
    const auto = chooseNode(state, alice, 'net-office', 'Auto');
    expect(auto).toMatchObject({ ok: true, automatic: true, node: { id: 'office-node-1' } });
    expect(chooseNode(state, alice, 'net-office', 'office-node-3')).toEqual({
      ok: false,
      why: 'noReadyNode',
    });
    // Alice is granted this network, otherwise the reason would be `network`, as for dave below.
    expect(chooseNode(state, alice, 'net-lab', 'Auto')).toEqual({ ok: false, why: 'noReadyNode' });
    expect(chooseNode(state, state.userByName('dave')!, 'net-office', 'Auto')).toEqual({
      ok: false,
      why: 'network',
    });

    // Narrows the union for the compiler, which `expect` does not do.
    if (!auto.ok) throw new Error('unreachable');
    const config = onlineConfig(state, alice, auto.network, auto.node);
    // The client offset is 2 plus the user's position in the fixture; a user inserted before alice
    // would move her to .3.
    expect(config).toMatchObject({ clientVirtualIp: '10.11.0.2', serviceVirtualIp: '10.11.0.1' });
    expect(config.routedNetwork).toEqual(['10.0.0.0/8', '192.168.10.0/24']);
  });
});
