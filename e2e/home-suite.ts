import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { testFixturePath, type FixtureUser } from '../manager/fixture';
import { addHomeUser, homeNetworks } from './home-support';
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
}

export function homeSuite(): HomeSuite {
  let count = 0;
  const suite: HomeSuite = {
    browser: undefined as unknown as Browser,
    m: undefined as unknown as TestManager,
    session: undefined,
    async newUser(prefix, fields = {}) {
      count += 1;
      const name = `${prefix}${count}`;
      await addHomeUser(suite.m, name, fields);
      return name;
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
    await suite.m?.close();
    await suite.browser?.close();
  });
  return suite;
}
