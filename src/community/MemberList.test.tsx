/*
 * Tests the member directory through its real providers and a real navigator, with a local HTTP
 * server answering for both the member list and the country service. Each test sets the replies
 * and the stored record first, opens the directory, then reads the rows back by test id. The
 * replies and the settings are shared by the whole module, so hooks reset the first before every
 * test and restore the second at the end.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../navigation/routes';
import { settings } from '../config/settings';
import { UserProvider } from '../member/session';
import { NotificationProvider } from '../notifications/NotificationProvider';
import { clearDeviceStore, seedDeviceStore, settle } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { startReplyServer } from '../test/replyServer';
import type { Reply } from '../test/replyServer';
import { withRuntimeFetch } from '../test/runtimeFetch';
import { MemberList } from './MemberList';

withRuntimeFetch();

/**
 * The fields of a member who counts as paid. Jon spreads them and then sets pstatus to N; the
 * override has to come after the spread to win.
 */
const paid = { status: 'M', apstatus: 'A', pstatus: 'P' };
/**
 * Each entry has a part: Asha is the one signed in, Lena's country differs from India by case
 * alone, Jon is unpaid, Nil has no country, and José Núñez carries the accents. The order matters
 * too, since the country rows follow it.
 */
const members = [
  { id: '1', fname: 'Asha', lname: 'Rao', email: 'asha@example.org', country: 'India', ...paid },
  { id: '2', fname: 'Ravi', lname: 'Kumar', email: 'ravi@example.org', country: 'India', ...paid },
  { id: '3', fname: 'Lena', lname: 'Bose', email: 'lena@example.org', country: 'india', ...paid },
  {
    id: '4',
    fname: 'Jon',
    lname: 'Berg',
    email: 'jon@example.org',
    country: 'Germany',
    ...paid,
    pstatus: 'N',
  },
  { id: '5', fname: 'Nil', lname: 'Das', email: 'nil@example.org', country: '', ...paid },
  { id: '6', fname: 'Mei', lname: 'Ito', email: 'mei@example.org', country: 'Japan', ...paid },
  { id: '7', fname: 'José', lname: 'Núñez', email: 'jose@example.org', country: 'Japan', ...paid },
];
/**
 * There is no entry for the lower-case "india", which is what lets the tests show a row without a
 * flag.
 */
const flags = ['India', 'Germany', 'Japan'].map((common) => ({
  name: { common },
  flags: { png: `http://127.0.0.1:9/flags/${common}.png` },
}));

const ok = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });
/**
 * The server's handlers read this variable when a request comes in, so a test can change a reply
 * at any point before it opens the directory.
 */
let replies: { members: Reply; flags: Reply };
let server: Awaited<ReturnType<typeof startReplyServer>>;
/**
 * Copied at load, before beforeAll overwrites two of the settings; taken any later, it would save
 * the test server's address.
 */
const saved = { ...settings };

beforeAll(async () => {
  server = await startReplyServer([
    (_method, path) => (path === '/kdz_restapi' ? replies.members : undefined),
    (_method, path) => (path === '/v3.1/all' ? replies.flags : undefined),
  ]);
  // The settings object is changed in place because other modules import that same object. One
  // base keeps the server's URL whole and the other drops its last character, so that the requests
  // arrive as /kdz_restapi and /v3.1/all.
  Object.assign(settings, { apiBaseUrl: server.url, countryServiceBase: server.url.slice(0, -1) });
});
afterAll(async () => {
  Object.assign(settings, saved);
  await server.close();
});
// Built anew for every test, since the failure tests write into this object and their replies
// would otherwise carry over.
beforeEach(() => {
  replies = { members: ok(members), flags: ok(flags) };
});

const Stack = createNativeStackNavigator<MainStackParamList>();
/**
 * Stands in for the chat screen and prints its route params as JSON, so a test can check exactly
 * what the navigation carried without loading a chat.
 */
function ChatProbe({ route }: NativeStackScreenProps<MainStackParamList, 'ChatScreen'>) {
  return <Text testID="probe.chat">{JSON.stringify(route.params)}</Text>;
}

/**
 * Matches Asha in the member list by both id and email, which is why she is missing from the lists
 * below.
 */
const signedInAs = { userData: JSON.stringify({ id: '1', email: 'asha@example.org' }) };

/**
 * Stores the record before rendering, so that it is there when the screen first looks for it. By
 * the time this returns the loads have had their turns, and the tests can use queries that do not
 * wait.
 */
async function openDirectory(stored: Record<string, string> = signedInAs) {
  await clearDeviceStore();
  await seedDeviceStore(stored);
  render(
    <SafeAreaProvider>
      <UserProvider>
        <NotificationProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="MemberList" component={MemberList} />
              <Stack.Screen name="ChatScreen" component={ChatProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </NotificationProvider>
      </UserProvider>
    </SafeAreaProvider>,
  );
  await screen.findByTestId('screen.MemberList');
  // Three loads over real HTTP.
  for (let i = 0; i < 20; i++) await settle();
}

/**
 * The pattern refuses a further dot, which leaves out the flag inside a row. It does accept an
 * empty name, so a row for Nil's blank country would turn up here as an empty string.
 */
const countryRows = () =>
  screen
    .queryAllByTestId(/^memberList\.country\.[^.]*$/)
    .map((row) => row.props.testID.slice('memberList.country.'.length));
/**
 * Joins the texts of a row in drawing order, such as "Ravi Kumar|Designation|Chat", so one
 * comparison covers the wording, the order and the number of rows.
 */
const memberNames = () =>
  screen.queryAllByTestId(/^memberList\.member\.[^.]+$/).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((t) => t.props.children)
      .join('|'),
  );
const hasFlag = (country: string) =>
  screen.queryByTestId(`memberList.country.${country}.flag`) !== null;

it('shows the top bar, the heading and one row per country in first-met order', async () => {
  await openDirectory();
  expect(screen.getByTestId('head')).toBeTruthy();
  expect(screen.getByText('Members Of KDZ ')).toBeTruthy();
  // Seven members give four rows: Ravi and José repeat a country already met, and Nil's blank one
  // adds none.
  expect(countryRows()).toEqual(['India', 'india', 'Germany', 'Japan']);
  expect(memberNames()).toEqual([]);
  // Letter case counts: only the service's own common name has a flag.
  expect([hasFlag('India'), hasFlag('india'), hasFlag('Germany')]).toEqual([true, false, true]);
  expect(screen.getByTestId('memberList.country.India.flag').props.source).toEqual({
    uri: 'http://127.0.0.1:9/flags/India.png',
  });
});

it('expands one country at a time, listing paid members other than the signed-in one', async () => {
  await openDirectory();
  fireEvent.press(screen.getByTestId('memberList.country.India'));
  expect(memberNames()).toEqual(['Ravi Kumar|Designation|Chat']);
  expect(screen.getByTestId('memberList.member.2.avatar')).toHaveAccessibleName('Default avatar');

  fireEvent.press(screen.getByTestId('memberList.country.india'));
  expect(memberNames()).toEqual(['Lena Bose|Designation|Chat']);
  // A second press on the open country leaves it open; only pressing another one changes what is
  // listed.
  fireEvent.press(screen.getByTestId('memberList.country.india'));
  expect(memberNames()).toEqual(['Lena Bose|Designation|Chat']);

  // An unpaid member's country has a row that opens onto nobody.
  fireEvent.press(screen.getByTestId('memberList.country.Germany'));
  expect(memberNames()).toEqual([]);
  // Nobody lists under an empty country.
  expect(screen.queryByTestId('memberList.member.5')).toBeNull();
});

it('opens the chat with the member id, the country text and the first name only', async () => {
  await openDirectory();
  fireEvent.press(screen.getByTestId('memberList.country.India'));
  fireEvent.press(screen.getByTestId('memberList.member.2.chat'));
  const probe = await screen.findByTestId('probe.chat');
  expect(JSON.parse(probe.props.children)).toEqual({
    receiverId: '2',
    countryName: 'India',
    memberName: 'Ravi',
  });
});

describe('search', () => {
  // Reads the search results as memberNames reads the country list; the rows differ in showing the
  // country where the others show the designation.
  const matchNames = () =>
    screen.queryAllByTestId(/^memberList\.match\.[^.]+$/).map((row) =>
      within(row)
        .getAllByText(/./)
        .map((t) => t.props.children)
        .join('|'),
    );

  it('finds paid members by first or last name across countries, case and accents aside', async () => {
    await openDirectory();
    fireEvent.changeText(screen.getByTestId('memberList.search'), 'jose');
    expect(matchNames()).toEqual(['José Núñez|Japan|Chat']);
    // While there is a query the results take the place of the country rows.
    expect(countryRows()).toEqual([]);
    expect(screen.getByTestId('memberList.match.7.flag').props.source).toEqual({
      uri: 'http://127.0.0.1:9/flags/Japan.png',
    });

    fireEvent.changeText(screen.getByTestId('memberList.search'), 'NUNEZ');
    expect(matchNames()).toEqual(['José Núñez|Japan|Chat']);
    // "Asha Rao" is the one signed in, so only Ravi, under either spelling of India.
    fireEvent.changeText(screen.getByTestId('memberList.search'), 'ra');
    expect(matchNames()).toEqual(['Ravi Kumar|India|Chat']);
    fireEvent.changeText(screen.getByTestId('memberList.search'), 'bo');
    // The match keeps the country as the member record spells it, so Lena's "india" finds no flag
    // here either.
    expect(matchNames()).toEqual(['Lena Bose|india|Chat']);
    expect(screen.queryByTestId('memberList.match.3.flag')).toBeNull();
  });

  // Jon and Nil are both in the data under these last names, so the first two cases show that they
  // are filtered out, not merely absent.
  it.each([
    ['an unpaid member', 'berg'],
    ['a member without a country', 'das'],
    ['nobody', 'zzz'],
  ])('finds %s by name: none, and says so', async (_case, query) => {
    await openDirectory();
    fireEvent.changeText(screen.getByTestId('memberList.search'), query);
    expect(matchNames()).toEqual([]);
    expect(screen.getByTestId('memberList.search.none')).toHaveTextContent('No member found');
  });

  it('shows the countries again, as they were, once the search is cleared', async () => {
    await openDirectory();
    // India is opened before the search starts, so the last check can tell that the open country
    // outlives the search.
    fireEvent.press(screen.getByTestId('memberList.country.India'));
    fireEvent.changeText(screen.getByTestId('memberList.search'), 'mei');
    expect(matchNames()).toEqual(['Mei Ito|Japan|Chat']);
    fireEvent.press(screen.getByTestId('memberList.search.clear'));
    expect(matchNames()).toEqual([]);
    expect(screen.queryByTestId('memberList.search.clear')).toBeNull();
    expect(countryRows()).toEqual(['India', 'india', 'Germany', 'Japan']);
    expect(memberNames()).toEqual(['Ravi Kumar|Designation|Chat']);
  });

  it('opens the chat of a member found, as the country list does', async () => {
    await openDirectory();
    fireEvent.changeText(screen.getByTestId('memberList.search'), 'jos');
    fireEvent.press(screen.getByTestId('memberList.match.7.chat'));
    const probe = await screen.findByTestId('probe.chat');
    expect(JSON.parse(probe.props.children)).toEqual({
      receiverId: '7',
      countryName: 'Japan',
      memberName: 'José',
    });
  });
});

describe('failures', () => {
  let log: ReturnType<typeof captureLog>;
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // Capturing has to start before the directory opens, because the failures are logged while it
    // loads.
    log = captureLog();
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.stop();
    alert.mockRestore();
  });

  it.each([
    [
      'the member list answers 500',
      { members: { status: 500, body: 'down' } },
      'HTTP error! Status: 500',
    ],
    ['the member list is not JSON', { members: { status: 200, body: '[{oops' } }, ''],
  ])('%s: logged, and no country rows', async (_name, change, detail) => {
    // Replaces the member reply alone; the flags still answer normally, so the missing rows come
    // from the failed member list.
    Object.assign(replies, change);
    await openDirectory();
    expect(countryRows()).toEqual([]);
    expect(screen.getByText('Members Of KDZ ')).toBeTruthy();
    const line = log.lines.find((l) => l.text === 'Error fetching users:');
    expect(String(line?.value)).toContain(detail);
    expect(alert).not.toHaveBeenCalled();
  });

  // The two loads fail independently: losing the flags costs the pictures and leaves all four rows
  // in place.
  it('the country list answers 503: logged, rows without flags', async () => {
    replies.flags = { status: 503, body: 'busy' };
    await openDirectory();
    expect(countryRows()).toEqual(['India', 'india', 'Germany', 'Japan']);
    expect(hasFlag('India')).toBe(false);
    expect(log.texts()).toContain('Error fetching country flags:');
  });

  // The stored JSON breaks off inside a string, so parsing it throws.
  it('an unreadable stored record: logged, an alert, and nobody counts as signed in', async () => {
    await openDirectory({ userData: '{"email": "asha@' });
    expect(log.texts()).toContain('Error fetching logged-in user:');
    // The undefined is listed because Jest compares the number of arguments as well as their
    // values.
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'An error occurred while fetching logged-in user',
      undefined,
    );
    fireEvent.press(screen.getByTestId('memberList.country.India'));
    // With nobody known to be signed in there is no one to leave out, so Asha now appears beside
    // Ravi.
    expect(memberNames()).toEqual(['Asha Rao|Designation|Chat', 'Ravi Kumar|Designation|Chat']);
  });
});
