/*
 * Checks the three parses of stored and received text, first on chosen examples and then on
 * generated text. A log sink that collects lines stands in for the real one during each test,
 * because a failed read of the member record has to be logged exactly once as well as thrown. The
 * sink found before the test is put back afterwards.
 */
import * as fc from 'fast-check';

import { setLogSink } from '../log';
import type { LogSink } from '../log';
import { JSON_NOT_FOUND, parseMemberList, parseStoredMember, sanitizeData } from './parse';

type Line = { level: string; text: string; value?: unknown };
let lines: Line[] = [];
let previousSink: LogSink;

beforeEach(() => {
  lines = [];
  // Setting a sink hands back the one it replaces, which has to be kept for the restore after the
  // test.
  previousSink = setLogSink((level, text, value) => lines.push({ level, text, value }));
});

afterEach(() => {
  setLogSink(previousSink);
});

const record = { id: 12, fname: 'Asha', email: 'asha@example.org', password: 'Secret1' };

describe('sanitizeData', () => {
  it.each([
    ['a JSON object text', JSON.stringify(record)],
    ['a record wrapped in a JSON string', JSON.stringify(JSON.stringify(record))],
    ['an object with noise around it', `ok ${JSON.stringify(record)}\n-- end`],
  ])('reads %s', (_name, text) => {
    // In the wrapped case the outer quotation marks fall outside the braces and are cut off, and
    // removing the backslashes turns \"id\" back into "id".
    expect(sanitizeData(text)).toEqual(record);
    expect(lines).toEqual([]);
  });

  // Several braces of a kind: only the first "{" and the last "}" frame the record.
  it.each([
    ['a nested object', '{"id":1,"a":{"b":2}}', { id: 1, a: { b: 2 } }],
    ['a nested object with noise around it', 'x{"id":1,"a":{"b":2}}y', { id: 1, a: { b: 2 } }],
    ['nesting first', '<p>{"a":{"b":{"c":3}},"id":4}</p>', { a: { b: { c: 3 } }, id: 4 }],
    [
      'a wrapped nested record',
      JSON.stringify(JSON.stringify({ id: 2, a: { b: [{ c: 1 }] } })),
      { id: 2, a: { b: [{ c: 1 }] } },
    ],
  ])('reads %s', (_name, text, expected) => {
    // Taking the first closing brace instead would cut {"id":1,"a":{"b":2}} after the 2 and leave
    // the outer object open.
    expect(sanitizeData(text)).toEqual(expected);
  });

  it.each([
    ['no braces', 'no data here'],
    ['no closing brace', '{"id": 12'],
    ['no opening brace', '"id": 12}'],
    ['empty text', ''],
  ])('fails on %s and logs it', (_name, text) => {
    expect(() => sanitizeData(text)).toThrow(JSON_NOT_FOUND);
    expect(lines).toEqual([
      {
        level: 'error',
        text: 'Error sanitizing data:',
        value: expect.objectContaining({ message: JSON_NOT_FOUND }),
      },
    ]);
  });

  it('fails at the parse on a record whose text holds an escaped quotation mark', () => {
    const quoted = JSON.stringify({ ...record, fname: 'Asha "Ash"' });
    // Once the backslashes are gone, the mark before Ash ends the name early and the rest is no
    // longer JSON.
    expect(() => sanitizeData(quoted)).toThrow(SyntaxError);
    expect(lines.map((line) => line.text)).toEqual(['Error sanitizing data:']);
  });

  it('keeps the stored password out of the log when the parse fails', () => {
    // A raw reply stored as text; the engine's own message would quote the text around the fault.
    const text = JSON.stringify('{"password":Secret1}');
    expect(() => sanitizeData(text)).toThrow(SyntaxError);
    expect(JSON.stringify(lines)).not.toContain('Secret1');
  });

  it('fails on a closing brace before the opening one', () => {
    // Both braces exist, so this is not the "not found" failure: the slice runs from 7 to 1, is
    // empty, and fails in the JSON parse.
    expect(() => sanitizeData('} then {')).toThrow(SyntaxError);
  });
});

describe('parseStoredMember', () => {
  // Removing backslashes would break the address and turn the city into "C:Usersback", so these
  // rows pass only if plain JSON is tried first.
  const quoted = { ...record, addr1: '12 "Rose" Villa', city: 'C:\\Users\\back' };
  it.each([
    ['a record', JSON.stringify(record), record],
    ['a record wrapped in a JSON string', JSON.stringify(JSON.stringify(record)), record],
    [
      'a wrapped reply with noise around it',
      JSON.stringify(`ok ${JSON.stringify(record)}`),
      record,
    ],
    ['a record whose texts hold quotation marks and backslashes', JSON.stringify(quoted), quoted],
    ['the same, wrapped in a JSON string', JSON.stringify(JSON.stringify(quoted)), quoted],
  ])('reads %s', (_name, text, expected) => {
    // The wrapped reply with noise takes the longest way: the outer text parses to a string, that
    // string is not JSON, and the original text then goes to the trimming parse.
    expect(parseStoredMember(text)).toEqual(expected);
  });

  it.each([
    ['text without a record', '"just text"', JSON_NOT_FOUND],
    ['a broken record', '{"id": 12, "fname": }', 'Stored data is not valid JSON'],
  ])('fails on %s, as the trimming parse does', (_name, text, message) => {
    expect(() => parseStoredMember(text)).toThrow(message);
    // A single line, because the plain JSON attempts fail silently and only the trimming parse
    // logs.
    expect(lines.map((line) => line.text)).toEqual(['Error sanitizing data:']);
  });
});

describe('member list trimming', () => {
  const members = [{ id: 1, fname: 'Asha' }, { id: 2 }];

  it.each([
    ['a plain list', JSON.stringify(members), members],
    ['noise before the list', `Connected!<br>${JSON.stringify(members)}`, members],
    ['an empty list', '[]', []],
    ['an empty list with blanks', ' [ ] ', []],
  ])('parses %s', (_name, text, expected) => {
    // An empty list has no "[{" to search for, so the whole text is parsed, and JSON itself allows
    // the blanks.
    expect(parseMemberList(text)).toEqual(expected);
  });

  it.each([
    ['noise after the list', `${JSON.stringify(members)} done`],
    ['noise before an empty list', 'Connected![]'],
    ['an empty body', ''],
  ])('fails on %s', (_name, text) => {
    // Only what comes before "[{" is dropped. Text after the list stays in, and with an empty list
    // the noise in front stays too, so both fail.
    expect(() => parseMemberList(text)).toThrow(SyntaxError);
  });
});

describe('on arbitrary text', () => {
  // Biased towards the characters the parses look for, so most runs reach JSON.parse.
  const text = fc.oneof(
    fc.string(),
    fc.string({ unit: fc.constantFrom('{', '}', '[', ']', '"', '\\', ':', ',', '1', 'a', ' ') }),
    fc.json().map((json) => `x${json}y`),
  );

  const ownFailure = (error: unknown) =>
    error instanceof SyntaxError || (error instanceof Error && error.message === JSON_NOT_FOUND);

  it('sanitizeData throws only its own failures, and logs exactly when it fails', () => {
    fc.assert(
      fc.property(text, (input) => {
        // Emptied for each generated input, since the hook before the test runs once for the whole
        // series and the count below is per input.
        lines = [];
        let failed = false;
        try {
          sanitizeData(input);
        } catch (error) {
          failed = true;
          expect(ownFailure(error)).toBe(true);
        }
        expect(lines.length).toBe(failed ? 1 : 0);
      }),
    );
  });

  it('the list trimming throws only a SyntaxError', () => {
    fc.assert(
      fc.property(text, (input) => {
        try {
          // The result is not looked at: any valid JSON may come back, a list or not, and only the
          // kind of failure is checked.
          parseMemberList(input);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
        }
      }),
    );
  });
});
