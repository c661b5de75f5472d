/*
 * Pins the day arithmetic of a membership at its edges: the last day of one phase and the first of
 * the next, leap days, and values that are no date. The phases, renewals and reminders mostly
 * share one end date, 2027-12-31, so their tables can be read side by side.
 */
import {
  formatDay,
  isIsoDate,
  oneYearAfter,
  reminderDue,
  reminderMessage,
  renewedUntil,
  validityPhase,
} from './validity';

describe('a year of membership', () => {
  it.each([
    ['2026-12-31', '2027-12-31'],
    ['2027-01-01', '2028-01-01'],
    // A year from a leap day ends on 28 February, inside the month it was paid in.
    ['2028-02-29', '2029-02-28'],
    ['2027-02-28', '2028-02-28'],
    ['2027-03-01', '2028-03-01'],
  ])('paid on %s runs until %s', (paid, until) => {
    expect(oneYearAfter(paid)).toBe(until);
  });
});

describe('the phase of a membership ending on 2027-12-31', () => {
  // Days left decide: 31 on 30 November is valid, 30 on 1 December is renewable, -30 on 30 January
  // is grace and -31 a day later is expired.
  it.each([
    ['2027-06-01', 'valid'],
    ['2027-11-30', 'valid'],
    ['2027-12-01', 'renewable'],
    ['2027-12-31', 'renewable'],
    ['2028-01-01', 'grace'],
    ['2028-01-30', 'grace'],
    ['2028-01-31', 'expired'],
    ['2029-06-01', 'expired'],
  ])('on %s is %s', (today, phase) => {
    expect(validityPhase('2027-12-31', today)).toBe(phase);
  });

  // The number fails the string check, and 2027-02-30 has the right form but rolls over into
  // March, so it is no day either.
  it.each([[undefined], [''], ['2027-02-30'], ['31 Dec 2027'], [20271231]])(
    'is open (never runs out) for %p',
    (value) => {
      expect(validityPhase(value, '2030-01-01')).toBe('open');
    },
  );
});

describe('a renewal', () => {
  // On 2028-03-10 the end is 70 days past, beyond the 30 of grace, so the year counts from the
  // payment.
  it.each([
    ['early', '2027-12-31', '2027-12-05', '2028-12-31'],
    ['on the last day', '2027-12-31', '2027-12-31', '2028-12-31'],
    ['in grace', '2027-12-31', '2028-01-20', '2028-12-31'],
    [
      'late, after the grace period: a year from the payment',
      '2027-12-31',
      '2028-03-10',
      '2029-03-10',
    ],
    ['early, from a leap day', '2028-02-29', '2028-02-10', '2029-02-28'],
  ])('%s moves %s on to the right day', (_case, end, paidOn, next) => {
    expect(renewedUntil(end, paidOn)).toBe(next);
  });
});

describe('reminders for a membership ending on 2027-12-31', () => {
  // With 8 days left on 23 December the first reminder still stands; 7 days left switches to the
  // next.
  it.each([
    ['2027-11-30', undefined],
    ['2027-12-01', 'in30days'],
    ['2027-12-23', 'in30days'],
    ['2027-12-24', 'in7days'],
    ['2027-12-30', 'in7days'],
    ['2027-12-31', 'today'],
    ['2028-01-30', 'today'],
    ['2028-01-31', undefined],
  ])('on %s: %p', (today, due) => {
    expect(reminderDue('2027-12-31', today)).toBe(due);
  });

  it('says when it ends and how to renew', () => {
    expect(reminderMessage('2027-12-31')).toEqual({
      title: 'Membership renewal',
      body: 'Your membership ends on 31 Dec 2027.\nTo renew, open your profile in the KDZ app and tap "Renew your membership".',
    });
  });
});

it.each([
  ['2027-12-31', '31 Dec 2027'],
  ['2028-03-01', '1 Mar 2028'],
])('writes %s as %s', (iso, shown) => {
  expect(formatDay(iso)).toBe(shown);
  expect(isIsoDate(iso)).toBe(true);
});
