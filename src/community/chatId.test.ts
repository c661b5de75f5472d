import { chatIdOf } from './chatId';

describe('chatIdOf', () => {
  it.each<[string | number, string | number, string]>([
    [7, 12, '12_7'],
    [12, 7, '12_7'],
    ['7', '12', '12_7'],
    [7, '12', '12_7'],
    // Equal lengths: plain text order.
    [34, 12, '12_34'],
    ['ab', 'aa', 'aa_ab'],
    // Numeric-looking texts are still texts: no numeric order, no leading zeros dropped.
    ['007', '7', '007_7'],
    ['100', '99', '100_99'],
    ['9', '10', '10_9'],
  ])('%p and %p share %p', (own, other, expected) => {
    expect(chatIdOf(own, other)).toBe(expected);
    expect(chatIdOf(other, own)).toBe(expected);
  });
});
