import { chatIdOf } from './chatId';

describe('chatIdOf', () => {
  it.each<[string | number, string | number, string | undefined]>([
    [7, 12, '12_7'],
    [12, 7, '12_7'],
    ['7', '12', '12_7'],
    [7, '12', '12_7'],
    // Equal lengths: plain text order.
    [34, 12, '12_34'],
    // Text order, not numeric order.
    ['100', '99', '100_99'],
    ['9', '10', '10_9'],
    // Not member ids: no chat.
    ['007', '7', undefined],
    ['0', '7', undefined],
    ['7', 0, undefined],
    ['ab', 'aa', undefined],
    ['1_2', '3', undefined],
  ])('%p and %p share %p', (own, other, expected) => {
    expect(chatIdOf(own, other)).toBe(expected);
    expect(chatIdOf(other, own)).toBe(expected);
  });
});
