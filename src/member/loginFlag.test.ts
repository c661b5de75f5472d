/*
 * Checks the login flag against the device store itself, seeding or reading the raw text under
 * "isLoggedIn" and emptying the store before each test.
 */
import { clearDeviceStore, readDeviceStore, seedDeviceStore } from '../test/deviceStoreFixture';
import { readLoginFlag, removeLoginFlag, writeLoginFlag } from './loginFlag';

beforeEach(() => clearDeviceStore());

// The comparison is exact, so "true" stored with its quotation marks, as JSON would write a
// string, reads as signed out.
it.each([
  ['true', true],
  ['false', false],
  ['1', false],
  ['"true"', false],
  ['TRUE', false],
])('reads "isLoggedIn" holding %s as signed in: %s', async (stored, signedIn) => {
  await seedDeviceStore({ isLoggedIn: stored });
  expect(await readLoginFlag()).toBe(signedIn);
});

it('writes the four letters "true", and removes the key rather than storing false', async () => {
  expect(await readLoginFlag()).toBe(false);
  await writeLoginFlag();
  expect(await readDeviceStore('isLoggedIn')).toBe('true');
  await removeLoginFlag();
  expect(await readDeviceStore('isLoggedIn')).toBeNull();
});
