/*
 * Walks the chain of dialogs behind the connect button and checks how its notification step
 * depends on the platform's permission. A fake permission source sets what the platform reports
 * and counts what is asked of it; a small driver then taps connect, answers each dialog by its
 * title and collects the titles. No tap gets as far as a tunnel, so the native side needs no reset
 * between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../src/platform/navigator';
import {
  installNotificationPermission,
  notificationPermission,
  type PermissionStatus,
} from '../../src/platform/notification-permission';
import type { HomeController } from '../../src/pages/home/home-controller';
import { connectButtonAction } from '../../src/pages/home/vpn-tap-chain';
import { findElement, topDialog } from '../login/login-test-app';
import { ScriptedNative } from './scripted-native';
import { atOfficeHours, homeOnOfficeNetwork, startVpnApp, until, type VpnApp } from './vpn-harness';

/**
 * The two dialogs are told apart by these exact titles, so a changed wording in the app must be
 * followed here.
 */
const notification = 'Notification Permission';
const foreground = 'Enable VPN Connection Management';

let app: VpnApp;
let home: HomeController;
/**
 * Taken while the module loads, before a test installs its own source, so that the original can be
 * put back at the end.
 */
const browserSource = notificationPermission();

beforeAll(async () => {
  app = await startVpnApp(new ScriptedNative().plugins());
});
afterAll(async () => {
  installNotificationPermission(browserSource);
  await app.close();
});
atOfficeHours();
beforeEach(async () => {
  ({ home } = await homeOnOfficeNetwork(app));
});
afterEach(() => {
  while (navigator.top?.overlay) navigator.back();
});

/**
 * Installs the platform's permission: its status and the user's answer to the system's request.
 * Gives what was asked of it.
 */
function platformPermission(
  requiredForTunnel: boolean,
  status: PermissionStatus,
  answer: PermissionStatus,
) {
  // Returned as a live object: the counts rise during the tap and mean something only once it has
  // finished.
  const asked = { requests: 0, settings: 0 };
  installNotificationPermission({
    status: () => status,
    request: () => {
      asked.requests++;
      return Promise.resolve(answer);
    },
    openAppSettings: () => {
      asked.settings++;
      return Promise.resolve();
    },
    requiredForTunnel,
  });
  return asked;
}

/**
 * Asks for both a title and an `onConfirm`, so that an element having only one of them is passed
 * over; null means that no such dialog is open.
 */
function topDialogProps(): { title: string; onConfirm: () => unknown } | null {
  const props = findElement(topDialog(), (p) => typeof p.title === 'string' && 'onConfirm' in p);
  return props as { title: string; onConfirm: () => unknown } | null;
}

/**
 * Taps connect and answers each dialog by its title: "allow" for those in `allowed`, a close for
 * any other. Gives the titles in order and the tap's result.
 */
async function tapAnswering(
  allowed: readonly string[],
): Promise<{ titles: string[]; result: boolean }> {
  let settled = false;
  // Not awaited yet, because the tap itself waits for the dialogs answered below. `finally` marks
  // the end for success and failure alike, and a failure surfaces when the tap is awaited at the
  // end.
  const tap = connectButtonAction(home).finally(() => (settled = true));
  const titles: string[] = [];
  for (;;) {
    await until(() => settled || topDialogProps() !== null);
    const dialog = topDialogProps();
    // The wait above ends with a dialog or with a finished tap, so no dialog here means that the
    // chain is over.
    if (!dialog) break;
    titles.push(dialog.title);
    // Not awaited, since confirming may lead on to the next dialog, which only this loop can
    // answer.
    if (allowed.includes(dialog.title)) void dialog.onConfirm();
    else navigator.back();
    // Waits until the answered dialog is gone; otherwise the next round would list and answer it a
    // second time.
    await until(() => topDialogProps()?.title !== dialog.title);
  }
  return { titles, result: await tap };
}

describe('the notification step of the connect chain', () => {
  // `titles` shows how far the chain came and `asked` what reached the platform. In the second
  // case, "allow" leads to one request, the answer "denied" opens the settings once, and the
  // foreground dialog never appears.
  it.each([
    {
      what: 'needed, not yet allowed: "Prohibit" ends the tap',
      required: true,
      status: 'prompt',
      answer: 'granted',
      allowed: [],
      titles: [notification],
      asked: { requests: 0, settings: 0 },
    },
    {
      what: 'needed, allowed but refused by the system: the app settings open and the tap ends',
      required: true,
      status: 'prompt',
      answer: 'denied',
      allowed: [notification],
      titles: [notification],
      asked: { requests: 1, settings: 1 },
    },
    {
      what: 'needed, allowed and granted: the consents follow',
      required: true,
      status: 'prompt',
      answer: 'granted',
      allowed: [notification],
      titles: [notification, foreground],
      asked: { requests: 1, settings: 0 },
    },
    {
      what: 'needed and granted already: the consents at once',
      required: true,
      status: 'granted',
      answer: 'granted',
      allowed: [],
      titles: [foreground],
      asked: { requests: 0, settings: 0 },
    },
    {
      what: 'not needed, refused by the system: no step, the consents at once',
      required: false,
      status: 'denied',
      answer: 'denied',
      allowed: [],
      titles: [foreground],
      asked: { requests: 0, settings: 0 },
    },
  ] as const)('$what', async ({ required, status, answer, allowed, titles, asked }) => {
    const seen = platformPermission(required, status, answer);
    // The foreground-service consent is always refused, so no tap here connects.
    expect(await tapAnswering(allowed)).toEqual({ titles, result: false });
    expect(seen).toEqual(asked);
  });
});
