/*
 * Runs one Manager for all the tests and checks its control stream as a client sees it: a test
 * changes something through the admin client, then reads what arrives on a stream it opened
 * before. The `open` helper reads in the background and drops heartbeats, so the pushes come out
 * in order and can be awaited one by one. The tests share the Manager's state; only alice's access
 * rule and used traffic are put back before each one, so a test that changes anything else has to
 * undo it or leave it harmless to the next.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Event } from '../src/shared/generated/devmanager/tunnel/v1/tunnel_control_pb';
import { Connection_Stream_Action as Action } from '../src/shared/generated/manager/v25/client/zorv_client_pb';
import { ManagerAdmin } from './admin-client';
import { authorized, directClient, type DirectClient } from './direct-client';
import type { FixtureAccessRule } from './fixture';
import { startManager, type RunningManager } from './server';
import type { TunnelSessionInfo } from './state/control-streams';

const publicKey = 'mUq9gXKpXr1nl3X3X0Qxq6cRr5FQY2N0M1hQ3H2cK0A=';

/**
 * A rule that leaves a stream alone: every weekday, the whole day, no deadline, and 2,000,000,000
 * bytes allowed against the 1000 that `beforeEach` marks as used. Tests that want a cut spread
 * this rule and change one part.
 */
const always: FixtureAccessRule = {
  name: 'Always',
  enabled: true,
  timeRule: { weekdays: Array(7).fill(true), startTime: '00:00:00', endTime: '23:59:59' },
  trafficRule: {
    limitType: 'metered',
    periodLength: 1,
    periodUnit: 'month',
    deadlineAt: 0,
    trafficLimitBytes: 2_000_000_000,
  },
};

let manager: RunningManager;
let admin: ManagerAdmin;
let conn: DirectClient;

beforeAll(async () => {
  // At this short interval heartbeats can arrive between any two pushes, so tests must read
  // through `open`, which filters them.
  manager = await startManager({ tunnel: { heartbeatMs: 100 } });
  admin = new ManagerAdmin(manager.adminUrl, manager.adminToken);
  conn = directClient(manager.grpcAddress);
});

afterAll(async () => {
  conn.close();
  await manager.close();
});

// The traffic test counts on the 1000 used bytes set here, and the tests that change the rule or
// use up the allowance rely on this to leave alice usable.
beforeEach(async () => {
  await admin.setAccessRule('alice', always);
  await admin.patchUser('alice', { trafficUsedBytes: 1000 });
});

/**
 * Opens the session directly in the Manager's state, without a login call. The user has to exist
 * in the fixture: for an unknown name the `!` only hides the undefined, and reading `userId`
 * throws.
 */
function signIn(username = 'alice') {
  const user = manager.state.userByName(username)!;
  return manager.state.tokens.openSession(user.userId, 'dev-1').tokens;
}

/** Opens a stream and reads it in the background; `next()` waits for the next non-heartbeat. */
function open(token: string, request: { networkId?: string; serviceNodeId?: string } = {}) {
  const abort = new AbortController();
  const received: Event[] = [];
  // Three states: undefined while the stream runs, null after the server ended it normally, a
  // ConnectError after a failure or a cancel.
  let ended: ConnectError | null | undefined;
  let wake: (() => void) | undefined;
  void (async () => {
    try {
      // `request` is spread last, so a test replaces only the fields it names and keeps the other
      // defaults.
      for await (const event of conn.tunnel.open(
        {
          networkId: 'net-office',
          serviceNodeId: 'office-node-2',
          publicKey,
          rules: [{ ruleName: 'corp', rules: 'corp.example.com' }],
          ...request,
        },
        { ...authorized(token), signal: abort.signal, timeoutMs: undefined },
      )) {
        const heartbeat =
          event.kind.case === 'stream' && event.kind.value.action === Action.HEARTBEAT;
        // A heartbeat is not queued, because `next()` would otherwise return one at a moment no
        // test can predict.
        if (!heartbeat) received.push(event);
        wake?.();
      }
      ended = null;
    } catch (error) {
      // Turns whatever was thrown into a ConnectError, so callers of `end()` can check `code` in
      // every failure.
      ended = ConnectError.from(error);
    }
    wake?.();
  })();
  // Tests the condition again on each wake-up or after 50 ms, whichever comes first, and gives up
  // after 5 seconds. There is one `wake` slot, so a second waiter replaces the first; the timer
  // keeps the first one going.
  const until = async (test: () => boolean) => {
    const deadline = Date.now() + 5000;
    while (!test()) {
      if (Date.now() > deadline) throw new Error('nothing came');
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  };
  // Index of the next unread event; events that arrive before a test asks for them wait in
  // `received`.
  let read = 0;
  return {
    async next(): Promise<Event> {
      await until(() => received.length > read || ended !== undefined);
      // Queued events go out before the end is reported. After a disconnect the stream may already
      // have ended, and the test still gets the disconnect message first.
      if (received.length > read) return received[read++];
      throw ended ?? new Error('stream ended');
    },
    async end(): Promise<ConnectError | null> {
      // Ignores unread events and returns the error instead of throwing it, so null means a normal
      // end.
      await until(() => ended !== undefined);
      return ended!;
    },
    cancel: () => abort.abort(),
  };
}

/**
 * Narrows the event to a stream message, and names the case it got when a push of another kind
 * arrives out of turn.
 */
function stream(event: Event) {
  if (event.kind.case !== 'stream') throw new Error(`not a stream message: ${event.kind.case}`);
  return event.kind.value;
}

describe('control stream checks', () => {
  // Columns: case name, user (empty for no sign-in), request fields that replace the defaults,
  // status code, and the `errorCode` in the message. Three rows share NotFound, so only
  // `errorCode` tells them apart.
  it.each([
    ['no token', '', {}, Code.Unauthenticated, 101003],
    ['a network not granted', 'alice', { networkId: 'net-none' }, Code.NotFound, 204001],
    [
      'a node that is not ready',
      'alice',
      { serviceNodeId: 'office-node-3' },
      Code.NotFound,
      206001,
    ],
    ['a user without that network', 'carol', { networkId: 'net-lab' }, Code.NotFound, 204015],
  ])('refuses %s', async (_case, user, request, code, errorCode) => {
    const token = user ? signIn(user).accessToken : '';
    // The refusal arrives as the failure of the stream, not as an event, hence `end()`.
    const error = await open(token, request).end();
    expect(error?.code).toBe(code);
    // `rawMessage` lacks the status prefix that `message` carries, which would break the JSON
    // parsing.
    expect(JSON.parse(error!.rawMessage).errorCode).toBe(errorCode);
  });

  it('refuses an expired token with the expired-token error', async () => {
    const { accessToken } = signIn();
    await admin.expireTokens({ token: accessToken });
    const error = await open(accessToken).end();
    expect(error?.code).toBe(Code.Unauthenticated);
    // The status is the same as for a missing token; 101004 instead of 101003 is what marks the
    // token as expired.
    expect(JSON.parse(error!.rawMessage).errorCode).toBe(101004);
  });
});

describe('control stream pushes', () => {
  it('sends the set-up of the chosen node, and of the first ready node for "Auto"', async () => {
    const opened: TunnelSessionInfo[] = [];
    const closed: string[] = [];
    // The listeners have to be in place before the first stream opens, or its event would be
    // missed.
    manager.state.tunnels.events.on('opened', (info) => opened.push(info));
    manager.state.tunnels.events.on('closed', (_info, reason) => closed.push(reason));
    const chosen = open(signIn().accessToken);
    const setup = stream(await chosen.next());
    expect(setup.action).toBe(Action.SETUP);
    expect(setup.onlineConfig?.serviceEndpoint).toBe('127.0.0.1:51822');
    expect(setup.onlineConfig?.routedNetwork).toEqual(['10.0.0.0/8', '192.168.10.0/24']);
    // "Auto" is expected to end up on office-node-1, port 51821, while the node named above
    // answers with 51822.
    const auto = open(signIn().accessToken, { serviceNodeId: 'Auto' });
    expect(stream(await auto.next()).onlineConfig?.serviceEndpoint).toBe('127.0.0.1:51821');
    expect(opened.map((o) => [o.serviceNodeId, o.automatic, o.publicKey])).toEqual([
      ['office-node-2', false, publicKey],
      ['office-node-1', true, publicKey],
    ]);
    // The exact list also requires that no stream of an earlier test is still open.
    expect((await admin.tunnels()).map((t) => t.rules)).toEqual([
      [{ ruleName: 'corp', rules: 'corp.example.com' }],
      [{ ruleName: 'corp', rules: 'corp.example.com' }],
    ]);
    chosen.cancel();
    auto.cancel();
    await chosen.end();
    await auto.end();
    // The client sees its own cancel at once, but the Manager notices the closed streams a little
    // later, so the count is polled.
    await expect.poll(() => closed.length).toBe(2);
  });

  it('sends traffic that agrees with UserGet, and a disconnect 6 when the allowance is used up', async () => {
    const { accessToken } = signIn();
    const tunnel = open(accessToken);
    // The first event of an accepted stream is the set-up; it is read off here so that the next
    // one is the push under test.
    await tunnel.next();
    // 1000 bytes already used + 1536 sent + 500 received = 3036, the total expected both in the
    // push and from `userGet`.
    await admin.pushTraffic('alice', { sentIncr: 1536, recvIncr: 500 });
    const stats = stream(await tunnel.next());
    expect(stats.action).toBe(Action.UPDATE_TRAFFIC_STATS);
    expect(stats.trafficStats).toMatchObject({
      sentIncr: 1536n,
      recvIncr: 500n,
      trafficUsed: 3036n,
    });
    const info = await conn.client.userGet({}, authorized(accessToken));
    expect(info.trafficUseBytes).toBe(3036n);
    // 3036 + 2,000,000,000 passes the limit of 2,000,000,000. The statistics still come first,
    // then the disconnect, then a normal end.
    await admin.pushTraffic('alice', { sentIncr: 0, recvIncr: 2_000_000_000 });
    expect(stream(await tunnel.next()).action).toBe(Action.UPDATE_TRAFFIC_STATS);
    const cut = stream(await tunnel.next());
    expect([cut.action, cut.messageCode]).toEqual([Action.DISCONNECT, 6]);
    expect(await tunnel.end()).toBeNull();
  });

  // Each row spoils one part of the `always` rule: no weekday allowed, a window of no length, or a
  // deadline of 1. The last column is the expected message code.
  it.each([
    ['weekday', { ...always.timeRule, weekdays: Array(7).fill(false) }, {}, 2],
    ['daily window', { ...always.timeRule, startTime: '00:00:00', endTime: '00:00:00' }, {}, 3],
    ['deadline', always.timeRule, { deadlineAt: 1 }, 4],
  ])('disconnects with the code of the access rule: %s', async (_case, timeRule, traffic, code) => {
    const tunnel = open(signIn().accessToken);
    await tunnel.next();
    // The rule changes after the set-up was read, so this checks the cut of a running stream, not
    // a refusal to open one.
    await admin.setAccessRule('alice', {
      ...always,
      timeRule,
      trafficRule: { ...always.trafficRule, ...traffic },
    });
    const cut = stream(await tunnel.next());
    expect([cut.action, cut.messageCode]).toEqual([Action.DISCONNECT, code]);
  });

  it('signs out on an admin sign-out, after which the token is refused', async () => {
    const { accessToken } = signIn();
    const tunnel = open(accessToken);
    await tunnel.next();
    await admin.signOutUser('alice');
    expect(stream(await tunnel.next()).action).toBe(Action.LOGOUT);
    // The forced sign-out sends its message and then ends the stream normally, so there is no
    // error here.
    expect(await tunnel.end()).toBeNull();
    await expect(conn.client.userGet({}, authorized(accessToken))).rejects.toMatchObject({
      code: Code.Unauthenticated,
    });
  });

  it("ends the stream with status 16 on the user's own sign-out, without a forced sign-out", async () => {
    const { accessToken } = signIn();
    const tunnel = open(accessToken);
    await tunnel.next();
    await conn.client.authLogout({}, authorized(accessToken));
    // Unlike the admin sign-out above, which ends normally, this one fails the stream.
    expect((await tunnel.end())?.code).toBe(Code.Unauthenticated);
  });

  it('pushes tokens, a new node with its set-up, a port change, a disconnect code and a drop', async () => {
    const { accessToken } = signIn();
    const tunnel = open(accessToken);
    await tunnel.next();
    await admin.pushTokens('alice');
    const pushed = await tunnel.next();
    if (pushed.kind.case !== 'tokens') throw new Error('no tokens');
    // The pushed tokens replace the old one at once for calls, yet the stream opened with the old
    // token stays up and carries the pushes that follow.
    await expect(conn.client.userGet({}, authorized(accessToken))).rejects.toBeDefined();
    await conn.client.userGet({}, authorized(pushed.kind.value.accessToken));

    // One call leads to two events in a fixed order: the new configuration, then the set-up of the
    // new node.
    await admin.pushConfigChange('alice', { serviceNodeId: 'office-node-1', rules: [] });
    const change = await tunnel.next();
    expect(change.kind.case === 'config' && change.kind.value).toMatchObject({
      networkId: 'net-office',
      serviceNodeId: 'office-node-1',
      rules: [],
    });
    expect(stream(await tunnel.next()).onlineConfig?.serviceEndpoint).toBe('127.0.0.1:51821');

    await admin.pushPortChange('alice', 4321);
    expect(stream(await tunnel.next())).toMatchObject({
      action: Action.PORT_CHANGE,
      newPort: 4321,
    });
    await admin.dropStream('alice');
    expect((await tunnel.end())?.code).toBe(Code.Unavailable);

    // Has to use the pushed token, since the first one is no longer accepted.
    const again = open(pushed.kind.value.accessToken);
    await again.next();
    await admin.pushDisconnect('alice', 5);
    const cut = stream(await again.next());
    expect([cut.action, cut.messageCode]).toEqual([Action.DISCONNECT, 5]);
    expect(await again.end()).toBeNull();
  });
});

describe('admin data', () => {
  it('adds latency to a list call and changes a network', async () => {
    const { accessToken } = signIn();
    await admin.addLatency('ClientListNetworks', 300, 1);
    await admin.patchNetwork('net-office', { ready: false, obfuscation: true });
    // Taken after the admin calls, so only the list call is timed. The check allows 290 ms for a
    // delay of 300, as timers and the clock may differ by a few milliseconds.
    const started = Date.now();
    const list = await conn.client.clientListNetworks({}, authorized(accessToken));
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(list.network[0]).toMatchObject({ id: 'net-office', ready: false, obfuscation: true });
    // `beforeEach` restores alice only, so the network is put back by hand.
    await admin.patchNetwork('net-office', { ready: true, obfuscation: false });
  });
});
