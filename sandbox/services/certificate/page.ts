import { escapeHtml, text } from '../../plugins/http';
import { page } from '../../plugins/page';
import type { MemberStore, StoredRecord } from '../../plugins/store';
import type { Query, Reply } from '../membership/membership';

// No scripts at all; inline styles only. The page is framed by the web build of the app.
export const CERTIFICATE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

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
  .name { font-size: 34px; font-style: italic; margin: 16px 0; border-bottom: 1px solid #8a6d2f; display: inline-block; padding: 0 24px 6px; }
  .type { font-size: 22px; font-weight: bold; margin: 8px 0 32px; }
  dl { display: flex; justify-content: center; gap: 48px; margin: 0; }
  dt { font-size: 13px; text-transform: uppercase; letter-spacing: 2px; color: #7a6a4f; }
  dd { margin: 4px 0 0; font-size: 18px; }
  .validity { margin: 32px 0 0; padding: 10px 16px; font-family: Helvetica, Arial, sans-serif; font-size: 16px;
              font-weight: bold; border-radius: 6px; display: inline-block; }
  .valid { background: #e7f4ea; color: #1e5e2b; border: 1px solid #2e7d32; }
  .invalid { background: #fdecea; color: #8c1d18; border: 1px solid #d32f2f; }
  @media print { body { background: #fff; } .sheet { margin: 0; max-width: none; } }
`;

/** Valid: approved and paid, as the society holds the record at the moment of asking. */
export function isValidMembership(record: StoredRecord | undefined): boolean {
  return record !== undefined && record.apstatus === 'A' && record.pstatus === 'P';
}

/** The day of the check, in UTC, as the certificate dates are written. */
const dayOf = (at: Date) => at.toISOString().slice(0, 10);

/** What anyone who opens the page (a scanned member card, say) reads about the membership. */
export function validityStatement(valid: boolean, checkedAt: Date): string {
  return valid
    ? `Valid membership (approved and paid), checked on ${dayOf(checkedAt)}`
    : `Not a valid membership, checked on ${dayOf(checkedAt)}`;
}

const validityLine = (valid: boolean, checkedAt: Date) =>
  `<p class="validity ${valid ? 'valid' : 'invalid'}" id="certificate-validity">${escapeHtml(
    validityStatement(valid, checkedAt),
  )}</p>`;

export function certificatePage(record: StoredRecord, checkedAt: Date): string {
  const name = fullName(record) || text(record.email);
  const type = text(record.membership_type) || 'Member';
  const number = text(record.memno) || 'not yet issued';
  const date = text(record.certificate_date);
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
  ${validityLine(isValidMembership(record), checkedAt)}
</main>`,
  });
}

export function noCertificatePage(checkedAt: Date): string {
  return page({
    title: 'Certificate not found',
    bodyStyle: 'font-family: sans-serif; text-align: center; padding: 48px;',
    body: `<h1>Certificate not found</h1>
<p>There is no membership certificate for this member.</p>
${validityLine(false, checkedAt)}`,
  });
}

/**
 * The certificate page for the one member id asked for: the certificate of a paid member, with
 * whether the membership is valid today; anything else is "not found", and not valid.
 */
export function viewCertificate(query: Query, store: MemberStore, checkedAt: Date): Reply {
  const ids = query.id ?? [];
  const record = ids.length === 1 ? store.findById(ids[0]) : undefined;
  if (!record || record.pstatus !== 'P')
    return { kind: 'html', status: 404, html: noCertificatePage(checkedAt) };
  return { kind: 'html', status: 200, html: certificatePage(record, checkedAt) };
}
