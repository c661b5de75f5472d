/*
 * Checks which values count as a member id and that an accepted one comes back as text.
 */
import { canonicalMemberId } from './memberId';

describe('canonicalMemberId', () => {
  it.each<[unknown, string | undefined]>([
    ['7', '7'],
    [7, '7'],
    ['12', '12'],
    ['9'.repeat(20), '9'.repeat(20)],
    [Number.MAX_SAFE_INTEGER, String(Number.MAX_SAFE_INTEGER)],
    // One form only: no second name for a member, and none for nobody.
    ['07', undefined],
    ['007', undefined],
    ['0', undefined],
    [0, undefined],
    ['00', undefined],
    ['9'.repeat(21), undefined],
    ['', undefined],
    [' 7', undefined],
    ['7 ', undefined],
    ['+7', undefined],
    ['-7', undefined],
    [-7, undefined],
    ['7.0', undefined],
    [7.5, undefined],
    ['1e3', undefined],
    [1e21, undefined],
    [Number.MAX_SAFE_INTEGER + 1, undefined],
    [Number.NaN, undefined],
    ['٧', undefined],
    ['1_2', undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('%p is %p', (value, expected) => {
    // Twenty nines pass as text because they are never turned into a number, while a number past
    // the safe integer range is refused, since its digits may no longer be exact.
    expect(canonicalMemberId(value)).toBe(expected);
  });
});
