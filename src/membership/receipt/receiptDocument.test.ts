/*
 * Checks the receipt page and its two formatters as plain functions, without rendering or a device
 * store. The formatters are run over tables of edge cases; the page is built from one complete set
 * of facts, varied a field at a time, and read back by element id.
 */
import { formatReceiptTime, formatRupees, receiptDocument } from './receiptDocument';

describe('formatRupees', () => {
  // For 123456789012 paise the rupees are 1234567890: the last three digits stay together and the
  // rest splits in pairs from the right, giving 1,23,45,67,890 and then .12. Negative and NaN
  // amounts come out as zero.
  it.each([
    [300000, '3,000.00'],
    [10000000, '1,00,000.00'],
    [50000000, '5,00,000.00'],
    [1500050, '15,000.50'],
    [99, '0.99'],
    [0, '0.00'],
    [123456789012, '1,23,45,67,890.12'],
    [-500, '0.00'],
    [Number.NaN, '0.00'],
  ])('%d paise is INR %s', (paise, text) => {
    expect(formatRupees(paise)).toBe(text);
  });
});

describe('formatReceiptTime', () => {
  // The offset is passed in, so these results do not depend on the machine's zone. 14:05 plus 330
  // minutes is 19:35, and the seconds are dropped.
  it.each([
    ['2026-12-25T14:05:09.000Z', 330, '25 December 2026, 19:35 (UTC+05:30)'],
    ['2026-12-25T14:05:09.000Z', 0, '25 December 2026, 14:05 (UTC+00:00)'],
    // Across midnight and a year's end, behind UTC.
    ['2027-01-01T02:30:00.000Z', -300, '31 December 2026, 21:30 (UTC-05:00)'],
    ['not a time', 0, 'unknown'],
  ])('%s at %d minutes from UTC reads %j', (iso, offset, text) => {
    expect(formatReceiptTime(iso, offset)).toBe(text);
  });
});

const facts = {
  paymentId: 'pay_29QQoUBi66xm2f',
  amountPaise: 300000,
  time: '2026-12-25T14:05:09.000Z',
  memberName: 'Meera Iyer',
  memno: 'KDZ-000042',
  membershipType: 'Annual (INR 3,000/-)',
  confirmed: true,
};

/** The text of the element with this id, the way a reader of the PDF sees it. */
const field = (html: string, id: string) => new RegExp(`id="${id}">([^<]*)<`).exec(html)?.[1];

it('states the society, member, number, type, amount, payment id, time and confirmation', () => {
  const { html, title } = receiptDocument(facts);
  expect(title).toBe('KDZ receipt pay_29QQoUBi66xm2f');
  expect(field(html, 'receipt-society')).toBe('Korvelle Society (KDZ)');
  expect(field(html, 'receipt-member')).toBe('Meera Iyer');
  expect(field(html, 'receipt-memno')).toBe('KDZ-000042');
  expect(field(html, 'receipt-type')).toBe('Annual (INR 3,000/-)');
  expect(field(html, 'receipt-amount')).toBe('INR 3,000.00');
  expect(field(html, 'receipt-payment-id')).toBe('pay_29QQoUBi66xm2f');
  expect(field(html, 'receipt-time')).toMatch(/^25 December 2026, \d\d:\d\d \(UTC[+-]\d\d:\d\d\)$/);
  expect(field(html, 'receipt-status')).toBe('Confirmed by the society');
});

// Each case overrides one fact. With renewal false the row is left out altogether, so the lookup
// finds no element and gives undefined.
it.each([
  [
    { confirmed: false },
    'receipt-status',
    'Not yet confirmed by the society: the payment was taken and is being recorded',
  ],
  [{ memno: '' }, 'receipt-memno', 'Not yet issued'],
  [{ memberName: '' }, 'receipt-member', 'not known'],
  [{ renewal: true }, 'receipt-purpose', 'Renewal'],
  [{ renewal: false }, 'receipt-purpose', undefined],
])('with %j it says %s: %j', (change, id, text) => {
  expect(field(receiptDocument({ ...facts, ...change }).html, id)).toBe(text);
});

it('escapes what the phone holds, so a name cannot add markup or scripts to the page', () => {
  // The payment id lands in both the title and the table, so its </title> would end the title
  // early if either place skipped escaping.
  const { html } = receiptDocument({
    ...facts,
    memberName: '<img src=x onerror=alert(1)> & "Co"',
    paymentId: '</title><script>alert(1)</script>',
  });
  // The template has no img or script element of its own, so a match could come only from a value.
  expect(html).not.toMatch(/<img|<script/);
  // Single &lt; and &gt; also show that & is replaced first; done last, it would turn them into
  // &amp;lt; and &amp;gt;.
  expect(field(html, 'receipt-member')).toBe(
    '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;',
  );
});
