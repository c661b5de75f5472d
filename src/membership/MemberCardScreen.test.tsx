/*
 * Renders the member card screen over a seeded device store and checks what it shows for paid,
 * expired, part-issued, unpaid and absent members. The tests share the `paid` record and vary it
 * by spreading, so a case shows just what differs. openCard stores the record before it renders,
 * because the screen draws from what the phone holds. The day is set through clock.now, which has
 * to be mocked before the render as well.
 */
import { screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { settings } from '../config/settings';
import { clock } from '../member/clock';
import { clearDeviceStore, seedDeviceStore } from '../test/deviceStoreFixture';
import { renderInStack } from '../test/renderInStack';
import { MemberCardScreen } from './MemberCardScreen';

const paid = {
  id: '42',
  fname: 'Meera',
  lname: 'Iyer',
  email: 'meera@example.org',
  status: 'M',
  apstatus: 'A',
  pstatus: 'P',
  memno: 'KDZ-000042',
  membership_type: 'Annual (INR 3,000/-)',
  certificate_date: '2026-12-01',
};

/**
 * Clears the store first so that no record of an earlier test shows through. A null record is
 * stored as the JSON text `null`, so the "no stored member" case has a value under the key, but
 * one that holds no record.
 */
async function openCard(record: unknown) {
  await clearDeviceStore();
  await seedDeviceStore({ userData: JSON.stringify(record) });
  await renderInStack('MemberCardScreen', MemberCardScreen);
  await screen.findByTestId('screen.MemberCardScreen');
}

it('shows the stored member with a QR code of their certificate page, with no request', async () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  await openCard(paid);
  expect(await screen.findByTestId('memberCard.name')).toHaveTextContent('Meera Iyer');
  expect(screen.getByTestId('memberCard.memno')).toHaveTextContent('KDZ-000042');
  expect(screen.getByTestId('memberCard.type')).toHaveTextContent('Annual (INR 3,000/-)');
  expect(screen.getByTestId('memberCard.date')).toHaveTextContent('2026-12-01');
  expect(screen.getByLabelText('Default avatar')).toBeTruthy();
  // The drawn code has no text to query, so the address is read from the component's value prop;
  // the stored id 42 ends it.
  expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(
    `${settings.certificateBaseUrl}kdzcert/index.php?id=42`,
  );
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});

describe('an annual membership ending on 31 Dec 2027', () => {
  afterEach(() => jest.restoreAllMocks());

  // 30 January is 30 days after the end and still counts as valid; 9 February is 40 days after it
  // and does not.
  it.each([
    ['2027-12-21', 'Valid until 31 Dec 2027', false],
    ['2028-01-30', 'Valid until 31 Dec 2027', false],
    ['2028-02-09', 'Membership expired', true],
  ])('on %s says %p', async (today, shown, notValid) => {
    jest.spyOn(clock, 'now').mockReturnValue(new Date(`${today}T10:00:00Z`));
    await openCard({ ...paid, valid_until: '2027-12-31' });
    expect(await screen.findByTestId('memberCard.validity')).toHaveTextContent(shown);
    expect(screen.queryByText('This card is not valid.') !== null).toBe(notValid);
  });

  it('says nothing of an end the server does not send', async () => {
    await openCard(paid);
    expect(await screen.findByTestId('memberCard.name')).toBeTruthy();
    expect(screen.queryByTestId('memberCard.validity')).toBeNull();
  });
});

it('says what the society has not issued yet, and shows the photo', async () => {
  await openCard({
    ...paid,
    memno: '',
    certificate_date: undefined,
    photo: 'data:image/png;base64,AAAA',
  });
  expect(await screen.findByTestId('memberCard.memno')).toHaveTextContent('Not yet issued');
  expect(screen.getByTestId('memberCard.date')).toHaveTextContent('Not yet issued');
  expect(screen.getByLabelText('Member photo')).toBeTruthy();
});

it.each([
  ['an unpaid member', { ...paid, pstatus: 'N' }],
  ['no stored member', null],
])('shows no card to %s', async (_case, record) => {
  await openCard(record);
  expect(await screen.findByTestId('memberCard.none')).toHaveTextContent(
    'The member card is for paid members.',
  );
  expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
});
