/*
 * Goes through the ways in from the login screen: registration followed by a password sign-in, a
 * refused password, the Google chooser, and registrations that must be sent once or be refused
 * with the server's reason. Besides the screen, the tests read two other witnesses: the page's
 * `localStorage` for the signed-in state, and the sandbox's list of received requests for how many
 * creates were sent. They share one journey and so one set of members, which is why each test
 * brings an e-mail of its own.
 */
import { closeAlert, openRegistration, register, signIn } from './appSteps';
import type { Journey } from './harness';
import { startJourney } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** Reads the open alert's title and closes it with its first button. */
it('registers a new member, who then signs in with e-mail and password', async () => {
  const page = await journey.openApp();
  const person = {
    fname: 'Meera',
    lname: 'Iyer',
    email: 'meera.iyer@example.org',
    mobile: '9876543210',
    password: 'Lotus#2026',
  };
  await openRegistration(page);
  expect(await register(page, person)).toBe('Registered Successfully!!');
  await signIn(page, person);

  // A missing key reads as null, and the text 'null' parses to null again, so a record that was
  // not stored fails at the matcher below.
  const stored = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('userData'))) ?? 'null',
  );
  // The status was not typed into the form; it belongs to the stored record, which may hold
  // further fields that `toMatchObject` ignores.
  expect(stored).toMatchObject({ email: 'meera.iyer@example.org', fname: 'Meera', status: 'S' });
  expect(await page.evaluate(() => localStorage.getItem('isLoggedIn'))).toBe('true');
});

it('refuses a password in the wrong letter case and stays on the login screen', async () => {
  // A member of its own, so the case holds whichever journeys run before it.
  await journey.society.member('registered', {
    fname: 'Kiran',
    lname: 'Das',
    email: 'kiran.das@example.org',
    mobile: '9876543211',
    password: 'Lotus#2026',
  });
  const page = await journey.openApp();
  // The sign-in's code is not the first page's: it comes in its own chunk, when asked for.
  const chunks: string[] = [];
  // Takes the last part of each requested path, so "/assets/signIn-ab12.js" is kept as
  // "signIn-ab12.js". Listening starts before the fields are filled, so a chunk fetched by mere
  // typing would show up too.
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (file.startsWith('signIn-') && file.endsWith('.js')) chunks.push(file);
  });
  await page.getByTestId('login.email.input').fill('kiran.das@example.org');
  // Differs from the member's password in the first letter's case and nothing else.
  await page.getByTestId('login.password.input').fill('lotus#2026');
  expect(chunks).toEqual([]);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('alert.message').waitFor();
  // The alert is the outcome of the sign-in attempt, so once it is up the chunk has been requested
  // and needs no further wait.
  expect(chunks).toHaveLength(1);
  expect(await page.getByTestId('alert.message').textContent()).toBe('Invalid email or password');
  await closeAlert(page);
  await page.getByTestId('login.submit').waitFor();
  // A successful sign-in stores 'true' here; null means that the key is absent.
  expect(await page.evaluate(() => localStorage.getItem('isLoggedIn'))).toBeNull();
});

it('signs up and in with a Google account typed into the sandbox chooser', async () => {
  const page = await journey.openApp();
  await page.getByTestId('login.google').click();
  // The chooser is a frame inside the app's page, so its fields are reached through a frame
  // locator and not through the page itself.
  const chooser = page.frameLocator('[data-testid="google.chooser.frame"]');
  await chooser.locator('#google-email').fill('kiran.rao@example.org');
  await chooser.locator('#google-given-name').fill('Kiran');
  await chooser.locator('#google-family-name').fill('Rao');
  await chooser.locator('#google-continue').click();
  await page.getByTestId('alert').waitFor();
  await closeAlert(page);
  await page.getByTestId('screen.HomeScreen').waitFor();
  // Waits until the chooser has left the document, as a merely hidden one would still be there.
  await page.getByTestId('google.chooser').waitFor({ state: 'detached' });

  // Filters the sandbox's list anew on each call, so a call after the second sign-in also sees
  // whatever was received since the first.
  const kiranCreates = () =>
    journey.sandbox.received.filter(
      (request) =>
        request.method === 'POST' &&
        request.path === '/kdz_restapi' &&
        request.bodyText.includes('kiran.rao@example.org'),
    );
  expect(kiranCreates()).toHaveLength(1);
  // The chooser supplies neither a mobile number nor a password, so the create sends both as empty
  // strings.
  expect(JSON.parse(kiranCreates()[0].bodyText)).toMatchObject({
    email: 'kiran.rao@example.org',
    fname: 'Kiran',
    lname: 'Rao',
    mobile: '',
    password: '',
  });

  // The account is remembered by the chooser: the next sign-in picks it, with no new member.
  const again = await journey.openApp();
  await again.getByTestId('login.google').click();
  await again
    .frameLocator('[data-testid="google.chooser.frame"]')
    .locator('button.account', { hasText: 'kiran.rao@example.org' })
    .click();
  await again.getByTestId('alert').waitFor();
  await closeAlert(again);
  await again.getByTestId('screen.HomeScreen').waitFor();
  // Counts both sign-ins together: 1 means the second added nothing, 2 would mean the same account
  // was created twice.
  expect(kiranCreates()).toHaveLength(1);
});

it('says "Google Login Failed" when the chooser is cancelled', async () => {
  const page = await journey.openApp();
  await page.getByTestId('login.google').click();
  await page.frameLocator('[data-testid="google.chooser.frame"]').locator('#google-cancel').click();
  expect(await closeAlert(page)).toBe('Google Login Failed');
  await page.getByTestId('login.submit').waitFor();
});

describe('registration sent once, and refused in words', () => {
  const person = {
    fname: 'Tara',
    lname: 'Bose',
    email: 'tara.bose@example.org',
    mobile: '9876543212',
    password: 'Lotus#2026',
  };
  // Matches on this one address, so the create refused in the test for a taken e-mail is not
  // counted here.
  const creates = () =>
    journey.sandbox.received.filter(
      (request) =>
        request.method === 'POST' &&
        request.path === '/kdz_restapi' &&
        request.bodyText.includes(person.email),
    );

  it('a double click on "subscribe" sends one create', async () => {
    const page = await journey.openApp();
    await openRegistration(page);
    // `as const` keeps the names as literal types; as plain strings they could not index `person`
    // under strict typing.
    for (const field of ['fname', 'lname', 'email', 'mobile', 'password'] as const) {
      await page.getByTestId(`register.${field}.input`).fill(person[field]);
    }
    await page.getByTestId('register.email.valid').waitFor();
    // The two clicks follow each other without a wait for the first one's answer. If each sent its
    // own request, `creates()` would hold 2. Waiting for the valid mark beforehand keeps the
    // e-mail check from getting in the way of the clicks.
    await page.getByTestId('register.submit').dblclick();
    await page.getByTestId('alert').waitFor();
    expect(await closeAlert(page)).toBe('Registered Successfully!!');
    await page.getByTestId('screen.Login').waitFor();
    // Counted once the login screen is back, which gives a second create time to arrive.
    expect(creates()).toHaveLength(1);
  });

  it('an e-mail already registered: the server\'s reason after "An error occurred"', async () => {
    const taken = { ...person, email: 'tara.taken@example.org' };
    // Made on the server beforehand, so the form's submission is the second use of this address.
    await journey.society.member('registered', taken);
    const page = await journey.openApp();
    await openRegistration(page);
    for (const field of ['fname', 'lname', 'email', 'mobile', 'password'] as const) {
      await page.getByTestId(`register.${field}.input`).fill(taken[field]);
    }
    await page.getByTestId('register.email.valid').waitFor();
    await page.getByTestId('register.submit').click();
    await page.getByTestId('alert.message').waitFor();
    // The message is read while the alert is open; `closeAlert` then takes the alert away and
    // returns the heading that is compared next.
    expect(await page.getByTestId('alert.message').textContent()).toBe(
      'A member with this e-mail already exists.',
    );
    expect(await closeAlert(page)).toBe('An error occurred');
    // A refusal leaves the member on the form, whereas a successful registration leads to the
    // login screen.
    await page.getByTestId('screen.Register').waitFor();
  });
});
