/*
 * Tests the profile page inside the whole app, with a sandbox server that holds the members. A
 * typical test sets a member's fields on the server with memberOnServer, stores a record on the
 * phone, opens the page through the drawer and compares what is shown, stored, alerted and
 * requested. For failures, settings.apiBaseUrl is pointed at a closed port or at a small server of
 * broken replies, and put back afterwards. Screens that the page leads to are stubs that print
 * their route parameters, which is how navigation is checked.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert, AppState, DeviceEventEmitter } from 'react-native';

import { settings } from '../config/settings';
import { clock } from '../member/clock';
import type { MemberRecord } from '../member/record';
import { readDeviceStore } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { messagingFake } from '../test/messagingMock';
import { renderApp, signedInStore } from '../test/renderApp';
import { closedPortUrl, startReplyServer } from '../test/replyServer';
import { withSandbox } from '../test/sandbox';
import { TEXTS } from '../test/texts';

const stub = (route: string) => jest.requireActual('../test/screenStub').screenStub(route);
jest.mock('./UpdateProfile', () => ({ UpdateProfile: stub('UpdateProfile') }));
jest.mock('../membership/MemberForm', () => ({ MemberForm: stub('MemberForm') }));
jest.mock('../membership/PaymentPage', () => ({ PaymentPage: stub('PaymentPage') }));
jest.mock('../community/MemberList', () => ({ MemberList: stub('MemberList') }));

const { sandbox, society } = withSandbox();

/**
 * One server gives the broken replies, chosen by the first part of the path: with the base set to
 * its "down/" address, the page's request goes to /down/kdz_restapi and gets the 500.
 */
let failing: Awaited<ReturnType<typeof startReplyServer>>;
beforeAll(async () => {
  failing = await startReplyServer([
    (method, path) => {
      if (method !== 'GET') return undefined;
      if (path === '/down/kdz_restapi') return { status: 500, body: '{}' };
      if (path === '/empty/kdz_restapi') return { status: 200, body: '' };
      if (path === '/page/kdz_restapi') {
        // The script holds a valid JSON object, so a reader that looks for braces in the reply
        // would take it for a record.
        return { status: 200, body: '<html><script>var c = {"theme":"dark"};</script></html>' };
      }
      // A well-formed member, but with an id that the test doesn't ask for.
      if (path === '/other/kdz_restapi') return { status: 200, body: '{"id":"7","fname":"Eve"}' };
      return undefined;
    },
  ]);
});
afterAll(() => failing.close());

let apiBase = '';
let alerts: jest.SpyInstance;
beforeEach(() => {
  // Kept by hand, since restoreAllMocks doesn't undo a plain assignment.
  apiBase = settings.apiBaseUrl;
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  settings.apiBaseUrl = apiBase;
  jest.restoreAllMocks();
});

let serial = 0;

/** A member as the server holds it, with these fields set there. */
async function memberOnServer(fields: Partial<MemberRecord> = {}): Promise<MemberRecord> {
  const created = await society.member('registered', { email: `profile${++serial}@example.org` });
  const record: MemberRecord = { ...created, ...fields };
  // A field given as undefined means that the record lacks it, so the key goes as well, not just
  // its value.
  for (const [key, value] of Object.entries(fields)) if (value === undefined) delete record[key];
  // The codes are the society's to set, not a member update's.
  society.sets(String(record.id), fields as Record<string, string | undefined>);
  return record;
}

/**
 * Counts are compared before and after a step, as the server's log also holds earlier requests.
 */
const memberFetches = () =>
  sandbox().received.filter((request) => request.method === 'GET' && request.query.id);

/**
 * Ends when the loading sign is gone, which leaves the record, the error or the empty display on
 * screen.
 */
async function openProfile(stored: Record<string, string>) {
  const view = await renderApp(stored);
  await view.user.press(screen.getByTestId('drawer.header'));
  await screen.findByTestId('screen.ProfilePage');
  await waitFor(() => expect(screen.queryByTestId('profile.loading')).toBeNull());
  return view;
}

/**
 * Reads the raw string, so spaces and the arrow are compared exactly.
 */
const promptText = () => screen.getByTestId('profile.prompt.text').props.children;
const alertCalls = () => alerts.mock.calls.map(([title, message]) => [title, message]);

describe('membership prompt', () => {
  const pay = 'Your membership has been Aproved By admin Please Click here to make payment';
  const reapply =
    'Your membership has been cancelled By admin Please Click here to Reapply for Membership';
  const become = 'Become a member to connect with other members  → ';

  // The codes stand in the order status, apstatus, pstatus, and the three together decide the
  // prompt. S, C, N offers to reapply while M, C, N waits for approval, so status tells the two
  // apart; S, A, P falls back to the invitation although the last two codes are those of a paid
  // member. Codes are compared with their case, so m, a, p isn't a paid member. A null target
  // means that pressing the text leads nowhere.
  it.each([
    {
      state: 'application pending',
      codes: ['M', 'P', 'N'],
      text: TEXTS.waitForApproval,
      target: null,
    },
    { state: 'approved, fee due', codes: ['M', 'A', 'N'], text: pay, target: 'PaymentPage' },
    { state: 'cancelled', codes: ['S', 'C', 'N'], text: reapply, target: 'MemberForm' },
    {
      state: 'reapplication pending',
      codes: ['M', 'C', 'N'],
      text: TEXTS.waitForApproval,
      target: null,
    },
    {
      state: 'paid member',
      codes: ['M', 'A', 'P'],
      text: 'View All Members',
      target: 'MemberList',
    },
    { state: 'registered', codes: ['S', '', ''], text: become, target: 'MemberForm' },
    { state: 'paid, never applied', codes: ['S', 'A', 'P'], text: become, target: 'MemberForm' },
    { state: 'lower-case codes', codes: ['m', 'a', 'p'], text: become, target: 'MemberForm' },
    {
      state: 'missing codes',
      codes: [undefined, undefined, undefined],
      text: become,
      target: 'MemberForm',
    },
  ])('$state $codes: "$text" → $target', async ({ codes: [status, apstatus, pstatus], ...row }) => {
    const member = await memberOnServer({
      status,
      apstatus,
      pstatus,
      membership_type: 'Life Membership - ₹ 5000',
    });
    // The phone is given just the id and e-mail, so the prompt must come from the codes in the
    // server's reply.
    const { user } = await openProfile(signedInStore({ id: member.id, email: member.email }));

    expect(promptText()).toBe(row.text);
    await user.press(screen.getByTestId('profile.prompt.text'));
    // No navigation: the record is still there and none of the three stubs has appeared.
    if (row.target === null) {
      expect(screen.getByTestId('profile.record')).toBeTruthy();
      expect(screen.queryByTestId(/^screen\.(MemberForm|PaymentPage|MemberList)$/)).toBeNull();
      return;
    }
    const params = await screen.findByTestId(`screen.${row.target}.params`);
    // PaymentPage gets its values from the record; the other targets are opened without
    // parameters, which their stub prints as an empty text.
    const expected =
      row.target === 'PaymentPage'
        ? {
            id: String(member.id),
            email: member.email,
            membershipType: 'Life Membership - ₹ 5000',
            status: 'M',
            apstatus: 'A',
            isemail: 'N',
          }
        : undefined;
    expect(params.props.children === '' ? undefined : JSON.parse(params.props.children)).toEqual(
      expected,
    );
  });
});

describe('membership end', () => {
  const annual = 'Annual (INR 3,000/-)';
  const paid = { status: 'M', apstatus: 'A', pstatus: 'P', membership_type: annual };

  // The dates lie around an end on 31 December 2027. On 30 November, 31 days before, there is no
  // renewal link; 10 days before there is one. 20 days after the end the page still says "Valid
  // until", and 40 days after it says "Membership expired", with the link in both cases. Without
  // an end date neither text nor link appears.
  it.each([
    { today: '2027-11-30', end: '2027-12-31', shown: 'Valid until 31 Dec 2027', renew: false },
    { today: '2027-12-21', end: '2027-12-31', shown: 'Valid until 31 Dec 2027', renew: true },
    { today: '2028-01-20', end: '2027-12-31', shown: 'Valid until 31 Dec 2027', renew: true },
    { today: '2028-02-09', end: '2027-12-31', shown: 'Membership expired', renew: true },
    { today: '2028-02-09', end: undefined, shown: undefined, renew: false },
  ])('on $today, ending $end: $shown, renewal link $renew', async ({ today, end, ...row }) => {
    // 06:00 UTC is 11:30 in India, so the calendar day is the same in both.
    jest.spyOn(clock, 'now').mockReturnValue(new Date(`${today}T06:00:00Z`));
    const member = await memberOnServer({ ...paid, valid_until: end });
    const { user } = await openProfile(signedInStore({ id: member.id, email: member.email }));

    // The codes keep their meaning: a paid member is offered the directory whatever the date.
    expect(promptText()).toBe('View All Members');
    // An absent element gives undefined, which is what the row without an end expects.
    expect(screen.queryByTestId('profile.validity')?.props.children).toBe(row.shown);
    if (!row.renew) {
      expect(screen.queryByText('Renew your membership')).toBeNull();
      return;
    }
    await user.press(screen.getByText('Renew your membership'));
    const params = await screen.findByTestId('screen.PaymentPage.params');
    // What the pay link passes, from the record as shown.
    expect(JSON.parse(params.props.children)).toEqual({
      id: String(member.id),
      email: member.email,
      membershipType: annual,
      status: 'M',
      apstatus: 'A',
      isemail: 'N',
    });
  });
});

describe('load', () => {
  it('shows the record as the server holds it and stores the reply whole', async () => {
    const photo = 'data:image/png;base64,iVBORw0KGgo=';
    const member = await memberOnServer({ photo, membership_type: 'Student - ₹ 500' });
    // A wrapped raw reply, as an older run may have stored it, is read through the trimming parse.
    const stale = JSON.stringify(JSON.stringify({ id: member.id, fname: 'Old' }));
    // The name "Old" on the phone differs from the server's, so the checks below show which of the
    // two was used.
    await openProfile({ isLoggedIn: 'true', userData: stale });

    // The id was found inside the wrapped text; the server's log keeps query values as lists.
    expect(memberFetches().at(-1)?.query).toEqual({ id: [String(member.id)] });
    expect(screen.getByTestId('profile.fname')).toHaveTextContent('Asha');
    expect(screen.getByTestId('profile.row.Name.value')).toHaveTextContent('Asha Rao');
    expect(screen.getByTestId('profile.row.Email.value')).toHaveTextContent(member.email ?? '');
    expect(screen.getByTestId('profile.row.Mobile.value')).toHaveTextContent('9876543210');
    expect(screen.getByTestId('profile.row.Membership Type.value')).toHaveTextContent(
      'Student - ₹ 500',
    );
    expect(screen.getByTestId('profile.avatar').props.source).toEqual({ uri: photo });
    expect(JSON.parse((await readDeviceStore('userData')) ?? '')).toEqual(member);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('reads a stored record whose texts hold quotation marks, and loads the profile', async () => {
    // Quotation marks inside a text are escaped in the stored JSON; unwrapping them carelessly
    // would break the parse, and no id would be found.
    const member = await memberOnServer({ addr1: '12 "Rose" Villa' });
    await openProfile(signedInStore(member));
    expect(screen.queryByTestId('profile.error')).toBeNull();
    expect(memberFetches().at(-1)?.query).toEqual({ id: [String(member.id)] });
    expect(promptText()).toBe('Become a member to connect with other members  → ');
  });

  it('shows "—" for a mobile and a membership type the record does not have', async () => {
    // As a Google sign-up leaves a member before an application: no mobile, no type.
    const member = await memberOnServer({ mobile: '', membership_type: undefined });
    await openProfile(signedInStore(member));
    expect(screen.getByTestId('profile.row.Mobile.value')).toHaveTextContent('—');
    expect(screen.getByTestId('profile.row.Membership Type.value')).toHaveTextContent('—');
    expect(screen.getByTestId('profile.row.Name.value')).toHaveTextContent('Asha Rao');
  });

  it('shows the default portrait for a member without a photo', async () => {
    const member = await memberOnServer({ photo: '' });
    await openProfile(signedInStore(member));
    expect(screen.getByTestId('profile.avatar').props.source).not.toHaveProperty('uri');
  });

  it('sends nothing and shows no error when no record is stored', async () => {
    const before = memberFetches().length;
    // Signed in but without userData, there is no id to ask for.
    await openProfile({ isLoggedIn: 'true' });
    expect(memberFetches()).toHaveLength(before);
    expect(screen.getByTestId('profile.empty')).toBeTruthy();
    expect(screen.queryByTestId('profile.error')).toBeNull();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('an empty reply: nothing to show, no error, the stored record kept', async () => {
    const stored = JSON.stringify({ id: '3', fname: 'Kept' });
    // A 200 with no body is neither a record nor a failure.
    settings.apiBaseUrl = `${failing.url}empty/`;
    await openProfile({ isLoggedIn: 'true', userData: stored });
    expect(screen.getByTestId('profile.empty')).toBeTruthy();
    expect(screen.queryByTestId('profile.error')).toBeNull();
    expect(alerts).not.toHaveBeenCalled();
    expect(await readDeviceStore('userData')).toBe(stored);
  });

  // The bases are functions because the table is built before beforeAll has started the failing
  // server. A 500 gives the server message; the other four cases, among them a readable record
  // with a wrong id, give the network message.
  it.each([
    { failure: 'a 500 reply', base: () => `${failing.url}down/`, message: TEXTS.serverError },
    // The stored record names no e-mail, so nothing confirms that the member is gone.
    { failure: 'a 404 reply', base: () => sandbox().url, message: TEXTS.networkError },
    { failure: 'no reply', base: closedPortUrl, message: TEXTS.networkError },
    {
      failure: 'an HTML page with braces',
      base: () => `${failing.url}page/`,
      message: TEXTS.networkError,
    },
    {
      failure: "another member's record",
      base: () => `${failing.url}other/`,
      message: TEXTS.networkError,
    },
  ])('$failure: "$message", alerted once, store untouched', async ({ base, message }) => {
    // This id is unknown to the sandbox, hence its 404, and it isn't the "7" that the other/ reply
    // carries.
    const stored = JSON.stringify({ id: 'no-such-member', fname: 'Kept' });
    settings.apiBaseUrl = await base();
    const log = captureLog();
    await openProfile({ isLoggedIn: 'true', userData: stored });
    log.stop();

    expect(screen.getByTestId('profile.error')).toHaveTextContent(message);
    expect(screen.queryByTestId('profile.record')).toBeNull();
    expect(alertCalls()).toEqual([['Error', message]]);
    expect(alerts.mock.calls[0][2]).toEqual([{ text: 'OK' }]);
    expect(await readDeviceStore('userData')).toBe(stored);
    expect(log.texts()).toContain('Error fetching user data:');
  });

  it('a member the society removed: the network message, then signed out and told so', async () => {
    // The member fetch answers 404, and the login lookup knows no member with the e-mail.
    const stored = JSON.stringify({
      id: 'no-such-member',
      fname: 'Kept',
      email: 'gone@example.org',
      pstatus: 'P',
    });
    const log = captureLog();
    // openProfile isn't used here: it waits on the profile page, which the sign-out takes away.
    const view = await renderApp({ isLoggedIn: 'true', userData: stored });
    await view.user.press(screen.getByTestId('drawer.header'));
    await screen.findByTestId('screen.Login');
    log.stop();
    // The order matters: the load fails first, then the lookup by e-mail finds no member and the
    // sign-out follows.
    expect(alertCalls()).toEqual([
      ['Error', TEXTS.networkError],
      [
        'Account no longer exists',
        'Your KDZ member account no longer exists, so you have been signed out.',
      ],
    ]);
    expect(screen.queryByTestId('screen.ProfilePage')).toBeNull();
    expect(screen.queryByTestId('drawer.panel')).toBeNull();
    expect(await readDeviceStore('userData')).toBeNull();
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    // Signing out removes the member's keys but leaves the phone's push token.
    expect(await readDeviceStore('fcmToken')).not.toBeNull();
  });

  // The first text is cut off, the second lacks a value and the third parses but has no id. None
  // of them yields an id to ask with, so the page shows the error without a request.
  it.each([
    { stored: '{"id": 7, "fname": "Asha"' },
    { stored: '{"id": 7, "fname": }' },
    { stored: JSON.stringify({ fname: 'No id' }) },
  ])('a stored text it cannot use ($stored): network message, no request', async ({ stored }) => {
    const before = memberFetches().length;
    const log = captureLog();
    await openProfile({ isLoggedIn: 'true', userData: stored });
    log.stop();
    expect(screen.getByTestId('profile.error')).toHaveTextContent(TEXTS.networkError);
    expect(memberFetches()).toHaveLength(before);
    expect(await readDeviceStore('userData')).toBe(stored);
  });
});

describe('a load whose reply comes late', () => {
  /** Holds every member fetch until `release`; other requests go through. */
  function holdMemberFetches() {
    // Taken before the spy goes in, as the held requests must later reach the real function and
    // not the spy.
    const realFetch = global.fetch;
    const held: (() => void)[] = [];
    jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
      const go = () => realFetch(input, init);
      // Matches the member fetch by its id query, so that other traffic isn't stalled.
      if (!String(input).includes('kdz_restapi?id=')) return go();
      return new Promise<Response>((resolve, reject) =>
        held.push(() => go().then(resolve, reject)),
      );
    });
    return {
      count: () => held.length,
      // splice empties the list while handing it over, so a second release can't send a request
      // twice.
      release: () => held.splice(0).forEach((send) => send()),
    };
  }

  it('stores nothing and holds no one once the member has signed out', async () => {
    const member = await memberOnServer();
    const view = await renderApp(signedInStore(member));
    // Put in place after the start of the app, so the count of 1 is the page's own load.
    const fetches = holdMemberFetches();
    await view.user.press(screen.getByTestId('drawer.header'));
    await screen.findByTestId('screen.ProfilePage');
    // Signing out before the fetch is under way would test nothing.
    await waitFor(() => expect(fetches.count()).toBe(1));
    await view.user.press(screen.getByTestId('drawer.signOut'));
    await screen.findByTestId('screen.Login');
    await act(async () => {
      fetches.release();
      // The released request still has to reach the server and return; 200 ms leaves time for a
      // late write to show.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(await readDeviceStore('userData')).toBeNull();
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    expect(screen.queryByTestId('drawer.panel')).toBeNull();
  });
});

describe('on later focus', () => {
  /** Leaves the profile for a screen opened above it, then comes back with the back button. */
  async function leaveAndReturn(user: Awaited<ReturnType<typeof openProfile>>['user']) {
    await user.press(screen.getByTestId('drawer.item.Apply For Member'));
    await screen.findByTestId('screen.MemberForm');
    // The event of Android's back button; React Native's BackHandler listens for it.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(screen.queryByTestId('screen.MemberForm')).toBeNull());
  }

  it('reloads without a spinner, showing the record until the reply replaces it', async () => {
    const member = await memberOnServer({ status: 'M', apstatus: 'P', pstatus: 'N' });
    const { user } = await openProfile(signedInStore(member));
    expect(promptText()).toBe(TEXTS.waitForApproval);

    // The society approves meanwhile.
    society.sets(String(member.id), { apstatus: 'A' });
    const before = memberFetches().length;
    await leaveAndReturn(user);
    // Without a loading sign the old record must stay visible until the fetch is done.
    expect(screen.queryByTestId('profile.loading')).toBeNull();
    expect(screen.getByTestId('profile.record')).toBeTruthy();
    // M, A, N is the state with the fee due, whose text ends in these words.
    await waitFor(() => expect(promptText()).toMatch(/make payment$/));
    expect(memberFetches()).toHaveLength(before + 1);
  });

  type Open = Awaited<ReturnType<typeof openProfile>>;
  // What the scroll area's pull-to-refresh is set up with.
  const pullControl = () =>
    screen.getByTestId('profile.scroll').props.refreshControl.props as {
      /**
       * The helper takes this from the latest render at each call, as the value changes while a
       * refresh runs.
       */
      refreshing: boolean;
      onRefresh: () => void;
    };
  // Four ways to reload, all with the page already shown. Each function just sets off its trigger;
  // the body below makes the change on the server first and then checks the result, so the four
  // share the same expectations.
  it.each<[string, (view: Open) => Promise<void>]>([
    [
      'its drawer entry is tapped while it is shown',
      async ({ user }) => {
        await user.press(screen.getByTestId('drawer.item.Profile'));
      },
    ],
    [
      'the app comes back to the foreground',
      async () => {
        // The page's own listener: the last one added.
        const listener = jest
          .mocked(AppState.addEventListener)
          .mock.calls.filter(([event]) => event === 'change')
          .at(-1)?.[1];
        // Goes through the background first, so that "active" is a real return.
        act(() => listener?.('background'));
        act(() => listener?.('active'));
      },
    ],
    [
      'the member pulls it down',
      async () => {
        await act(async () => pullControl().onRefresh());
      },
    ],
    [
      'a push about the membership arrives while it is shown',
      async () => {
        // The data carries a membership key, unlike the push in the next test, which has none and
        // causes no reload.
        await act(async () =>
          messagingFake.deliver({
            notification: {
              title: 'Membership approved',
              body: 'Your membership has been approved by the admin. Open your profile to pay the fee.',
            },
            data: { membership: 'approve' },
          }),
        );
      },
    ],
  ])('reloads when %s, and shows what the server holds now', async (_when, reload) => {
    const member = await memberOnServer({ status: 'M', apstatus: 'P', pstatus: 'N' });
    const view = await openProfile(signedInStore(member));
    expect(promptText()).toBe(TEXTS.waitForApproval);

    // The change comes before the trigger, because the reload has to find it.
    society.sets(String(member.id), { apstatus: 'A' });
    const before = memberFetches().length;
    await reload(view);
    await waitFor(() => expect(promptText()).toMatch(/make payment$/));
    expect(memberFetches()).toHaveLength(before + 1);
    expect(pullControl().refreshing).toBe(false);
    expect(screen.getByTestId('screen.ProfilePage')).toBeTruthy();
  });

  it('does not reload for a push about something else', async () => {
    const member = await memberOnServer({ status: 'M', apstatus: 'P', pstatus: 'N' });
    await openProfile(signedInStore(member));
    const before = memberFetches().length;
    await act(async () =>
      messagingFake.deliver({ notification: { title: 'Winter gathering', body: 'On 6 January.' } }),
    );
    expect(memberFetches()).toHaveLength(before);
  });

  it('replaces the error display with the record once a later load succeeds', async () => {
    const member = await memberOnServer({ status: 'M', apstatus: 'P', pstatus: 'N' });
    settings.apiBaseUrl = await closedPortUrl();
    const log = captureLog();
    // Just the id is stored, so a full record on screen later must come from the server.
    const { user } = await openProfile(signedInStore({ id: member.id }));
    log.stop();
    expect(screen.getByTestId('profile.error')).toHaveTextContent(TEXTS.networkError);

    settings.apiBaseUrl = sandbox().url;
    await leaveAndReturn(user);
    await screen.findByTestId('profile.record');
    expect(screen.queryByTestId('profile.error')).toBeNull();
    expect(promptText()).toBe(TEXTS.waitForApproval);
    expect(JSON.parse((await readDeviceStore('userData')) ?? '')).toEqual(member);
    // The alert came with the failure only, not again with the success.
    expect(alertCalls()).toEqual([['Error', TEXTS.networkError]]);
  });
});

it('offers "Receipt" once the phone holds a payment of the member\'s, and not before', async () => {
  const member = await memberOnServer({ status: 'M', apstatus: 'A', pstatus: 'P' });
  // Each openProfile below starts the app again with its own store: no receipt, a receipt with the
  // member's id but another e-mail, and one where both match. Just the last is offered.
  const receipt = {
    paymentId: 'pay_PROFILE0000001',
    amount: 300000,
    time: '2026-12-25T14:05:09.000Z',
    memberId: String(member.id),
    email: member.email,
    membershipType: 'Annual (INR 3,000/-)',
  };
  await openProfile(signedInStore(member));
  expect(screen.queryByTestId('receipt.open')).toBeNull();

  await openProfile({
    ...signedInStore(member),
    paymentReceipts: JSON.stringify([{ ...receipt, email: 'someone.else@example.org' }]),
  });
  expect(screen.queryByTestId('receipt.open')).toBeNull();

  await openProfile({ ...signedInStore(member), paymentReceipts: JSON.stringify([receipt]) });
  expect(await screen.findByTestId('receipt.open')).toHaveTextContent('Receipt');
});

it('offers the receipt offline too, beside the error, from the stored record', async () => {
  // The id and e-mail match those of the receipt. With the server out of reach, the stored record
  // is all there is to match against.
  const stored = { id: '77', fname: 'Kept', email: 'kept@example.org', pstatus: 'P' };
  settings.apiBaseUrl = await closedPortUrl();
  const log = captureLog();
  await openProfile({
    isLoggedIn: 'true',
    userData: JSON.stringify(stored),
    paymentReceipts: JSON.stringify([
      {
        paymentId: 'pay_OFFLINE000001',
        amount: 300000,
        time: '2026-12-25T14:05:09.000Z',
        memberId: '77',
        email: 'kept@example.org',
        membershipType: 'Annual (INR 3,000/-)',
      },
    ]),
  });
  log.stop();
  expect(screen.getByTestId('profile.error')).toHaveTextContent(TEXTS.networkError);
  expect(await screen.findByTestId('receipt.open')).toHaveTextContent('Receipt');
});

it('the edit button opens the editor with the record as shown', async () => {
  const member = await memberOnServer({ city: 'Pune' });
  // Just the id goes in, so the full record in the parameters has to be the one the server sent.
  const { user } = await openProfile(signedInStore({ id: member.id }));
  await user.press(screen.getByTestId('profile.edit.button'));
  const params = await screen.findByTestId('screen.UpdateProfile.params');
  expect(JSON.parse(params.props.children)).toEqual({ data: member });
});

it('paints the status bar area in the brand colour', async () => {
  // Without a stored record the page shows its empty display, and the colour is there all the
  // same.
  await openProfile({ isLoggedIn: 'true' });
  expect(screen.getByTestId('statusBar.inset')).toHaveStyle({ backgroundColor: '#0163d2' });
});
