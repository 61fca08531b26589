/*
 * Pushes events from the scripted native side into a connected app and checks what becomes of them
 * in the home controller, the models, the stored tokens, the dialogs and the calls back to the
 * native side. Each test begins with a fresh sign-in and a running tunnel, and the clean-up takes
 * both dialogs and tunnel down again. A push returns nothing, so the tests wait for a visible
 * effect. Where an event must have no effect, a later one with a known effect is pushed behind it,
 * and its arrival shows that the first was handled. The last block rebuilds the home screen while
 * the tunnel stays up.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppRoutes } from '../../src/common/routes/app-routes';
import { Double, type BridgeMap } from '../../src/platform/bridge/values';
import { container } from '../../src/platform/container';
import { navigator } from '../../src/platform/navigator';
import { UserLoginStorage } from '../../src/shared/common/storage/user-login-storage';
import {
  Connection_Stream_Action,
  Connection_StreamSchema,
} from '../../src/shared/generated/manager/v25/client/zorv_client_pb';
import { UserModel } from '../../src/shared/models/user-model';
import { VirtualNetwork } from '../../src/shared/models/virtual-network';
import { LoginService } from '../../src/shared/net/login-service';
import { UserService } from '../../src/shared/net/user-service';
import { HomeController } from '../../src/pages/home/home-controller';
import { vpnButtonOnPress } from '../../src/pages/home/vpn-button-on-press';
import { findElement, topDialog } from '../login/login-test-app';
import { ScriptedNative } from './scripted-native';
import {
  atOfficeHours,
  ButtonProbe,
  homeOnOfficeNetwork,
  recordValues,
  startVpnApp,
  until,
  type VpnApp,
} from './vpn-harness';

let native: ScriptedNative;
let app: VpnApp;
let home: HomeController;
let button: ButtonProbe;

beforeAll(async () => {
  native = new ScriptedNative();
  app = await startVpnApp(native.plugins());
});
afterAll(async () => {
  await app.close();
});

/** Signs in, picks the office network and connects. */
async function connected(): Promise<void> {
  // Rebinds the shared variables, because the hooks and tests must act on the controller and
  // button of the current sign-in.
  ({ home, button } = await homeOnOfficeNetwork(app));
  expect(await vpnButtonOnPress(home)).toBe(true);
  // The press above went straight to `vpnButtonOnPress`, so the probe is told the new state by
  // hand. Its tap count stays at zero, which the stop-code tests rely on.
  button.refresh(true);
  await until(() => home.lastStage === 'connected');
  native.calls.length = 0;
  app.snackbars.length = 0;
}

atOfficeHours();
beforeEach(async () => {
  native.reset();
  await connected();
});
afterEach(async () => {
  // Overlays go first, one per step, until a plain screen is on top or nothing is left.
  while (navigator.top?.overlay) navigator.back();
  // The same press connects or disconnects depending on the state, so it is made only while
  // connected; a test that has already dropped the tunnel would otherwise start a new one here.
  if (home.isConnected) await vpnButtonOnPress(home);
  await until(() => native.stage === 'disconnected');
});

/**
 * Gives undefined both when no dialog is open and when the open one carries no message key, so it
 * serves for waiting and for checking absence.
 */
function dialogMessageKey(): unknown {
  return findElement(topDialog(), (props) => 'messageKey' in props)?.messageKey;
}

describe('control-stream events', () => {
  it('"setUp" fills the connection info, the serving networks and the allowed IPs', async () => {
    // Set beforehand so that the false expected at the end is a change made by the event.
    home.setReconnecting(true);
    const message = create(Connection_StreamSchema, {
      action: Connection_Stream_Action.SETUP,
      onlineConfig: {
        serviceEndpoint: '192.0.2.7:51820',
        serviceVirtualIp: '10.11.0.1',
        clientVirtualIp: '10.11.0.9',
        routedNetwork: ['10.0.0.0/8', '192.0.2.0/24'],
      },
    });
    // This event carries an encoded protobuf message as bytes, while the other events here carry
    // plain maps or nothing.
    native.push('setUp', toBinary(Connection_StreamSchema, message));
    const vn = container.find(VirtualNetwork);
    // The allowed IPs are worked out asynchronously from the serving networks, so once they are
    // there the texts they rest on are there too.
    await until(() => vn.actualAllowedIps !== '');
    expect(vn.connectionResponse.onlineConfig?.clientVirtualIp).toBe('10.11.0.9');
    expect([
      vn.serviceEndpoint,
      vn.serviceVirtualIp,
      vn.clientVirtualIp,
      vn.routedNetworks,
    ]).toEqual(['192.0.2.7:51820', '10.11.0.1', '10.11.0.9', '10.0.0.0/8,192.0.2.0/24']);
    expect(vn.servingNetworks).toBe('10.11.0.1/32,10.11.0.0/16,10.0.0.0/8,192.0.2.0/24');
    // The endpoint 192.0.2.7 is cut out of 192.0.2.0/24; the Manager (127.0.0.1) lies outside.
    expect(vn.actualAllowedIps).toBe(
      '10.11.0.1/32,10.11.0.0/16,10.0.0.0/8,192.0.2.0/30,192.0.2.4/31,192.0.2.6/32,' +
        '192.0.2.8/29,192.0.2.16/28,192.0.2.32/27,192.0.2.64/26,192.0.2.128/25',
    );
    expect(home.isReconnecting).toBe(false);
  });

  it('codes 1 and 5 show the reconnecting banner and "stopReconnect" clears it', async () => {
    // A fractional code is cut, not rounded: 5.9 counts as 5. Rounded to 6 it would stop the
    // tunnel and show "insufficientData".
    for (const code of [1, new Double(5), new Double(5.9)]) {
      native.push('disconnect', { messageCode: code });
      await until(() => home.isReconnecting);
      native.push('stopReconnect');
      await until(() => !home.isReconnecting);
    }
    // These codes change only the banner; the app sends nothing to the native side and the tunnel
    // stays up.
    expect(native.methods()).toEqual([]);
    expect(home.isConnected).toBe(true);
  });

  it.each([
    [7, 'noAvailNodes'],
    [2, 'noAccessTime'],
    [3, 'noAccessTime'],
    [4, 'noAccessTime'],
    [6, 'insufficientData'],
    ['not a map', 'noAvailNodes'],
  ])('code %j stops the tunnel and shows %s', async (code, key) => {
    // Numbers are wrapped in a map as the event expects; the text row is sent bare, and a payload
    // that is no map ends like code 7.
    native.push('disconnect', typeof code === 'number' ? { messageCode: code } : code);
    await until(() => dialogMessageKey() !== undefined);
    expect(dialogMessageKey()).toBe(key);
    // The native side reported "disconnected" during the refresh, so the button is not tapped
    // again: one "stop", and no new attempt.
    expect(native.methods()).toEqual(['stop']);
    expect(button.taps).toBe(0);
    expect(home.isConnected).toBe(false);
    // The selection is dropped along with the tunnel: no network, and the server back at "Auto".
    expect(home.selectedNetwork).toBeNull();
    expect(home.selectedServer.id).toBe('Auto');
  });

  it('a "disconnected" that comes after the data refresh still gives one "stop" and no tap', async () => {
    // "stop" is still recorded at once, but the stages after it wait for `releaseStop`, which lets
    // the test choose when "disconnected" arrives.
    native.holdStopStages = true;
    // Bound to the controller because the method is replaced on the object just below, and the
    // wrapper has to reach the original.
    const refresh = home.refreshUserData.bind(home);
    const refreshed = new Promise<void>((resolve) => {
      // Wraps the refresh only to learn when it ends. Resolving in `finally` lets the test go on
      // even if the refresh fails.
      home.refreshUserData = async (showToast) => {
        try {
          await refresh(showToast);
        } finally {
          resolve();
        }
      };
    });
    try {
      native.push('disconnect', { messageCode: 3 });
      // This order is the point of the test: the refresh is over before the native side reports
      // "disconnected", the reverse of the table above.
      await refreshed;
      native.releaseStop();
      await until(() => dialogMessageKey() !== undefined);
    } finally {
      home.refreshUserData = refresh;
    }
    expect(dialogMessageKey()).toBe('noAccessTime');
    expect(native.methods()).toEqual(['stop']);
    expect(button.taps).toBe(0);
    expect(home.isConnected).toBe(false);
  });

  it('a code that is not a finite number is no code: nothing is stopped or shown', async () => {
    // `Double` carries these values across the bridge as floating-point numbers, and none of them
    // can be turned into a whole code.
    for (const code of [Infinity, -Infinity, NaN]) {
      native.push('disconnect', { messageCode: new Double(code) });
    }
    // A later code 1 shows that the events before it were handled.
    native.push('disconnect', { messageCode: 1 });
    await until(() => home.isReconnecting);
    native.push('stopReconnect');
    await until(() => !home.isReconnecting);
    expect(native.methods()).toEqual([]);
    expect(dialogMessageKey()).toBeUndefined();
    expect(home.isConnected).toBe(true);
  });

  it('traffic gives the rate texts; nothing moved leaves them; the used traffic follows', async () => {
    const access = () => container.find(UserModel).accessControl;
    // Columns are bytes sent, bytes received and the four expected texts: 1536 / 1024 gives "1.50"
    // KB. Both directions share the unit of the larger one, so nothing sent beside 5 GB received
    // reads "0.00" GB. The third row moves nothing and therefore keeps the texts of the second,
    // which makes the order of the rows matter.
    const cases: [number | Double, number | Double, string[]][] = [
      [1536, 0, ['1.50', '0.00', 'KB', 'KB']],
      [new Double(0.5), 0, ['0.50', '0.00', 'B', 'B']],
      [0, 0, ['0.50', '0.00', 'B', 'B']],
      [0, 5 * 2 ** 30, ['0.00', '5.00', 'GB', 'GB']],
    ];
    // Grows by 1 GB per row, giving "2.0" up to "5.0". As no value repeats, waiting for it proves
    // that this row's event was handled, even the one that leaves the rates alone.
    let used = 2 ** 30;
    for (const [sentIncr, recvIncr, texts] of cases) {
      used += 2 ** 30;
      native.push('updateTrafficStats', { sentIncr, recvIncr, trafficUsed: used });
      const expectedUsed = (used / 2 ** 30).toFixed(1);
      await until(() => access().trafficUsed === expectedUsed);
      expect([home.uploadRate, home.downloadRate, home.uploadUnit, home.downloadUnit]).toEqual(
        texts,
      );
    }
  });

  // Crosses three fields with five bad values, fifteen cases in all. The text "1024" is among
  // them: a number written as text is not converted.
  it.each(
    ['sentIncr', 'recvIncr', 'trafficUsed'].flatMap((field) =>
      (
        [
          ['Infinity', new Double(Infinity)],
          ['-Infinity', new Double(-Infinity)],
          ['NaN', new Double(NaN)],
          ['-1', -1],
          ['a text', '1024'],
        ] as const
      ).map(([label, value]) => ({ field, label, value })),
    ),
  )('traffic with $field $label is dropped whole', async ({ field, value }) => {
    const access = () => container.find(UserModel).accessControl;
    const shown = () => [
      home.uploadRate,
      home.downloadRate,
      home.uploadUnit,
      access().trafficUsed,
      access().trafficUsedUnit,
    ];
    // Sets a known state first, so that anything taken over from the bad event would stand out
    // against it.
    native.push('updateTrafficStats', { sentIncr: 1536, recvIncr: 0, trafficUsed: 1.5 * 2 ** 30 });
    await until(() => access().trafficUsed === '1.5');
    expect(shown()).toEqual(['1.50', '0.00', 'KB', '1.5', 'GB']);
    const seen = recordValues(shown);
    try {
      // The computed key comes last and so replaces the good value of that one field. The other
      // two stay valid and differ from the first event: 3 * 2 ** 20 would show as "3.00" MB and 2
      // ** 31 as "2.0" GB.
      const bad = {
        sentIncr: 3 * 2 ** 20,
        recvIncr: 2 ** 20,
        trafficUsed: 2 ** 31,
        [field]: value,
      };
      native.push('updateTrafficStats', bad);
      // Nothing moved, only the used traffic: handled after the bad event, it shows when that was.
      native.push('updateTrafficStats', { sentIncr: 0, recvIncr: 0, trafficUsed: 2.5 * 2 ** 30 });
      await until(() => access().trafficUsed === '2.5');
    } finally {
      seen.stop();
    }
    // Exactly one change may be seen, the used traffic going from "1.5" to "2.5" with the old
    // rates. A bad event applied even in part would add an entry of its own.
    expect(seen.values).toEqual([['1.50', '0.00', 'KB', '2.5', 'GB']]);
  });

  it('pushed tokens are stored and used by the next call; an empty one changes nothing', async () => {
    // Kept so that precisely this token can be revoked later, once the pushed pair has replaced
    // it.
    const before = UserLoginStorage.getAccessToken();
    // A second login of the same user yields another valid pair to push.
    const second = await container
      .find(LoginService)
      .login({ username: 'alice', password: 'alice-pass-1', countryCode: '86' });
    const tokens = second.data!.token!;
    native.push('sendToken', { accessToken: '', refreshToken: 'x' });
    native.push('sendToken', {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
    });
    await until(() => UserLoginStorage.getAccessToken() === tokens.accessToken);
    expect(UserLoginStorage.getRefreshToken()).toBe(tokens.refreshToken);
    // With the old token revoked, a request that still used it would be refused. The single
    // "UserGet" in the journal shows that the pushed token worked at the first try, with no
    // refresh in between.
    expect(await app.admin.revokeTokens({ token: before })).toBe(1);
    const mark = await app.admin.journalMark();
    expect(await container.find(UserService).getUserInfo()).toBe(true);
    const calls = await app.admin.journal({ sinceSeq: mark });
    expect(calls.map((c) => c.method)).toEqual(['UserGet']);
  });

  it('"updateConfig" is echoed once, unchanged, and moves the selection and the rules', async () => {
    // The second rule has no `rules` text. It must come back in the echo, which repeats the data
    // as it was, but is left out of the selected rules.
    const data: BridgeMap = {
      networkId: 'net-office',
      serviceNodeId: 'office-node-2',
      whiteRoules: [{ ruleName: 'corp', rules: '10.1.0.0/16' }, { ruleName: 'no rules' }],
    };
    native.push('updateConfig', data);
    await until(() => home.selectedServer.id === 'office-node-2');
    await until(() => native.methods().includes('updateConfig'));
    // Leaves time for a second echo to arrive; without the pause, a repeated "updateConfig" could
    // slip past the exact comparison below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(native.calls.filter((c) => c.method === 'updateConfig')).toEqual([
      { method: 'updateConfig', args: data },
    ]);
    expect(home.selectedRules.map((r) => [r.ruleName, r.rules])).toEqual([['corp', '10.1.0.0/16']]);
    expect(UserLoginStorage.getNetworkID()).toBe('net-office');
    // An update without `whiteRoules` clears the rules chosen before; it does not keep them.
    native.push('updateConfig', { networkId: 'net-office', serviceNodeId: 'office-node-1' });
    await until(() => home.selectedRules.length === 0);
  });

  it('a forced sign-out disconnects, tells the Manager and ends on "/login" with the tokens gone', async () => {
    const mark = await app.admin.journalMark();
    native.push('logout');
    await until(() => navigator.current?.name === AppRoutes.login);
    // Here the disconnect goes through the home button, so one tap is counted, unlike the stop
    // codes, which leave the button untouched.
    expect(button.taps).toBe(1);
    expect(native.methods()).toContain('stop');
    expect(UserLoginStorage.getAccessToken()).toBe('');
    expect(UserLoginStorage.getRefreshToken()).toBe('');
    const methods = (await app.admin.journal({ sinceSeq: mark })).map((c) => c.method);
    expect(methods).toContain('AuthLogout');
    expect(app.snackbars).toContain('Log out successful');
    await until(() => native.stage === 'disconnected');
  });
});

describe('re-attach', () => {
  it('a new home controller finds the tunnel running: "initialize", "getConfig", no "startGrpc"', async () => {
    // A reload: the screen is built afresh while the native side keeps the tunnel.
    navigator.offAllNamed(AppRoutes.login);
    // Passing through "/login" removes the old home screen, so this builds a new controller; the
    // one held in `home` until now is stale and is looked up again below.
    navigator.offAllNamed(AppRoutes.home);
    home = container.find(HomeController);
    const fresh = new ButtonProbe(() => vpnButtonOnPress(home));
    // Attached before waiting, so that the refresh made when the running tunnel is found reaches
    // this probe.
    home.vpnButtonKey.attach(fresh);
    await until(() => native.methods().includes('getConfig'));
    expect(native.methods()).toEqual(['initialize', 'getConfig']);
    expect(home.isConnected).toBe(true);
    expect(fresh.refreshes).toEqual([true]);
    // One listener means that the old controller gave up its control-stream subscription; two
    // would handle each event twice.
    expect(native.streamListeners).toBe(1);
  });
});
