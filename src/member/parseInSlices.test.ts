/*
 * Checks that reading a member list in slices gives the same value, or the same kind of error, as
 * the one parse. A generated list with separators hidden inside strings and nested arrays is fed
 * in whole, noisy and damaged forms. A mock replaces the real pause, so pauses can be counted
 * without waiting on timers.
 */
import { parseMemberList } from './parse';
import { SLICE_CHARS, parseMemberListInSlices } from './parseInSlices';

// Texts that a cut between items must never split: commas, brackets, quotes and escapes.
const awkward = ['a, b', '[x]', '{y}', 'say "hi"', 'back\\slash', '},{', '\u00e9\n'];
const members = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: String(i),
    fname: awkward[i % awkward.length],
    tags: [i, { nested: [i, 'a,]'] }],
    country: i % 3 === 0 ? 'India' : 'Germany',
  }));
// Enough members for several slices.
const big = members(Math.ceil((3.5 * SLICE_CHARS) / 90));
/**
 * 3.5 * 500,000 / 90 rounds up to 19,445 members of roughly 90 characters, about 1.7 million
 * characters in all.
 */
const bigText = JSON.stringify(big);

const counting = () => {
  const pause = jest.fn(async () => undefined);
  return pause;
};

describe('parseMemberListInSlices', () => {
  it.each([
    ['a long list', bigText],
    ['a long list after noise the server printed', `Connected successfully<br>${bigText}`],
    [
      'a long list with white space between its items',
      bigText.replaceAll('},{"id"', '} ,\n {"id"'),
    ],
  ])('reads %s as the one parse does, pausing between slices', async (_what, text) => {
    const pause = counting();
    await expect(parseMemberListInSlices(text, pause)).resolves.toEqual(parseMemberList(text));
    // One pause comes before the scan and one after each cut, near 500,000, 1,000,000 and
    // 1,500,000 characters.
    expect(pause.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it('lets the event loop turn before its first slice, apart from the reading that came before', async () => {
    const parse = jest.spyOn(JSON, 'parse');
    const parsedBeforeFirstPause: number[] = [];
    const pause = jest.fn(async () => {
      // Jest records a call before running the mock's body, so the length is already 1 during the
      // first pause.
      if (pause.mock.calls.length === 1) parsedBeforeFirstPause.push(parse.mock.calls.length);
    });
    try {
      await expect(parseMemberListInSlices(bigText, pause)).resolves.toEqual(big);
    } finally {
      parse.mockRestore();
    }
    // An empty array would mean that no pause happened, so this also proves the pause itself.
    expect(parsedBeforeFirstPause).toEqual([0]);
  });

  it('reads a short list in one go, without a pause', async () => {
    const pause = counting();
    const text = JSON.stringify(members(10));
    await expect(parseMemberListInSlices(text, pause)).resolves.toEqual(members(10));
    expect(pause).not.toHaveBeenCalled();
  });

  it.each([
    ['an item cut off', bigText.slice(0, -20)],
    ['the list left open', bigText.slice(0, -1)],
    ['text after the list', `${bigText} and more`],
    ['a comma with no item after it', `${bigText.slice(0, -1)},]`],
    ['two items without a comma', bigText.replace('},{', '}{')],
    ['a broken item after the first slice', bigText.replace(/"id":"2000"/, '"id":2000"')],
  ])('refuses %s with a SyntaxError, as the one parse does', async (_what, text) => {
    expect(() => parseMemberList(text)).toThrow(SyntaxError);
    await expect(parseMemberListInSlices(text, counting())).rejects.toThrow(SyntaxError);
  });
});
