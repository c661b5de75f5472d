import { parseMemberList } from './parse';

/** Gives the event loop a turn, so the screen can draw a frame between two slices of work. */
export type Pause = () => Promise<void>;

export const nextTurn: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/** About a few milliseconds of scanning and parsing on a phone; a list this short is one slice. */
export const SLICE_CHARS = 500_000;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/**
 * `parseMemberList` in slices of about SLICE_CHARS, with a pause after each: a list of 100,000
 * members is tens of megabytes, whose one JSON.parse would hold the screen for a long frame.
 * The top-level array is cut between its items and each run of items parsed alone; text that
 * is not JSON throws a SyntaxError as the one parse would.
 */
export async function parseMemberListInSlices(
  text: string,
  pause: Pause = nextTurn,
): Promise<unknown> {
  const found = text.indexOf('[{');
  const start = found === -1 ? 0 : found;
  if (found === -1 || text.length - start <= SLICE_CHARS) return parseMemberList(text);
  // The reply's reading ends by joining its pieces, tens of milliseconds at 100,000 members: the
  // first slice in the same task would make one frame of both.
  await pause();

  const items: unknown[] = [];
  let depth = 0;
  let inString = false;
  // Where the run of items not parsed yet begins (just after "[" or a top-level ",").
  let runStart = start + 1;
  let end = -1;
  let sliceEnd = start + SLICE_CHARS;
  const parseRun = (upTo: number) => {
    const run = text.slice(runStart, upTo);
    // After a comma an item must follow: "[…,]" is no JSON.
    if (run.trim() === '') throw new SyntaxError('Member list: a "," with no item after it');
    for (const item of JSON.parse(`[${run}]`) as unknown[]) items.push(item);
  };
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i += 1;
      else if (code === QUOTE) inString = false;
      continue;
    }
    if (code === QUOTE) inString = true;
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) depth += 1;
    else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
      if (depth === 0) {
        end = i;
        break;
      }
    } else if (code === COMMA && depth === 1 && i >= sliceEnd) {
      parseRun(i);
      runStart = i + 1;
      sliceEnd = i + SLICE_CHARS;
      await pause();
    }
  }
  // Unclosed, or anything but white space after the list: as the one parse would refuse it.
  if (end === -1 || text.slice(end + 1).trim() !== '') return parseMemberList(text);
  parseRun(end);
  return items;
}
