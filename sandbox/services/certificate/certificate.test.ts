/*
 * Tests the certificate page and its PDF over HTTP, against a running sandbox. A test creates a
 * member through society, sets the fields it needs, fetches an address and examines the reply.
 * PDFs are read back in two ways: as text, fonts and document details, which show what was
 * written, and as bands of ink, which show where it landed on the page. The member number, date
 * and type set in paidMember appear word for word in the expected text, so they must change
 * together.
 */
import { withTestSandbox } from '../../testing/fixture';
import { inkBands, pdfFonts, pdfInfo, pdfTextLines } from '../../testing/pdf';

const { sandbox: sandboxOf, society } = withTestSandbox();

async function paidMember(fields: Record<string, string> = {}) {
  const member = await society.member('paid', fields);
  society.sets(member.id, {
    memno: 'KDZ-0042',
    certificate_date: '2026-12-24',
    membership_type: 'Life Member',
  });
  return member;
}

/**
 * Asks for the sandbox at call time, so its origin is read while a test runs and not when the
 * module loads.
 */
const get = (address: string) => fetch(`${sandboxOf().origin}${address}`);

describe('the certificate page', () => {
  it('offers "Download PDF" of this certificate and a print button, its one script allowed by nonce', async () => {
    const member = await paidMember();
    const reply = await get(`/kdzcert/index.php?id=${member.id}`);
    const html = await reply.text();
    expect(reply.status).toBe(200);
    // The link is relative: from /kdzcert/index.php it leads to /kdzcert/certificate.pdf, the
    // address the PDF tests fetch. The doubled backslashes reach RegExp as single ones and make
    // the question mark and the dot literal.
    expect(html).toMatch(
      new RegExp(
        `<a id="certificate-download" href="certificate.pdf\\?id=${member.id}" download="[^"]+\\.pdf">Download PDF</a>`,
      ),
    );
    expect(html).toContain('<button id="certificate-print" type="button">Print</button>');

    const csp = reply.headers.get('content-security-policy') ?? '';
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeDefined();
    // Compares the whole source list, so a further source such as 'unsafe-inline' beside the nonce
    // would fail the test.
    expect(/script-src ([^;]*)/.exec(csp)?.[1]).toBe(`'nonce-${nonce}'`);
    const scripts = [...html.matchAll(/<script([^>]*)>/g)].map(([, attributes]) => attributes);
    expect(scripts).toEqual([` nonce="${nonce}"`]);
    // A new nonce for every page.
    const again = (await get(`/kdzcert/index.php?id=${member.id}`)).headers.get(
      'content-security-policy',
    );
    // A nonce reused from page to page would make the two headers equal.
    expect(again).not.toBe(csp);
  });
});

const pdfOf = async (id: string) => {
  const reply = await get(`/kdzcert/certificate.pdf?id=${id}`);
  // Checked before the bytes are read, so a refused request shows up as a wrong status and not as
  // an unreadable PDF.
  expect(reply.status).toBe(200);
  return Buffer.from(await reply.arrayBuffer());
};

/** The name's lines: between the two lines that stand around it. */
const nameLines = (lines: string[]) =>
  lines.slice(
    lines.indexOf('This is to certify that') + 1,
    lines.indexOf('is a member of the Korvelle Society as'),
  );

// Inside the inner frame (drawn at 32 pt from each edge).
const INSIDE_FRAME: [number, number, number, number] = [36, 36, 806, 559];

describe('the certificate PDF', () => {
  it('is a one-page A4 landscape PDF holding the certificate, sent as a download', async () => {
    // Parentheses delimit a PDF literal string and the backslash escapes within it, so this name
    // would come out damaged if it were written unescaped. The doubled backslash in the source is
    // a single one in the name.
    const member = await paidMember({ fname: 'Meera (Mira)', lname: 'Rao\\Iyer' });
    const reply = await get(`/kdzcert/certificate.pdf?id=${member.id}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    expect(reply.headers.get('content-disposition')).toBe(
      `attachment; filename="kdz-certificate-${member.id}.pdf"`,
    );
    const bytes = Buffer.from(await reply.arrayBuffer());
    expect(bytes.subarray(0, 7).toString('latin1')).toBe('%PDF-1.');

    const info = await pdfInfo(bytes);
    expect(info.Pages).toBe('1');
    // A4 is 297 by 210 mm; at 72 points to 25.4 mm that is about 842 by 595.
    expect(info['Page size']).toMatch(/^842 x 595 pts/);
    expect(info.Title).toBe('KDZ membership certificate: Meera (Mira) Rao\\Iyer');
    expect(await pdfTextLines(bytes)).toEqual([
      'Certificate of Membership',
      'KORVELLE SOCIETY · KDZ',
      'This is to certify that',
      'Meera (Mira) Rao\\Iyer',
      'is a member of the Korvelle Society as',
      'Life Member',
      'Membership number: KDZ-0042',
      'Date: 2026-12-24',
    ]);
  });

  it.each([
    ['Devanagari', 'क्षितिज', 'श्रीवास्तव'],
    ['Devanagari with a nukta and a vowel sign below', 'ज़ुबैर', 'हृदयेश कृष्णमूर्ति'],
    ['Japanese', '陽翔', '佐藤'],
    ['Polish, with typographic punctuation', 'Łukasz', 'O’Brien–Żak'],
    ['three scripts in one name', 'Priya शर्मा', '佐藤'],
  ])(
    'a name in %s reads back as it was given, in fonts embedded as subsets',
    async (_, fname, lname) => {
      const member = await paidMember();
      society.sets(member.id, { fname, lname });
      const bytes = await pdfOf(member.id);
      expect(nameLines(await pdfTextLines(bytes))).toEqual([`${fname} ${lname}`]);
      expect((await pdfInfo(bytes)).Title).toBe(`KDZ membership certificate: ${fname} ${lname}`);
      const fonts = await pdfFonts(bytes);
      // Without this, a PDF reporting no fonts would pass, since the loop below would have nothing
      // to check.
      expect(fonts.length).toBeGreaterThan(0);
      for (const font of fonts) expect(font).toMatchObject({ embedded: true, subset: true });
      // The Japanese face alone is 5 MB.
      expect(bytes.length).toBeLessThan(100_000);
    },
  );

  it.each([
    ['wide letters', 'WWWWWWWW', 'MMMM'],
    ['narrow letters', 'Ilija', 'Illić-Jiljić'],
    ['Japanese', '陽翔', '佐藤'],
  ])(
    'every line is centred on the page by the width of its glyphs (%s)',
    async (_, fname, lname) => {
      const member = await paidMember();
      society.sets(member.id, { fname, lname });
      const bands = await inkBands(await pdfOf(member.id), INSIDE_FRAME);
      expect(bands).toHaveLength(8);
      // The page is 842 points wide, so its middle is 421. A band from 300 to 546 has its middle
      // at 423 and passes; one from 300 to 548 is off by 3 and fails.
      for (const band of bands)
        expect(Math.abs((band.left + band.right) / 2 - 421)).toBeLessThan(3);
    },
  );

  it.each([
    [
      '200 characters in words',
      Array.from({ length: 25 }, (_, i) => `Name${i}xyz`)
        .join(' ')
        .slice(0, 200),
    ],
    ['200 characters without a space', 'W'.repeat(200)],
  ])(
    'a long name (%s) stays inside the frame, whole, clear of the lines around it',
    async (_, fname) => {
      const member = await paidMember();
      society.sets(member.id, { fname, lname: '' });
      const bytes = await pdfOf(member.id);
      const lines = nameLines(await pdfTextLines(bytes));
      expect(lines.length).toBeGreaterThan(1);
      // Spaces are removed on both sides because a line break may replace a space or fall inside
      // an unbroken name. What remains must hold every character in order.
      expect(lines.join('').replace(/\s/g, '')).toBe(fname.replace(/\s/g, ''));
      // Every line of ink apart, and each within the frame with room to spare.
      const bands = await inkBands(bytes, INSIDE_FRAME);
      // Seven lines surround the name, so a name on three lines gives ten bands. Lines that
      // touched would merge into one band and make the count too small.
      expect(bands).toHaveLength(7 + lines.length);
      for (const band of bands) {
        // Both limits lie 50 points from the page edge (842 - 50 = 792), which leaves 18 points to
        // the frame at 32.
        expect(band.left).toBeGreaterThan(50);
        expect(band.right).toBeLessThan(792);
      }
    },
  );

  // The ids come from functions because this table is built when the tests are declared, while a
  // member can be created only once a test runs.
  it.each([
    ['a member who has not paid', async () => (await society.member('approved')).id],
    ['no such member', async () => '999999'],
  ])('%s: no PDF, the page that says so', async (_, idOf) => {
    const reply = await get(`/kdzcert/certificate.pdf?id=${await idOf()}`);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('content-disposition')).toBeNull();
  });
});
