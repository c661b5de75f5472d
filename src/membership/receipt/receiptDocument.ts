import type { PrintableDocument } from '../../platform/print/types';

export const SOCIETY_NAME = 'Korvelle Society (KDZ)';

/** What a receipt states: the payment as the phone kept it, and the member it was for. */
export type ReceiptFacts = {
  paymentId: string;
  /** What the checkout charged, in paise. */
  amountPaise: number;
  /** When the checkout reported the payment, ISO 8601. */
  time: string;
  memberName: string;
  memno: string;
  membershipType: string;
  /** Whether the society's server has accepted the payment's confirmation. */
  confirmed: boolean;
  /** The fee of another year, paid by a member already paid. */
  renewal?: boolean;
};

const escapeHtml = (value: string) =>
  value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/** Rupees from paise, grouped the Indian way: 100000 rupees is "1,00,000.00". */
export function formatRupees(paise: number): string {
  const whole = Number.isFinite(paise) ? Math.max(0, Math.round(paise)) : 0;
  const rupees = String(Math.floor(whole / 100));
  const last3 = rupees.slice(-3);
  const rest = rupees.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${rest === '' ? last3 : `${rest},${last3}`}.${String(whole % 100).padStart(2, '0')}`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The payment's date and time on the phone's clock, with its offset from UTC, so a member
 * abroad and the society in India read the same moment: "25 December 2026, 19:35 (UTC+05:30)".
 * `offsetMinutes` is the phone's, east of UTC positive.
 */
export function formatReceiptTime(
  iso: string,
  offsetMinutes = -new Date(iso).getTimezoneOffset(),
): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return 'unknown';
  const local = new Date(at.getTime() + offsetMinutes * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = Math.abs(offsetMinutes);
  return (
    `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]} ${local.getUTCFullYear()}, ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())} ` +
    `(UTC${sign}${pad(Math.floor(offset / 60))}:${pad(offset % 60)})`
  );
}

export const CONFIRMED_TEXT = 'Confirmed by the society';
export const UNCONFIRMED_TEXT =
  'Not yet confirmed by the society: the payment was taken and is being recorded';

/** The receipt as one printable page; every value from the phone is escaped. */
export function receiptDocument(facts: ReceiptFacts): PrintableDocument {
  const rows: [string, string, string][] = [
    ['Member', facts.memberName || 'not known', 'receipt-member'],
    ['Membership number', facts.memno || 'Not yet issued', 'receipt-memno'],
    ['Membership type', facts.membershipType || 'not known', 'receipt-type'],
    ...(facts.renewal
      ? [['Payment for', 'Renewal', 'receipt-purpose'] as [string, string, string]]
      : []),
    ['Amount', `INR ${formatRupees(facts.amountPaise)}`, 'receipt-amount'],
    ['Payment id', facts.paymentId, 'receipt-payment-id'],
    ['Date and time', formatReceiptTime(facts.time), 'receipt-time'],
    ['Status', facts.confirmed ? CONFIRMED_TEXT : UNCONFIRMED_TEXT, 'receipt-status'],
  ];
  const table = rows
    .map(
      ([label, value, id]) =>
        `<tr><th scope="row">${label}</th><td id="${id}">${escapeHtml(value)}</td></tr>`,
    )
    .join('\n      ');
  const title = `KDZ receipt ${facts.paymentId}`;
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
  @page { size: A4; margin: 18mm; }
  body { font-family: Helvetica, Arial, sans-serif; color: #1b1b1f; margin: 0; }
  h1 { font-size: 22px; margin: 0 0 4px; color: #0163d2; }
  .society { font-size: 15px; margin: 0 0 24px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid #d0d5dd; vertical-align: top; }
  th { width: 36%; color: #5f6368; font-weight: normal; }
  td { font-weight: bold; word-break: break-all; }
  .unconfirmed { color: #b45309; }
  .note { margin-top: 24px; font-size: 12px; color: #5f6368; }
</style>
</head>
<body>
  <h1>Payment receipt</h1>
  <p class="society" id="receipt-society">${escapeHtml(SOCIETY_NAME)}</p>
  <table class="${facts.confirmed ? 'confirmed' : 'unconfirmed'}">
    <tbody>
      ${table}
    </tbody>
  </table>
  <p class="note">Membership fee paid through the Razorpay payment gateway. Drawn by the KDZ app from the payment as this phone recorded it.</p>
</body>
</html>
`;
  return { html, title };
}
