/*
 * Starts one browser and one test Manager for a suite and hands its tests an object for adding
 * users and opening the app as them. The object is returned at once with unset fields that the
 * before-all hook fills in, so read the browser and the Manager inside a test or hook, not while
 * the suite is being declared. Tests share the Manager, while the single session slot is closed
 * and emptied after each test.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { testFixturePath, type FixtureUser } from '../manager/fixture';
import {
  acceptedConsents,
  addHomeUser,
  chooseNetwork,
  connectButton,
  home,
  homeNetworks,
  openSignedIn,
  type Lang,
} from './home-support';
import { startTestManager, type AppSession, type TestManager } from './signin-support';
import { launchBrowser } from './support/app-harness';

/** What every home test file shares: a browser, a Manager with the home networks, one session. */
export interface HomeSuite {
  browser: Browser;
  m: TestManager;
  /** The test's app session; closed after each test. */
  session: AppSession | undefined;
  /** A new user name with this prefix, added to the Manager with `fields`. */
  newUser(prefix: string, fields?: Partial<FixtureUser>): Promise<string>;
  /** `user`'s app, signed in as the suite's session and connected to "Headquarters". */
  connectedToHeadquarters(
    user: string,
    lang: Lang,
    beforeOpen?: (page: Page) => Promise<void>,
  ): Promise<Page>;
}

export function homeSuite(): HomeSuite {
  let count = 0;
  const suite: HomeSuite = {
    browser: undefined as unknown as Browser,
    m: undefined as unknown as TestManager,
    session: undefined,
    async newUser(prefix, fields = {}) {
      count += 1;
      // One counter serves all prefixes: asking for "keys" and then "ring" gives "keys1" and
      // "ring2".
      const name = `${prefix}${count}`;
      await addHomeUser(suite.m, name, fields);
      return name;
    },
    async connectedToHeadquarters(user, lang, beforeOpen) {
      const opened = await openSignedIn(suite.browser, suite.m, user, lang, {
        kv: acceptedConsents,
        beforeOpen: async (page) => {
          await page.context().grantPermissions(['notifications']);
          await beforeOpen?.(page);
        },
      });
      // Stored before the steps that can time out, so the after-each hook closes the session even
      // when connecting fails.
      suite.session = opened.session;
      const page = opened.page;
      await chooseNetwork(page, 'Headquarters');
      await connectButton(page).click();
      await home(page).locator('[data-connected-card]').waitFor();
      await suite.m.admin.waitForTunnel(user);
      return page;
    },
  };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    const fixture = JSON.parse(await readFile(testFixturePath, 'utf8')) as Record<string, unknown>;
    fixture.networks = homeNetworks;
    suite.m = await startTestManager({ fixture });
  });
  afterEach(async () => {
    await suite.session?.close();
    suite.session = undefined;
    await suite.m.admin.clearFaults();
    await suite.m.admin.startListening();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the Manager or the browser was assigned.
    await suite.m?.close();
    await suite.browser?.close();
  });
  return suite;
}
