/*
 * Renders a member's certificate as an HTML page and as a PDF, plus the page shown when there is
 * none. Both forms take their wording from certificateText, so one record gives the same name,
 * type, number and date on screen and in the file. The HTML page adds a validity line, worked out
 * from the record and the moment of the check; the PDF carries no such line. The caller passes in
 * the record, that moment and the nonce, and the nonce has to be the one given to certificateCsp
 * or the print button does nothing.
 */
import { escapeHtml, text } from '../../plugins/http';
import { page } from '../../plugins/page';
import type { StoredRecord } from '../membership/store';
import { isValidOn } from '../membership/renewal';
import { pdfDocument } from './pdf';

// Inline styles, and the page's one script (its print button) by nonce. The page is framed by
// the web build of the app.
export const certificateCsp = (nonce: string): string =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`;

/** The pages without a script: no certificate. */
export const CERTIFICATE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

/**
 * Blank parts are dropped before the join, so an empty title leaves no leading or double space:
 * '', ' Mei ' and 'Sato' give "Mei Sato". If all three are blank the result is '', which
 * certificateText relies on to fall back to the email.
 */
export function fullName(record: StoredRecord): string {
  return [record.title, record.fname, record.lname]
    .map(text)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

const CERTIFICATE_STYLE = `
  @page { size: A4 landscape; margin: 12mm; }
  body { margin: 0; background: #f3efe6; font-family: Georgia, 'Times New Roman', serif; color: #2b2418; }
  .sheet { box-sizing: border-box; max-width: 960px; margin: 24px auto; padding: 48px 56px; background: #fffdf7;
           border: 10px double #8a6d2f; text-align: center; }
  h1 { margin: 0 0 4px; font-size: 40px; letter-spacing: 2px; color: #6b4f16; }
  .society { margin: 0 0 32px; font-size: 18px; text-transform: uppercase; letter-spacing: 4px; }
  .lead { font-size: 18px; margin: 0; }
  /* A name of any length wraps inside the sheet, breaking a word only when it alone is wider. */
  .name { font-size: 34px; font-style: italic; margin: 16px 0; border-bottom: 1px solid #8a6d2f; display: inline-block; padding: 0 24px 6px;
          box-sizing: border-box; max-width: 100%; overflow-wrap: anywhere; }
  @media (max-width: 480px) { .name { font-size: 26px; padding: 0 8px 6px; } }
  .type { font-size: 22px; font-weight: bold; margin: 8px 0 32px; overflow-wrap: anywhere; }
  dl { display: flex; flex-wrap: wrap; justify-content: center; gap: 16px 48px; margin: 0; }
  dt { font-size: 13px; text-transform: uppercase; letter-spacing: 2px; color: #7a6a4f; }
  /* A number or a date is read whole: on a narrow screen the pairs go one under the other. */
  dd { margin: 4px 0 0; font-size: 18px; white-space: nowrap; }
  @media (max-width: 480px) { .sheet { padding: 32px 20px; } }
  .actions { display: flex; justify-content: center; gap: 16px; margin: 0 auto 32px; font-family: sans-serif; }
  .actions a, .actions button { font: 600 16px sans-serif; padding: 10px 20px; border-radius: 6px; border: 0;
           background: #6b4f16; color: #fff; text-decoration: none; cursor: pointer; }
  .validity { margin: 32px 0 0; padding: 10px 16px; font-family: Helvetica, Arial, sans-serif; font-size: 16px;
              font-weight: bold; border-radius: 6px; display: inline-block; }
  .valid { background: #e7f4ea; color: #1e5e2b; border: 1px solid #2e7d32; }
  .invalid { background: #fdecea; color: #8c1d18; border: 1px solid #d32f2f; }
  @media print { body { background: #fff; } .sheet { margin: 0; max-width: none; } .actions { display: none; } }
`;

/**
 * Plain, unescaped strings: certificatePage escapes each one where it enters the body, while the
 * PDF draws them as they are.
 */
type CertificateText = { name: string; type: string; number: string; date: string };

/**
 * The fallbacks use || rather than ??, so an empty string is replaced as well as an absent value.
 * The date has no fallback: when it is empty, both forms show their "Date" label with nothing
 * after it.
 */
function certificateText(record: StoredRecord): CertificateText {
  return {
    name: fullName(record) || text(record.email),
    type: text(record.membership_type) || 'Member',
    number: text(record.memno) || 'not yet issued',
    date: text(record.certificate_date),
  };
}

/** The certificate as a PDF file, for the page's "Download PDF". */
export function certificatePdf(record: StoredRecord): Promise<Buffer> {
  const { name, type, number, date } = certificateText(record);
  // Name and type may be of any length, so these two carry fit: the name is tried at 32 points,
  // then a point smaller each time down to 20, before it wraps. The first block's gap is never
  // read, since pdfDocument places that block by its size alone.
  return pdfDocument(
    [
      { text: 'Certificate of Membership', size: 36, gap: 0, font: 'bold' },
      { text: 'KORVELLE SOCIETY · KDZ', size: 16, gap: 32, font: 'regular' },
      { text: 'This is to certify that', size: 18, gap: 58, font: 'regular' },
      { text: name, size: 32, gap: 50, font: 'italic', fit: { minSize: 20 } },
      { text: 'is a member of the Korvelle Society as', size: 18, gap: 50, font: 'regular' },
      { text: type, size: 22, gap: 40, font: 'bold', fit: { minSize: 16 } },
      { text: `Membership number: ${number}`, size: 16, gap: 80, font: 'regular' },
      { text: `Date: ${date}`, size: 16, gap: 28, font: 'regular' },
    ],
    `KDZ membership certificate: ${name}`,
  );
}

/** Where the page's "Download PDF" leads, beside the page itself. */
export const certificatePdfPath = (id: string) => `certificate.pdf?id=${encodeURIComponent(id)}`;

/**
 * Valid: approved and paid, as the society holds the record at the moment of asking, and for
 * an annual membership not past its grace period ("expired").
 */
export type Validity = 'valid' | 'invalid' | 'expired';

/** The day of the check, in UTC, as the certificate dates are written. */
const dayOf = (at: Date) => at.toISOString().slice(0, 10);

export function validityOf(record: StoredRecord | undefined, checkedAt: Date): Validity {
  // The day is the UTC one: a check at 01:30 on 2 May, two hours ahead of UTC, counts as 1 May.
  // The status flags are looked at only after isValidOn has said no. A record with both 'A' and
  // 'P' is then reported as expired; one lacking either, or no record at all, as invalid.
  if (isValidOn(record, dayOf(checkedAt))) return 'valid';
  return record !== undefined && record.apstatus === 'A' && record.pstatus === 'P'
    ? 'expired'
    : 'invalid';
}

/** What anyone who opens the page (a scanned member card, say) reads about the membership. */
export function validityStatement(validity: Validity, checkedAt: Date): string {
  if (validity === 'valid')
    return `Valid membership (approved and paid), checked on ${dayOf(checkedAt)}`;
  if (validity === 'expired') {
    return `Membership expired: not a valid membership, checked on ${dayOf(checkedAt)}`;
  }
  return `Not a valid membership, checked on ${dayOf(checkedAt)}`;
}

/**
 * There are two looks for three states: 'expired' shares the red style of 'invalid', and only its
 * sentence tells them apart.
 */
const validityLine = (validity: Validity, checkedAt: Date) =>
  `<p class="validity ${validity === 'valid' ? 'valid' : 'invalid'}" id="certificate-validity">${escapeHtml(
    validityStatement(validity, checkedAt),
  )}</p>`;

/**
 * Validity is worked out at each rendering, so an unchanged record can read valid on one day and
 * expired on a later one. The download link is escaped as well as URL-encoded, because it sits
 * inside an attribute.
 */
export function certificatePage(record: StoredRecord, nonce: string, checkedAt: Date): string {
  const { name, type, number, date } = certificateText(record);
  return page({
    title: `KDZ membership certificate: ${name}`,
    style: CERTIFICATE_STYLE,
    body: `<main class="sheet">
  <h1>Certificate of Membership</h1>
  <p class="society">Korvelle Society &middot; KDZ</p>
  <p class="lead">This is to certify that</p>
  <p class="name" id="certificate-name">${escapeHtml(name)}</p>
  <p class="lead">is a member of the Korvelle Society as</p>
  <p class="type" id="certificate-type">${escapeHtml(type)}</p>
  <dl>
    <div><dt>Membership number</dt><dd id="certificate-number">${escapeHtml(number)}</dd></div>
    <div><dt>Date</dt><dd id="certificate-date">${escapeHtml(date)}</dd></div>
  </dl>
  ${validityLine(validityOf(record, checkedAt), checkedAt)}
</main>
<nav class="actions" aria-label="Certificate">
  <a id="certificate-download" href="${escapeHtml(certificatePdfPath(text(record.id)))}" download="kdz-certificate.pdf">Download PDF</a>
  <button id="certificate-print" type="button">Print</button>
</nav>
<script nonce="${nonce}">
document.getElementById('certificate-print').addEventListener('click', function () { window.print(); });
</script>`,
  });
}

/** With `checkedAt`, the page also says the membership is not valid, as of that day. */
export function noCertificatePage(checkedAt?: Date): string {
  // With no certificate there is no record to judge, so the line is given 'invalid' directly
  // instead of asking validityOf. Without checkedAt the page makes no statement about the
  // membership.
  return page({
    title: 'Certificate not found',
    bodyStyle: 'font-family: sans-serif; text-align: center; padding: 48px;',
    body: `<h1>Certificate not found</h1>
<p>There is no membership certificate for this member.</p>${
      checkedAt === undefined ? '' : `\n${validityLine('invalid', checkedAt)}`
    }`,
  });
}
