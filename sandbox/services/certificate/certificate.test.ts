/*
 * Checks the certificate page and the PDF of the same member over HTTP, against a running test
 * sandbox. The page tests read the HTML and its content security policy together, since the print
 * script runs only if both carry the same nonce. The PDF tests parse the file by its own
 * cross-reference table, so a wrong byte offset fails before any text is compared. Each test makes
 * its own member through `society`, and the refused cases expect an HTML page in place of a file.
 */
import { withTestSandbox } from '../../testing/fixture';

const { sandbox: sandboxOf, society } = withTestSandbox();

/**
 * The number and date are set after the member is made, so the PDF test can compare them
 * literally; `fields` varies the rest, such as the name.
 */
async function paidMember(fields: Record<string, string> = {}) {
  const member = await society.member('paid', fields);
  society.sets(member.id, { memno: 'KDZ-0042', certificate_date: '2026-12-24' });
  return member;
}

const get = (address: string) => fetch(`${sandboxOf().origin}${address}`);

describe('the certificate page', () => {
  it('offers "Download PDF" of this certificate and a print button, its one script allowed by nonce', async () => {
    const member = await paidMember();
    const reply = await get(`/kdzcert/index.php?id=${member.id}`);
    const html = await reply.text();
    expect(reply.status).toBe(200);
    expect(html).toMatch(
      new RegExp(
        `<a id="certificate-download" href="certificate.pdf\\?id=${member.id}" download="[^"]+\\.pdf">Download PDF</a>`,
      ),
    );
    expect(html).toContain('<button id="certificate-print" type="button">Print</button>');

    const csp = reply.headers.get('content-security-policy') ?? '';
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeDefined();
    // Reads the directive up to its semicolon: a second script source beside the nonce would fail
    // here, though the looser pattern above would accept it.
    expect(/script-src ([^;]*)/.exec(csp)?.[1]).toBe(`'nonce-${nonce}'`);
    const scripts = [...html.matchAll(/<script([^>]*)>/g)].map(([, attributes]) => attributes);
    // One entry holding the nonce and nothing else: a second script tag, or a `src` on this one,
    // breaks the equality.
    expect(scripts).toEqual([` nonce="${nonce}"`]);
    // A new nonce for every page.
    const again = (await get(`/kdzcert/index.php?id=${member.id}`)).headers.get(
      'content-security-policy',
    );
    expect(again).not.toBe(csp);
  });
});

/** The objects of a PDF by number, checked against its cross-reference table. */
function readPdf(bytes: Buffer) {
  // Latin-1 gives one character per byte, so the byte offsets written in the file can be used as
  // string indexes.
  const text = bytes.toString('latin1');
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 4)).toBe('xref');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  expect(first).toBe('0');
  // Skips the "xref" line and the "0 count" line, then takes as many entries as the table
  // declares.
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count));
  const objects = new Map<number, string>();
  entries.forEach((entry, number) => {
    // 10 digits, a space, 5 digits, a space, the letter and a space make 19; with the newline that
    // `split` removed, each entry fills the 20 bytes PDF requires.
    expect(entry).toHaveLength(19);
    // Entry 0 heads the list of free objects and points at no object, so it is left out of the
    // map.
    if (number === 0) return expect(entry).toBe('0000000000 65535 f ');
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset).startsWith(`${number} 0 obj\n`)).toBe(true);
    const end = text.indexOf('\nendobj\n', offset);
    objects.set(number, text.slice(offset + `${number} 0 obj\n`.length, end));
  });
  return { text, objects };
}

describe('the certificate PDF', () => {
  it('is a well-formed one-page PDF holding the certificate, sent as a download', async () => {
    // Parentheses delimit a PDF string and a backslash escapes within it, so this name holds all
    // three characters that need escaping.
    const member = await paidMember({ fname: 'Meera (Mira)', lname: 'Rao\\Iyer' });
    const reply = await get(`/kdzcert/certificate.pdf?id=${member.id}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    expect(reply.headers.get('content-disposition')).toBe(
      `attachment; filename="kdz-certificate-${member.id}.pdf"`,
    );
    const bytes = Buffer.from(await reply.arrayBuffer());
    expect(bytes.subarray(0, 9).toString('latin1')).toBe('%PDF-1.4\n');

    const { text, objects } = readPdf(bytes);
    expect(/\/Root (\d+) 0 R/.exec(text)?.[1]).toBe('1');
    expect(objects.get(1)).toBe('<< /Type /Catalog /Pages 2 0 R >>');
    expect(objects.get(2)).toContain('/Count 1');
    const stream = objects.get(4) ?? '';
    const [, length, body] =
      /^<< \/Length (\d+) >>\nstream\n([\s\S]*)\nendstream$/.exec(stream) ?? [];
    // Length counts only the bytes between the newline after "stream" and the one before
    // "endstream".
    expect(Buffer.byteLength(body, 'latin1')).toBe(Number(length));
    // The member's texts, with the string delimiters and the escape character escaped.
    expect(body).toContain('(Meera \\(Mira\\) Rao\\\\Iyer) Tj');
    expect(body).toContain('(Membership number: KDZ-0042) Tj');
    expect(body).toContain('(Date: 2026-12-24) Tj');
  });

  it.each([
    ['a member who has not paid', async () => (await society.member('approved')).id],
    ['no such member', async () => '999999'],
  ])('%s: no PDF, the page that says so', async (_, idOf) => {
    // The id comes from a function, so the member is made while the test runs, not while the table
    // is built.
    const reply = await get(`/kdzcert/certificate.pdf?id=${await idOf()}`);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('content-disposition')).toBeNull();
  });
});
