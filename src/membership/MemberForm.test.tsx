/*
 * Tests the membership form from the stored record to the update request and back to the store. A
 * test seeds the device store, opens the form, presses or types, and then looks at the error line,
 * the alerts, the requests the sandbox received and the stored text. The cases follow the order in
 * which a submit decides: an unusable record, a refusal by codes, the required fields, the
 * agreement, then the request itself. The last group covers what happens when the form regains
 * focus.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { settings } from '../config/settings';
import type { MemberRecord } from '../member/record';
import {
  clearDeviceStore,
  readDeviceStore,
  seedDeviceStore,
  settle,
} from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { renderInStack } from '../test/renderInStack';
import { closedPortUrl, startReplyServer } from '../test/replyServer';
import { withSandbox } from '../test/sandbox';
import { MemberForm } from './MemberForm';

const { sandbox, society } = withSandbox();

/**
 * Counted up for each member created, so that no two share an email address in the sandbox.
 */
let serial = 0;
/** A member the sandbox holds, with fields the form never shows. */
async function registered(extra: MemberRecord = {}): Promise<MemberRecord> {
  // The fields added below exist in the returned record alone, not in the sandbox. The extra ones
  // are spread last, so a test can override the codes the sandbox gave.
  const created = await society.member('registered', { email: `form${++serial}@example.org` });
  return {
    ...created,
    memno: 'KDZ-77',
    certificate_date: '2024-01-02',
    notes: 'kept',
    ...extra,
  };
}

/**
 * Fills the required fields as well as the optional title, phone, second address line and state.
 * It has no id and no codes, so tests add what they need.
 */
const complete: MemberRecord = {
  title: 'Dr',
  fname: 'Asha',
  lname: 'Rao',
  mobile: '9876543210',
  phone: '0801234567',
  email: 'asha@example.org',
  addr1: '1 Lake Road',
  addr2: 'Flat 2',
  city: 'Pune',
  state: 'Maharashtra',
  country: 'India',
  pincode: '411001',
  membership_type: 'Life (INR 15,000/-)',
};

/**
 * Returns a function rather than a list, so the titles are read when the test asks, after its
 * presses. Only the first argument of each alert is kept.
 */
function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return () => spy.mock.calls.map(([title]) => title);
}

/**
 * The store is cleared, then seeded, and only then is the form rendered, so its first read finds
 * the test's own record. Settling before returning keeps a late fill from overwriting what a test
 * types.
 */
async function openForm(stored: Record<string, string>) {
  await clearDeviceStore();
  await seedDeviceStore(stored);
  const view = await renderInStack('MemberForm', MemberForm);
  await screen.findByTestId('screen.MemberForm');
  await settle();
  return view;
}

/**
 * Builds the seed for openForm in the form the session writes: the record as JSON under userData.
 */
const storing = (record: MemberRecord) => ({ userData: JSON.stringify(record) });

/**
 * The agreement is given inside the terms window, so it takes two presses: one to open the window
 * and one to agree.
 */
async function agree(user: Awaited<ReturnType<typeof openForm>>['user']) {
  await user.press(screen.getByTestId('terms.link'));
  await user.press(screen.getByTestId('terms.agree'));
}

/**
 * Uses a query rather than a get, so that no error line gives undefined instead of throwing.
 */
const errorLine = () => screen.queryByTestId('memberForm.error')?.props.children;
/**
 * The sandbox's list can hold updates from earlier tests. Tests therefore compare the count before
 * and after, or take the last entry.
 */
const updates = () =>
  sandbox().received.filter(
    (request) => request.path === '/kdz_restapi' && request.method === 'PUT',
  );

// Takes the Alert and fetch spies off even when a test fails halfway.
afterEach(() => jest.restoreAllMocks());

describe('refusals', () => {
  // The seeded record holds just an id and codes, so all the required fields are empty. Getting
  // the alert and no error line proves that the codes are tested before the fields.
  it.each([
    { pstatus: 'N', title: 'You are already aproved by Admin' },
    { pstatus: 'P', title: 'You are already a Member' },
  ])('apstatus "A" with pstatus $pstatus: "$title", even with every field empty', async (row) => {
    const alerts = spyAlerts();
    const sent = updates().length;
    const { user } = await openForm(
      storing({ id: 3, status: 'M', apstatus: 'A', pstatus: row.pstatus }),
    );
    await user.press(screen.getByTestId('memberForm.submit'));
    expect(alerts()).toEqual([row.title]);
    expect(errorLine()).toBeUndefined();
    expect(updates()).toHaveLength(sent);
  });
});

describe('required fields', () => {
  // Each row empties its field and every later one: only the first empty field may be named.
  it.each([
    ['fname', 'Please fill First Name'],
    ['lname', 'Please fill Last Name'],
    ['mobile', 'Please fill Phone'],
    ['addr1', 'Please fill Address'],
    ['email', 'Please fill Email'],
    ['city', 'Please fill City'],
    ['country', 'Please fill Country'],
    ['pincode', 'Please fill Post Code'],
    ['membership_type', 'Please fill Membership Type'],
  ])('%s empty, and all after it: "%s"', async (field, message) => {
    // The order in which the form tests its fields, which has to match the rows above.
    const order = [
      'fname',
      'lname',
      'mobile',
      'addr1',
      'email',
      'city',
      'country',
      'pincode',
      'membership_type',
    ];
    const record: MemberRecord = { id: 4, ...complete };
    // For "city" this removes city, country, pincode and membership_type and leaves the five
    // before them filled. The message must then name City, not a later field.
    for (const later of order.slice(order.indexOf(field))) delete record[later];
    const { user } = await openForm(storing(record));
    // Agreeing first leaves the emptied fields as the sole reason to refuse.
    await agree(user);
    await user.press(screen.getByTestId('memberForm.submit'));
    expect(errorLine()).toBe(message);
  });

  it('asks for the agreement last, and agreeing clears the line at once', async () => {
    // With all fields filled, the agreement is the one thing left to ask for.
    const { user } = await openForm(storing({ id: 4, ...complete }));
    await user.press(screen.getByTestId('memberForm.submit'));
    expect(errorLine()).toBe('Please agree to the terms and conditions');
    await agree(user);
    expect(errorLine()).toBeUndefined();
  });

  it('takes the optional fields empty and a field of blanks as filled', async () => {
    const member = await registered();
    // A text of blanks is not empty, so it passes the required test, and the body checked below
    // shows it is sent untrimmed.
    const blanks = { fname: ' ', lname: '  ', mobile: ' ', addr1: ' ', city: ' ', pincode: ' ' };
    // The order of the spreads matters: complete overrides the member's fields, then the member's
    // own email is put back over the sample one, and the blanks go last.
    const record = {
      ...member,
      ...complete,
      email: member.email,
      title: '',
      phone: '',
      addr2: '',
      state: '',
      ...blanks,
    };
    const { user } = await openForm(storing(record));
    await agree(user);
    await user.press(screen.getByTestId('memberForm.submit'));
    // Arriving at the profile page marks the end of the submit, so the last update received is
    // this test's own.
    await screen.findByTestId('probe.ProfilePage');
    expect(JSON.parse(updates().at(-1)!.bodyText)).toMatchObject({
      ...blanks,
      phone: '',
      state: '',
    });
  });
});

describe('submit', () => {
  // Both rows end with status "M" and pstatus "N". They differ in apstatus: an empty one becomes
  // "P", while a cancelled member's "C" is sent on unchanged.
  it.each([
    {
      state: 'registered',
      codes: { status: 'S', apstatus: '', pstatus: '' },
      sent: ['M', 'P', 'N'],
    },
    {
      state: 'cancelled',
      codes: { status: 'S', apstatus: 'C', pstatus: 'N' },
      sent: ['M', 'C', 'N'],
    },
  ])(
    'from $state: sends every stored field under the form, with codes $sent',
    async ({ codes, sent }) => {
      const member = await registered(codes);
      const { user } = await openForm(storing(member));

      // Fills by hand what the registered member lacks; the names and the mobile number come with
      // the record.
      await user.press(screen.getByTestId('memberForm.title'));
      await user.press(screen.getByText('Mrs'));
      await user.type(screen.getByTestId('memberForm.addr1'), '1 Lake Road');
      await user.type(screen.getByTestId('memberForm.city'), 'Pune');
      await user.press(screen.getByTestId('memberForm.country'));
      // Awaited because the country list is fetched and may arrive after the window opens.
      await user.press(await screen.findByText('India'));
      await user.type(screen.getByTestId('memberForm.pincode'), '411001');
      await user.press(screen.getByText('Donor (INR 1,000,00/- & Above Contribution)'));
      await agree(user);
      await user.press(screen.getByTestId('memberForm.submit'));
      await screen.findByTestId('probe.ProfilePage');

      const body = JSON.parse(updates().at(-1)!.bodyText);
      const [status, apstatus, pstatus] = sent;
      // Compares the whole body, so losing a field the form never shows, such as notes or memno,
      // would fail. The optional fields left alone go out as empty texts.
      expect(body).toEqual({
        ...member,
        title: 'Mrs',
        phone: '',
        addr1: '1 Lake Road',
        addr2: '',
        city: 'Pune',
        state: '',
        country: 'India',
        pincode: '411001',
        membership_type: 'Donor (INR 1,000,00/- & Above Contribution)',
        status,
        apstatus,
        pstatus,
      });
      // The stored copy must equal the body that was sent, codes included.
      expect(JSON.parse((await readDeviceStore('userData'))!)).toEqual(body);
    },
  );

  describe('when the update fails', () => {
    let apiBase = '';
    let failing: Awaited<ReturnType<typeof startReplyServer>>;
    // One server answers for the whole group, started before its tests and closed after them.
    beforeAll(async () => {
      failing = await startReplyServer([
        () => ({ status: 500, body: '{"error":"database down"}' }),
      ]);
    });
    afterAll(() => failing.close());
    // The settings object is shared and changed in place by these tests, so the address is kept
    // here and put back afterwards; otherwise later tests would send to the failing server.
    beforeEach(() => {
      apiBase = settings.apiBaseUrl;
    });
    afterEach(() => {
      settings.apiBaseUrl = apiBase;
    });

    // The base is a function because the table is built before beforeAll has run, when the failing
    // server does not exist yet. With an error status the reply's text is logged; with no reply,
    // an object that names the method.
    it.each([
      { reply: 'an error status', base: () => failing.url, logged: '{"error":"database down"}' },
      {
        reply: 'no reply',
        base: closedPortUrl,
        logged: expect.objectContaining({ method: 'PUT' }),
      },
    ])('on $reply: stores nothing, stays, and says so', async ({ base, logged }) => {
      const stored = JSON.stringify({ id: 5, ...complete });
      const { user } = await openForm({ userData: stored });
      // Switched after the form has opened, so opening still uses the normal address and it is the
      // update that fails.
      settings.apiBaseUrl = await base();
      const log = captureLog();
      await agree(user);
      await user.press(screen.getByTestId('memberForm.submit'));
      await waitFor(() => expect(errorLine()).toBe('Error submitting form. Please try again.'));
      log.stop();
      // The stored text must be unchanged to the letter, and the typed values must still be in the
      // form for another try.
      expect(await readDeviceStore('userData')).toBe(stored);
      expect(screen.queryByTestId('probe.ProfilePage')).toBeNull();
      expect(screen.getByTestId('memberForm.city').props.value).toBe('Pune');
      expect(log.lines).toContainEqual({
        level: 'error',
        text: 'Error submitting form:',
        value: logged,
      });
    });
  });

  // None of these gives the form a record object: the first two yield no value at all, and the
  // third parses to a text. The line must appear without an alert or a request.
  it.each([
    ['nothing stored', {}],
    ['a stored text that is not JSON', { userData: '{"id":' }],
    ['a record wrapped as a JSON text', { userData: JSON.stringify(JSON.stringify({ id: 6 })) }],
  ])('with %s: the submit error comes before any field test', async (_case, stored) => {
    const alerts = spyAlerts();
    // Counted beforehand, since the sandbox may already hold updates from other tests.
    const sent = updates().length;
    const { user } = await openForm(stored);
    await user.press(screen.getByTestId('memberForm.submit'));
    expect(errorLine()).toBe('Error submitting form. Please try again.');
    expect(alerts()).toEqual([]);
    expect(updates()).toHaveLength(sent);
  });
});

describe('focus', () => {
  it('refills the fields from the stored record each time the form gains focus', async () => {
    const { user, navigation } = await openForm(storing({ id: 8, ...complete }));
    // The email is shown but cannot be edited here.
    expect(screen.getByTestId('memberForm.email').props.editable).toBe(false);
    expect(screen.getByTestId('memberForm.country.value')).toHaveTextContent('India');
    // The dot marks the selected type, and index 1 is the Life membership of the sample record.
    expect(screen.getByTestId('memberForm.membershipType.option.1.dot')).toBeTruthy();

    await user.clear(screen.getByTestId('memberForm.fname'));
    await user.type(screen.getByTestId('memberForm.fname'), 'Typed');
    // Opening a window of the form is not leaving it.
    await user.press(screen.getByTestId('benefits.link'));
    // Had opening or closing the window counted as a change of focus, the refill would have
    // replaced "Typed" with the stored name.
    await user.press(screen.getByTestId('benefits.close'));
    expect(screen.getByTestId('memberForm.fname').props.value).toBe('Typed');

    // The store is changed behind the form's back, without the session. When focus returns, the
    // name goes from "Typed" back to "Asha" and the city becomes "Mumbai", which shows that the
    // form reads the store again.
    await seedDeviceStore(storing({ id: 8, ...complete, city: 'Mumbai' }));
    act(() => navigation.navigate('Elsewhere' as never));
    await screen.findByTestId('probe.Elsewhere');
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.getByTestId('memberForm.fname').props.value).toBe('Asha'));
    expect(screen.getByTestId('memberForm.city').props.value).toBe('Mumbai');
  });

  it('fetches the country list once per creation, not on each focus', async () => {
    // Set before the form opens so that the first fetch is counted; the calls still go through.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { navigation } = await openForm(storing({ id: 9, ...complete }));
    act(() => navigation.navigate('Elsewhere' as never));
    await screen.findByTestId('probe.Elsewhere');
    // Going back shows the form that stayed mounted underneath, so a fetch tied to focus would
    // make a second call.
    act(() => navigation.goBack());
    await settle();
    // Filtered by the end of the address, so other requests do not disturb the count.
    const countryCalls = fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/v2/all'));
    expect(countryCalls).toHaveLength(1);
  });
});
