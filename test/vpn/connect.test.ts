/*
 * Presses the VPN button through its handler and checks which native methods are called, with
 * which arguments, and what state, stage and snackbars the home controller ends with. One app and
 * one scripted native side serve all the tests, so beforeEach takes the home controller anew and
 * empties the records, while afterEach disconnects and waits for the stage. The refusal tests
 * change alice's account, the clock or the native side before the press. Account changes are
 * undone in a finally block, because the next test meets the same account.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { x25519 } from '@noble/curves/ed25519.js';
import { runInAction } from 'mobx';
import { clock } from '../../src/platform/clock';
import { UserLoginStorage } from '../../src/shared/common/storage/user-login-storage';
import { WhitelistRule } from '../../src/shared/models/whitelist-rule';
import type { HomeController } from '../../src/pages/home/home-controller';
import { connectTimeoutMs, vpnButtonOnPress } from '../../src/pages/home/vpn-button-on-press';
import { ScriptedNative } from './scripted-native';
import {
  atOfficeHours,
  homeOnOfficeNetwork,
  officeHours,
  startVpnApp,
  until,
  type VpnApp,
} from './vpn-harness';

/**
 * The keys are compared with Object.keys of the real arguments in this order, so a key that is
 * moved, added or dropped fails the test. The port and the two flags travel as strings;
 * whiteRoules alone is a list.
 */
const startKeys: [string, 'string' | 'list'][] = [
  ['providerBundleIdentifier', 'string'],
  ['grpcHost', 'string'],
  ['grpcPort', 'string'],
  ['accessToken', 'string'],
  ['publicKey', 'string'],
  ['privateKey', 'string'],
  ['networkId', 'string'],
  ['serviceNodeId', 'string'],
  ['useTls', 'string'],
  ['whiteRoules', 'list'],
  ['managerIp', 'string'],
  ['autoSelect', 'string'],
  ['refreshToken', 'string'],
];

let native: ScriptedNative;
let app: VpnApp;
let home: HomeController;

beforeAll(async () => {
  native = new ScriptedNative();
  app = await startVpnApp(native.plugins());
});
afterAll(async () => {
  await app.close();
});

atOfficeHours();
beforeEach(async () => {
  ({ home } = await homeOnOfficeNetwork(app));
  // Comes after the home screen is up, so that native calls made while it opens stay out of the
  // exact method lists below.
  native.reset();
  app.snackbars.length = 0;
});
afterEach(async () => {
  // A press while connected disconnects. Tests that ended without a session skip it, but the wait
  // for the stage still holds for them, so the next test starts from "disconnected".
  if (home.isConnected) await vpnButtonOnPress(home);
  await until(() => native.stage === 'disconnected');
});

/**
 * Copies the decoded Buffer into a plain Uint8Array, the form in which the key is handed to
 * x25519.
 */
function decode(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'base64'));
}

describe('connect', () => {
  it('with a chosen node: "initialize", then "startGrpc" with the thirteen keys, then connected', async () => {
    // The second node, "office-node-2". Automatic selection would send "office-node-1", so the id
    // checked below can only come from this choice.
    home.selectedServer = home.pendingServiceNodeList[1]!;
    runInAction(() =>
      home.setSelectedRules([new WhitelistRule('corp', '10.1.0.0/16,corp.example')]),
    );
    expect(await vpnButtonOnPress(home)).toBe(true);
    expect(native.methods()).toEqual(['initialize', 'startGrpc']);
    expect(native.lastArgs('initialize')).toEqual({
      localizedDescription: 'zorv_client',
      win32ServiceName: 'zorv_client',
    });
    const args = native.lastArgs('startGrpc');
    expect(Object.keys(args)).toEqual(startKeys.map(([key]) => key));
    for (const [key, type] of startKeys) {
      // The typeof of an array is "object", so the list needs its own test. The key is passed as
      // the message, which makes a failure name the argument at fault.
      expect(type === 'list' ? Array.isArray(args[key]) : typeof args[key], key).toBe(
        type === 'list' ? true : 'string',
      );
    }
    const [host, port] = app.manager.grpcAddress.split(':');
    expect(args).toMatchObject({
      grpcHost: host,
      grpcPort: port,
      managerIp: '127.0.0.1',
      useTls: 'false',
      networkId: 'net-office',
      serviceNodeId: 'office-node-2',
      autoSelect: 'false',
      accessToken: UserLoginStorage.getAccessToken(),
      refreshToken: UserLoginStorage.getRefreshToken(),
      whiteRoules: [{ ruleName: 'corp', rules: '10.1.0.0/16,corp.example' }],
    });
    // The keys are random, so they cannot be compared with fixed values. Deriving the public key
    // from the private one shows that the two arguments belong together.
    const publicKey = x25519.getPublicKey(decode(args.privateKey as string));
    expect(Buffer.from(publicKey).toString('base64')).toBe(args.publicKey);
    expect(home.isConnected).toBe(true);
    expect(home.isBusy).toBe(false);
    expect(UserLoginStorage.getNetworkID()).toBe('net-office');
    // The stage reaches the controller as an event of its own and may come after the press has
    // returned, hence the wait.
    await until(() => home.lastStage === 'connected');
  });

  it('one tap attaches once: the "connected" stage after it attaches no second time', async () => {
    expect(await vpnButtonOnPress(home)).toBe(true);
    await until(() => home.lastStage === 'connected');
    expect(await vpnButtonOnPress(home)).toBe(true);
    await until(() => home.lastStage === 'disconnected');
    // The exact list would show any further native call made when the "connected" stage arrived,
    // between "startGrpc" and "stop".
    expect(native.methods()).toEqual(['initialize', 'startGrpc', 'stop']);
  });

  it('with automatic selection: the first node of a fresh list, "true", and a new key pair each attempt', async () => {
    expect(home.selectedServer.id).toBe('Auto');
    expect(await vpnButtonOnPress(home)).toBe(true);
    const first = native.lastArgs('startGrpc');
    expect(first).toMatchObject({
      serviceNodeId: 'office-node-1',
      autoSelect: 'true',
      whiteRoules: [],
    });
    await until(() => home.lastStage === 'connected');

    expect(await vpnButtonOnPress(home)).toBe(true);
    await until(() => home.lastStage === 'disconnected');
    // The attempt was given "office-node-1", yet after the disconnect the selection reads "Auto",
    // so the next press chooses automatically again.
    expect(home.selectedServer.id).toBe('Auto');
    expect(await vpnButtonOnPress(home)).toBe(true);
    const second = native.lastArgs('startGrpc');
    expect(second.privateKey).not.toBe(first.privateKey);
    expect(second.publicKey).not.toBe(first.publicKey);
  });
});

describe('disconnect', () => {
  it('sends "stop", ends "disconnected", and resets the rates but not their units', async () => {
    expect(await vpnButtonOnPress(home)).toBe(true);
    await until(() => home.lastStage === 'connected');
    // Rates other than "0.0" are put in by hand, so the zeros expected below can only come from
    // the disconnect.
    runInAction(() =>
      home.setTrafficRates({ unit: 'KB', uploadRate: '1.50', downloadRate: '0.25' }),
    );
    // Drops the calls of the connect, which leaves the list below with those of the disconnect
    // alone.
    native.calls.length = 0;
    expect(await vpnButtonOnPress(home)).toBe(true);
    expect(home.isConnected).toBe(false);
    await until(() => home.lastStage === 'disconnected');
    expect(native.methods()).toEqual(['stop']);
    expect([home.uploadRate, home.downloadRate, home.uploadUnit, home.downloadUnit]).toEqual([
      '0.0',
      '0.0',
      'KB',
      'KB',
    ]);
    expect(home.selectedServer.id).toBe('Auto');
  });

  it('keeps a node chosen by hand after a disconnect', async () => {
    home.selectedServer = home.pendingServiceNodeList[1]!;
    await vpnButtonOnPress(home);
    await vpnButtonOnPress(home);
    expect(home.selectedServer.id).toBe('office-node-2');
  });
});

describe('refusals', () => {
  // Functions rather than values: this block runs while tests are collected, before beforeAll has
  // assigned the app.
  const alice = () => app.user('alice');
  const access = () => alice().accesses[0]!;

  // Each row sets up one obstacle; the shared body presses once and expects its text and no
  // session. Since toContain is used, other snackbars may stand beside the expected one.
  it.each<{ name: string; text: string; arrange: () => void | Promise<void> }>([
    {
      name: 'no network selected',
      text: 'Select network first',
      arrange: () => runInAction(() => (home.selectedNetwork = null)),
    },
    {
      name: 'traffic used up',
      text: 'Insufficient data remaining',
      arrange: () => {
        // Usage is set equal to the limit, not above it, so this also pins the boundary: the last
        // byte used already refuses.
        alice().trafficUsedBytes = access().trafficRule!.trafficLimitBytes;
      },
    },
    {
      name: 'a weekday not allowed',
      text: 'No access for current weekday',
      // A Saturday at noon.
      arrange: () => vi.setSystemTime(new Date('2026-12-26T12:00:00+08:00')),
    },
    {
      name: 'outside the daily window',
      text: 'No access for current time',
      // A Wednesday, so the weekday check passes and the hour alone refuses.
      arrange: () => vi.setSystemTime(new Date('2026-12-23T20:30:00+08:00')),
    },
    {
      name: 'the plan expired',
      text: 'Your current subscription plan has expired',
      arrange: () => {
        // The deadline is in whole Unix seconds while getTime gives milliseconds, hence the
        // division; 60 less puts it one minute before office hours.
        access().trafficRule!.deadlineAt = Math.floor(officeHours.getTime() / 1000) - 60;
      },
    },
    {
      name: 'the network is gone',
      text: 'Please re-select network',
      arrange: () => {
        // A node chosen by hand: the first list the attempt fetches is the refresh's.
        home.selectedServer = home.pendingServiceNodeList[0]!;
        alice().networks = ['net-lab'];
      },
    },
    {
      name: 'the node list fails',
      text: 'The user network is unavailable. Please switch to another network and try again',
      arrange: async () => {
        // Status 7 is gRPC's "permission denied". The fault has to be in place before the press,
        // which is why the body awaits arrange.
        await app.admin.failWithStatus('ClientListServiceNodes', 7, 'denied', 1);
      },
    },
    {
      name: '"startGrpc" fails',
      text: 'System configuration error, please try again later',
      arrange: () => {
        native.startGrpc = 'fail';
      },
    },
  ])('$name: "$text", no session', async ({ arrange, text }) => {
    // A deep copy of the fields that the rows change, so the networks come back even if the list
    // were altered in place.
    const before = structuredClone({
      used: alice().trafficUsedBytes,
      networks: alice().networks,
      deadline: access().trafficRule!.deadlineAt,
    });
    try {
      await arrange();
      expect(await vpnButtonOnPress(home)).toBe(false);
      expect(app.snackbars).toContain(text);
      expect(home.isConnected).toBe(false);
      expect(home.isBusy).toBe(false);
      expect(native.stage).toBe('disconnected');
    } finally {
      alice().trafficUsedBytes = before.used;
      alice().networks = before.networks;
      access().trafficRule!.deadlineAt = before.deadline;
      await app.admin.clearFaults();
    }
  });

  it('a window bound that is no time (no access rule) ends the attempt without a hint, "stop" sent', async () => {
    const rule = structuredClone(app.user('alice').accesses[0]!);
    await app.admin.setAccessRule('alice', null);
    try {
      // The weekdays of the rule read before still allow today, so the time check meets "no access".
      expect(await vpnButtonOnPress(home)).toBe(false);
      expect(app.snackbars).toEqual([]);
      // The "stop" may be sent after the press has returned. Looking for "startGrpc" only after
      // this wait covers the whole attempt.
      await until(() => native.methods().includes('stop'));
      expect(native.methods()).not.toContain('startGrpc');
    } finally {
      await app.admin.setAccessRule('alice', rule);
    }
  });

  it.each([
    ['the first second after midnight', '2026-12-23T00:00:00.500+08:00'],
    ['the last second before midnight', '2026-12-23T23:59:59.500+08:00'],
  ])('the whole-day window refuses %s', async (_name, time) => {
    const rule = structuredClone(app.user('alice').accesses[0]!);
    await app.admin.setAccessRule('alice', {
      ...rule,
      timeRule: { ...rule.timeRule!, startTime: '00:00:00', endTime: '23:59:59' },
    });
    try {
      // Both times fall within the second of a bound: 00:00:00.500 in that of the start,
      // 23:59:59.500 in that of the end. Both are refused, so neither second belongs to the
      // window.
      vi.setSystemTime(new Date(time));
      expect(await vpnButtonOnPress(home)).toBe(false);
      expect(app.snackbars).toContain('No access for current time');
    } finally {
      await app.admin.setAccessRule('alice', rule);
    }
  });

  it('stops a connect still running after 60 seconds, with no hint', async () => {
    native.startGrpc = 'hang';
    const timers: { fn: () => void; ms: number }[] = [];
    const realSetTimeout = clock.setTimeout;
    const spy = vi.spyOn(clock, 'setTimeout').mockImplementation((fn, ms) => {
      // Only the connect timeout is caught, for the test to fire by hand instead of waiting. The
      // caller still gets a real handle, of a timer that does nothing, and other timers run as
      // usual.
      if (ms === connectTimeoutMs) {
        timers.push({ fn, ms });
        return realSetTimeout(() => undefined, 0);
      }
      return realSetTimeout(fn, ms);
    });
    try {
      // Asked for before the press, so the start cannot be missed. The press is not awaited here,
      // because it cannot finish while "startGrpc" hangs.
      const started = native.nextStart();
      const result = vpnButtonOnPress(home);
      await started;
      expect(home.isBusy).toBe(true);
      expect(native.methods()).not.toContain('stop');
      // Plays the moment when the time is up; the pending press then resolves to false.
      timers.find((t) => t.ms === connectTimeoutMs)!.fn();
      expect(await result).toBe(false);
      expect(home.isBusy).toBe(false);
      expect(home.isConnected).toBe(false);
      await until(() => native.methods().includes('stop'));
      expect(app.snackbars).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });
});
