/*
 * Checks how a stored member record becomes a card or null. Cases start from one paid record and
 * override or drop only the fields under test, so the changed field decides the outcome. No time
 * is passed to memberCardOf, so the real clock applies.
 */
import { settings } from '../config/settings';
import { memberCardOf } from './memberCard';

/**
 * The blank after the last name is deliberate: each part is trimmed before joining, giving "José
 * García".
 */
const paid = {
  id: 42,
  fname: 'José',
  lname: 'García ',
  status: 'M',
  apstatus: 'A',
  pstatus: 'P',
  memno: 'KDZ-000042',
  membership_type: 'Life (INR 15,000/-)',
  certificate_date: '2026-12-01',
  photo: 'data:image/png;base64,AAAA',
};

it('draws a paid member from the stored record, the QR code to their certificate page', () => {
  expect(memberCardOf(paid)).toEqual({
    name: 'José García',
    memno: 'KDZ-000042',
    membershipType: 'Life (INR 15,000/-)',
    certificateDate: '2026-12-01',
    photo: 'data:image/png;base64,AAAA',
    certificateAddress: `${settings.certificateBaseUrl}kdzcert/index.php?id=42`,
    // A type that does not run out: the server sends no end date.
    validity: { kind: 'none' },
  });
});

it('leads to the same address the certificate screen opens, the id encoded', () => {
  // Encoding turns "&" into %26 and "=" into %3D, so the whole id stays one query value instead of
  // adding a second parameter.
  expect(memberCardOf({ ...paid, id: '7&admin=1' })?.certificateAddress).toBe(
    `${settings.certificateBaseUrl}kdzcert/index.php?id=7%26admin%3D1`,
  );
});

it('shows what the society has not issued yet as empty', () => {
  const { memno: _m, certificate_date: _d, photo: _p, ...early } = paid;
  // A number is not text, so the last name reads as empty and is filtered out, leaving no trailing
  // space after "José".
  expect(memberCardOf({ ...early, lname: 5 })).toMatchObject({
    name: 'José',
    memno: '',
    certificateDate: '',
    photo: '',
  });
});

// The two id rows keep the paid codes, so they get past hasMemberCard and are refused for lack of
// an id.
it.each([
  ['fee unpaid', { ...paid, pstatus: 'N' }],
  ['application pending', { ...paid, apstatus: 'P', pstatus: 'N' }],
  ['cancelled', { ...paid, status: 'S', apstatus: 'C' }],
  // Chat is offered to this one, the certificate (and so the card) is not.
  ['paid without a standing application', { ...paid, status: 'S' }],
  ['codes in lower case', { ...paid, pstatus: 'p' }],
  ['no id', { ...paid, id: undefined }],
  ['an empty id', { ...paid, id: '' }],
  ['no record', null],
  ['a raw reply kept as text', 'Connected successfully'],
])('holds no card: %s', (_case, record) => {
  expect(memberCardOf(record)).toBeNull();
});
