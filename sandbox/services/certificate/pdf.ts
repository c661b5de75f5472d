/**
 * One-page PDFs with embedded, subset Noto fonts (Latin, Devanagari, Japanese), laid out by
 * fontkit's shaping: conjuncts, vowel signs before their consonant, mark positions and kerning.
 *
 * pdfkit rather than pdf-lib: pdf-lib's fontkit fork throws on Devanagari unless a global
 * regeneratorRuntime exists, and it draws glyphs at their plain advances, dropping the
 * font's mark offsets and kerning; pdfkit (fontkit 2) places them.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

import type * as Fontkit from 'fontkit';
import type PDFKitDocument from 'pdfkit';

export type FontStyle = 'regular' | 'bold' | 'italic';

export type PdfBlock = {
  text: string;
  /** Points, the largest size the text is drawn at. */
  size: number;
  font: FontStyle;
  /** Points from the previous block's last baseline to this block's first baseline. */
  gap: number;
  /**
   * A text that may be of any length (a name): shrinks down to `minSize` on one line, then
   * wraps onto more lines; never wider than the page's text width.
   */
  fit?: { minSize: number };
};

/** A4 landscape, points. */
export const PAGE = { width: 842, height: 595 } as const;
/** Text stays this far inside the page's edges (the frame is at 24 and 32). */
const MARGIN = 64;
export const TEXT_WIDTH = PAGE.width - 2 * MARGIN;
const LINE_HEIGHT = 1.25;

const require_ = createRequire(__filename);
const fontFile = (path: string) => () => readFileSync(require_.resolve(path));

type Script = 'latin' | 'devanagari' | 'japanese';
// Tried in this order for each character: the first font that has it draws it.
const SCRIPTS: readonly Script[] = ['latin', 'devanagari', 'japanese'];
const FILES: Record<Script, Record<FontStyle, () => Buffer>> = {
  latin: {
    regular: fontFile('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
    bold: fontFile('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
    italic: fontFile(
      '@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf',
    ),
  },
  // No italic in these two: the upright face stands in.
  devanagari: {
    regular: fontFile(
      '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    ),
    bold: fontFile(
      '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
    ),
    italic: fontFile(
      '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    ),
  },
  japanese: {
    regular: fontFile('@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf'),
    bold: fontFile('@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf'),
    italic: fontFile('@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf'),
  },
};

// Parsed once per process (the Japanese face is 5 MB); each document embeds its own subset.
const parsed = new Map<string, Fontkit.Font>();
// Loaded on the first PDF: the app's tests start a sandbox in a runtime whose TextDecoder
// knows no "ascii", which fontkit asks for as it loads.
let libraries: { fontkit: typeof Fontkit; PDFDocument: typeof PDFKitDocument } | undefined;
async function loadLibraries() {
  if (!libraries) {
    const [fontkit, pdfkit] = await Promise.all([import('fontkit'), import('pdfkit')]);
    libraries = { fontkit, PDFDocument: pdfkit.default };
  }
  return libraries;
}

function fontOf(script: Script, style: FontStyle): Fontkit.Font {
  const key = `${script}-${style}`;
  let font = parsed.get(key);
  if (!font) {
    if (!libraries) throw new Error('fontkit is not loaded yet');
    font = libraries.fontkit.create(FILES[script][style]()) as Fontkit.Font;
    parsed.set(key, font);
  }
  return font;
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
// Joiners and variation selectors belong to the cluster around them, whichever font draws it.
const IGNORED = /[\u200c\u200d\ufe00-\ufe0f]/u;

function scriptOf(cluster: string, style: FontStyle): Script | undefined {
  const points = Array.from(cluster)
    .filter((char) => !IGNORED.test(char))
    .map((char) => char.codePointAt(0) ?? 0);
  return SCRIPTS.find((script) =>
    points.every((point) => fontOf(script, style).hasGlyphForCodePoint(point)),
  );
}

type Run = { script: Script; text: string };

/** The text cut where the drawing font changes; spaces go with the run before them. */
export function runsOf(text: string, style: FontStyle): Run[] {
  const runs: Run[] = [];
  for (const { segment } of graphemes.segment(text)) {
    const last = runs[runs.length - 1];
    const script =
      /^\s+$/u.test(segment) && last ? last.script : (scriptOf(segment, style) ?? 'latin');
    if (last && last.script === script) last.text += segment;
    else runs.push({ script, text: segment });
  }
  return runs;
}

type Doc = InstanceType<typeof PDFKitDocument>;

// Registered by name, so each document embeds each face once.
const registered = new WeakMap<Doc, Set<string>>();
function withFont(doc: Doc, script: Script, style: FontStyle, size: number): Doc {
  const key = `${script}-${style}`;
  const names = registered.get(doc) ?? new Set<string>();
  registered.set(doc, names);
  if (!names.has(key)) {
    doc.registerFont(key, fontOf(script, style) as unknown as Buffer);
    names.add(key);
  }
  return doc.font(key).fontSize(size);
}

function widthOf(doc: Doc, text: string, style: FontStyle, size: number): number {
  return runsOf(text, style).reduce(
    (sum, run) => sum + withFont(doc, run.script, style, size).widthOfString(run.text),
    0,
  );
}

/** Lines no wider than `width`: broken at spaces, and inside a word only when it alone is wider. */
export function wrap(text: string, measure: (text: string) => number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/u).filter(Boolean)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (measure(candidate) <= width) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    for (const { segment } of graphemes.segment(word)) {
      if (line !== '' && measure(line + segment) > width) {
        lines.push(line);
        line = '';
      }
      line += segment;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

type Placed = { lines: string[]; size: number };

/** The largest size at which the block fits: one line if it can, else as few lines as it can. */
function place(doc: Doc, block: PdfBlock): Placed {
  const text = block.text.trim().replace(/\s+/gu, ' ');
  const measure = (size: number) => (line: string) => widthOf(doc, line, block.font, size);
  if (!block.fit) return { lines: [text], size: block.size };
  const { minSize } = block.fit;
  for (let size = block.size; size >= minSize; size -= 1) {
    if (measure(size)(text) <= TEXT_WIDTH) return { lines: [text], size };
  }
  // Wrapped: at most three lines while the size may still come down, then as many as it takes.
  for (let size = minSize; size >= minSize * 0.75; size -= 1) {
    const lines = wrap(text, measure(size), TEXT_WIDTH);
    if (lines.length <= 3) return { lines, size };
  }
  const size = Math.floor(minSize * 0.75);
  return { lines: wrap(text, measure(size), TEXT_WIDTH), size };
}

function drawLine(doc: Doc, line: string, style: FontStyle, size: number, baseline: number) {
  let x = (PAGE.width - widthOf(doc, line, style, size)) / 2;
  // Readers take the line's text from here, in logical order, whatever order the glyphs are in.
  doc.markContent('Span', { actual: line });
  for (const run of runsOf(line, style)) {
    const font = withFont(doc, run.script, style, size);
    font.text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
    x += font.widthOfString(run.text);
  }
  doc.endMarkedContent();
}

/**
 * The blocks stacked from the top, the stack centred between the frame's top and bottom, each
 * line centred across the page by its shaped width.
 */
export async function pdfDocument(blocks: PdfBlock[], title: string): Promise<Buffer> {
  const { PDFDocument } = await loadLibraries();
  const doc = new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margin: 0,
    pdfVersion: '1.7',
    info: { Title: title, Producer: 'KDZ sandbox', Creator: 'KDZ sandbox' },
    autoFirstPage: true,
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // A double frame, as the page draws it.
  doc.strokeColor([138, 109, 47]).lineWidth(3).rect(24, 24, 794, 547).stroke();
  doc.lineWidth(1).rect(32, 32, 778, 531).stroke();
  doc.fillColor([43, 36, 24]);

  const placed = blocks.map((block) => place(doc, block));
  const baselines: number[][] = [];
  let y = 0;
  placed.forEach(({ lines, size }, index) => {
    y += index === 0 ? size : Math.max(blocks[index].gap, size * LINE_HEIGHT);
    const own = [y];
    for (let line = 1; line < lines.length; line += 1) own.push((y += size * LINE_HEIGHT));
    baselines.push(own);
  });
  const last = placed[placed.length - 1];
  const height = y + (last ? last.size * 0.3 : 0);
  const top = Math.max(MARGIN / 2, (PAGE.height - height) / 2);
  placed.forEach(({ lines, size }, index) =>
    lines.forEach((line, n) =>
      drawLine(doc, line, blocks[index].font, size, top + baselines[index][n]),
    ),
  );
  doc.end();
  return done;
}
