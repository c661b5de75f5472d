/**
 * Reads a PDF back as a reader would, with Debian's poppler-utils: its text, its fonts and the
 * ink of its first page.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

async function withFile<T>(bytes: Buffer, read: (file: string, dir: string) => Promise<T>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-pdf-'));
  try {
    const file = path.join(dir, 'file.pdf');
    fs.writeFileSync(file, bytes);
    return await read(file, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The text lines pdftotext extracts, in reading order, blank lines left out. */
export const pdfTextLines = (bytes: Buffer): Promise<string[]> =>
  withFile(bytes, async (file) => {
    const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', file, '-']);
    return stdout
      .split('\n')
      .map((line) => line.replace(/\f/g, '').trim())
      .filter((line) => line !== '');
  });

/** pdfinfo's fields ("Pages", "Page size", "Title", ...). */
export const pdfInfo = (bytes: Buffer): Promise<Record<string, string>> =>
  withFile(bytes, async (file) => {
    const { stdout } = await run('pdfinfo', ['-enc', 'UTF-8', file]);
    return Object.fromEntries(
      stdout
        .split('\n')
        .map((line) => /^([^:]+):\s*(.*)$/.exec(line))
        .filter((match) => match !== null)
        .map(([, key, value]) => [key, value]),
    );
  });

export type PdfFont = { name: string; type: string; embedded: boolean; subset: boolean };

export const pdfFonts = (bytes: Buffer): Promise<PdfFont[]> =>
  withFile(bytes, async (file) => {
    const { stdout } = await run('pdffonts', [file]);
    return stdout
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        // name, type (may hold spaces), encoding, emb, sub, uni, object, generation
        const cells = line.trim().split(/\s+/);
        const [emb, sub] = cells.slice(-5, -3);
        return {
          name: cells[0],
          type: cells.slice(1, -6).join(' '),
          embedded: emb === 'yes',
          subset: sub === 'yes',
        };
      });
  });

/** A horizontal band of ink: one drawn line of text, in points from the page's top left. */
export type InkBand = { top: number; bottom: number; left: number; right: number };

/**
 * The first page drawn at 72 dpi (one pixel a point), and the bands of rows holding ink inside
 * `box` (left, top, right, bottom), each with its leftmost and rightmost inked column.
 */
export const inkBands = (
  bytes: Buffer,
  box: [number, number, number, number],
): Promise<InkBand[]> =>
  withFile(bytes, async (file, dir) => {
    await run('pdftoppm', ['-gray', '-r', '72', '-singlefile', file, path.join(dir, 'page')]);
    const pgm = fs.readFileSync(path.join(dir, 'page.pgm'));
    const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'));
    if (!header) throw new Error('pdftoppm gave no PGM image');
    const width = Number(header[1]);
    const pixels = pgm.subarray(header[0].length);
    const [x0, y0, x1, y1] = box;
    const bands: InkBand[] = [];
    let band: InkBand | undefined;
    for (let y = y0; y < y1; y += 1) {
      let left = -1;
      let right = -1;
      for (let x = x0; x < x1; x += 1) {
        if (pixels[y * width + x] < 128) {
          if (left < 0) left = x;
          right = x + 1;
        }
      }
      if (left < 0) {
        band = undefined;
        continue;
      }
      if (!band) {
        band = { top: y, bottom: y + 1, left, right };
        bands.push(band);
      } else {
        band.bottom = y + 1;
        band.left = Math.min(band.left, left);
        band.right = Math.max(band.right, right);
      }
    }
    return bands;
  });
