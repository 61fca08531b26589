/*
 * Checks that parseFixture takes the bundled documents, fills defaults and refuses bad input by
 * path, and that a ManagerState exported to a fixture and loaded again still accepts its password.
 */
import { describe, expect, it } from 'vitest';
import {
  demoFixturePath,
  FixtureError,
  loadFixtureFile,
  parseFixture,
  testFixturePath,
} from './fixture';
import { ManagerState } from './state/manager-state';
import { verifyPassword } from './state/password-hash';

describe('fixture', () => {
  it.each([demoFixturePath, testFixturePath])('loads the bundled %s', async (path) => {
    const fixture = await loadFixtureFile(path);
    expect(fixture.users.length).toBeGreaterThan(0);
    expect(fixture.networks.every((n) => n.nodes.length > 0)).toBe(true);
  });

  it('fills defaults for what a document leaves out', () => {
    const fixture = parseFixture({ users: [{ username: 'x' }] });
    expect(fixture.settings.accessTokenLifetimeSeconds).toBe(3600);
    expect(fixture.loginMethods.usernameAndPassword).toBe(true);
    expect(fixture.loginMethods.selfRegistration).toBe(false);
    // No userId is given, so it is built from the position in the list: index 0 gives "u-1".
    expect(fixture.users[0]).toMatchObject({ userId: 'u-1', phone: '', networks: [] });
  });

  // The second column is a part of the expected message. "a" and "A" clash because user names are
  // compared in lower case.
  it.each([
    [{ settings: { deviceLimit: '5' } }, 'settings.deviceLimit'],
    [{ users: [{ username: 'a', networks: 'net' }] }, 'users[0].networks'],
    [{ users: [{ password: 'p' }] }, 'users[0].username'],
    [{ users: [{ username: 'a' }, { username: 'A' }] }, 'duplicate user name'],
    [
      { users: [{ username: 'a', accesses: [{ trafficRule: { deadlineAt: 'soon' } }] }] },
      'users[0].accesses[0].trafficRule.deadlineAt',
    ],
  ])('refuses %j, naming %s', (document, where) => {
    expect(() => parseFixture(document)).toThrow(FixtureError);
    expect(() => parseFixture(document)).toThrow(where);
  });

  it('keeps passwords only as hashes, and an exported fixture loads with them working', async () => {
    const state = await ManagerState.create(
      parseFixture({ users: [{ username: 'a', password: 'secret-1' }] }),
    );
    const exported = state.exportFixture();
    expect(JSON.stringify(exported)).not.toContain('secret-1');
    // The second load has no clear password to work from, so the stored hash must survive export
    // and parsing unchanged for the checks below to hold.
    const again = await ManagerState.create(parseFixture(exported));
    const hash = again.userByName('a')!.passwordHash;
    expect(await verifyPassword('secret-1', hash)).toBe(true);
    expect(await verifyPassword('secret-2', hash)).toBe(false);
  });
});
