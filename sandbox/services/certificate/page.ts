import { escapeHtml, text } from '../../plugins/http';
import { page } from '../../plugins/page';
import type { StoredRecord } from '../../plugins/store';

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
  @media print { body { background: #fff; } .sheet { margin: 0; max-width: none; } }
`;

export function certificatePage(record: StoredRecord): string {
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
</main>`,
  });
}

export function noCertificatePage(): string {
  return page({
    title: 'Certificate not found',
    bodyStyle: 'font-family: sans-serif; text-align: center; padding: 48px;',
    body: `<h1>Certificate not found</h1>
<p>There is no membership certificate for this member.</p>`,
  });
}
