import { log } from '../log';

export const JSON_NOT_FOUND = 'JSON data not found in the string';

/**
 * Reads the stored member record whichever way it was stored: as a JSON object, or as a raw
 * reply text wrapped in a JSON string (escaped quotes and all). Everything outside the outermost
 * braces is dropped and every backslash removed, so a record whose own texts hold an escaped
 * quotation mark cannot be read this way and fails.
 */
export function sanitizeData(text: string): unknown {
  try {
    const start = text.indexOf('{');
    const end = text.lastIndexOf('}');
    if (start === -1 || end === -1) throw new Error(JSON_NOT_FOUND);
    const trimmed = text.slice(start, end + 1).replace(/\\/g, '');
    try {
      return JSON.parse(trimmed);
    } catch {
      // The engine's message may quote the text, and the stored record holds the password.
      throw new SyntaxError('Stored data is not valid JSON');
    }
  } catch (error) {
    log.error('Error sanitizing data:', error);
    throw error;
  }
}

const isObject = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function plainJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads the stored member record: as plain JSON first (a record, or a raw reply text wrapped in a
 * JSON string whose text is a record), so a quotation mark in a field reads as it was stored;
 * only what that cannot read goes through `sanitizeData`, which reads a wrapped reply with noise
 * around the record.
 */
export function parseStoredMember(text: string): unknown {
  const parsed = plainJson(text);
  if (isObject(parsed)) return parsed;
  if (typeof parsed === 'string') {
    const inner = plainJson(parsed);
    if (isObject(inner)) return inner;
  }
  return sanitizeData(text);
}

/**
 * Parses the member list reply, skipping whatever the server prints before the list itself.
 * Throws a SyntaxError when what follows is not JSON.
 */
export function parseMemberList(text: string): unknown {
  const start = text.indexOf('[{');
  return JSON.parse(start === -1 ? text : text.slice(start));
}
