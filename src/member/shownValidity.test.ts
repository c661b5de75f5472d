/*
 * Checks what a record shows on a given day: first one end date across its phases, then records
 * that show nothing.
 */
import { shownValidity } from './shownValidity';

const paid = { status: 'M', apstatus: 'A', pstatus: 'P', membership_type: 'Annual (INR 3,000/-)' };
/**
 * Noon UTC, so the moment falls on the named UTC day whatever the machine's time zone.
 */
const on = (day: string) => new Date(`${day}T12:00:00Z`);

describe('what a paid member ending on 31 Dec 2027 is shown', () => {
  it.each([
    ['2027-11-30', { kind: 'valid', text: 'Valid until 31 Dec 2027', renew: false }],
    ['2027-12-01', { kind: 'valid', text: 'Valid until 31 Dec 2027', renew: true }],
    ['2028-01-30', { kind: 'valid', text: 'Valid until 31 Dec 2027', renew: true }],
    ['2028-01-31', { kind: 'expired', text: 'Membership expired', renew: true }],
  ])('on %s', (day, shown) => {
    expect(shownValidity({ ...paid, valid_until: '2027-12-31' }, on(day))).toEqual(shown);
  });
});

// In 2030 an end in 2020 is long past, so the last two rows would read as expired if the codes
// were not checked before the date.
it.each([
  ['no date from the server', { ...paid }],
  ['a date that is no day', { ...paid, valid_until: 'soon' }],
  [
    'codes of a revoked member',
    { ...paid, status: 'S', apstatus: 'C', pstatus: 'N', valid_until: '2020-01-01' },
  ],
  ['codes of an approved member, fee due', { ...paid, pstatus: 'N', valid_until: '2020-01-01' }],
])('shows nothing new for %s', (_case, record) => {
  expect(shownValidity(record, on('2030-01-01'))).toEqual({ kind: 'none' });
});
