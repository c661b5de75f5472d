/**
 * A one-page PDF of the certificate, written by hand: PDF 1.4, A4 landscape, the standard
 * Times fonts (every reader has them, nothing is embedded), text in WinAnsi encoding.
 */

export type PdfLine = {
  text: string;
  /** Points. */
  size: number;
  /** Points from the bottom of the page to the line's baseline. */
  y: number;
  font: 'regular' | 'bold' | 'italic';
};

const WIDTH = 842;
const HEIGHT = 595;
const FONTS = { regular: 'F1', bold: 'F2', italic: 'F3' } as const;
const BASE_FONTS = { F1: 'Times-Roman', F2: 'Times-Bold', F3: 'Times-Italic' } as const;

/** One byte per character: Latin-1 as it is, anything else as "?". */
function latin1(text: string): Buffer {
  return Buffer.from(
    Array.from(text, (char) => {
      const code = char.codePointAt(0) ?? 63;
      return code >= 32 && code <= 255 && (code < 127 || code > 159) ? code : 63;
    }),
  );
}

/** A PDF literal string: its delimiters and the escape character escaped. */
function literal(bytes: Buffer): Buffer {
  const out: number[] = [0x28];
  for (const byte of bytes) {
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out.push(0x5c);
    out.push(byte);
  }
  out.push(0x29);
  return Buffer.from(out);
}

// Centred by an average glyph width: close enough for a stand-in certificate.
const approximateWidth = (line: PdfLine) => line.text.length * line.size * 0.48;

function contentStream(lines: PdfLine[]): Buffer {
  const parts: Buffer[] = [
    // A double frame, as the page draws it.
    Buffer.from('0.54 0.43 0.18 RG 3 w 24 24 794 547 re S 1 w 32 32 778 531 re S\n'),
  ];
  for (const line of lines) {
    const x = Math.max(40, (WIDTH - approximateWidth(line)) / 2).toFixed(1);
    parts.push(
      Buffer.from(`BT /${FONTS[line.font]} ${line.size} Tf 0.17 0.14 0.09 rg ${x} ${line.y} Td `),
      literal(latin1(line.text)),
      Buffer.from(' Tj ET\n'),
    );
  }
  return Buffer.concat(parts);
}

export function pdfDocument(lines: PdfLine[], title: string): Buffer {
  const content = contentStream(lines);
  const fontIds = Object.keys(BASE_FONTS) as (keyof typeof BASE_FONTS)[];
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] /Contents 4 0 R ` +
        `/Resources << /Font << ${fontIds.map((id, i) => `/${id} ${5 + i} 0 R`).join(' ')} >> >> >>`,
    ),
    Buffer.concat([
      Buffer.from(`<< /Length ${content.length} >>\nstream\n`),
      content,
      Buffer.from('\nendstream'),
    ]),
    ...fontIds.map((id) =>
      Buffer.from(
        `<< /Type /Font /Subtype /Type1 /BaseFont /${BASE_FONTS[id]} /Encoding /WinAnsiEncoding >>`,
      ),
    ),
    Buffer.concat([Buffer.from('<< /Title '), literal(latin1(title)), Buffer.from(' >>')]),
  ];
  const info = objects.length;

  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = chunks[0].length;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(length);
    const object = Buffer.concat([
      Buffer.from(`${index + 1} 0 obj\n`),
      body,
      Buffer.from('\nendobj\n'),
    ]);
    chunks.push(object);
    length += object.length;
  });
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Info ${info} 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref));
  return Buffer.concat(chunks);
}
