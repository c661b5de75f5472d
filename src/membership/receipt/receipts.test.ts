/*
 * Exercises the kept receipts through their exported functions against an in-memory device store:
 * keeping, confirming, finding the newest, and recovering from damaged content. Most tests write
 * through the functions and read the list back, while those on bad data seed the raw stored text
 * first. The last group checks the confirmation rule by itself, without the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearDeviceStore, readDeviceStore, seedDeviceStore } from '../../test/deviceStoreFixture';
import { captureLog } from '../../test/logCapture';
import {
  keepReceipt,
  latestReceiptOf,
  markReceiptConfirmed,
  onReceiptsChanged,
  readReceipts,
  receiptConfirmed,
} from './receipts';
import type { PaymentReceipt } from './receipts';

const receipt = (paymentId: string, email = 'meera@example.org'): PaymentReceipt => ({
  paymentId,
  amount: 300000,
  time: '2026-12-25T14:05:09.000Z',
  memberId: '42',
  email,
  membershipType: 'Annual (INR 3,000/-)',
});

beforeEach(() => clearDeviceStore());

it('keeps each payment once, under "paymentReceipts", and finds the member\'s newest', async () => {
  await keepReceipt(receipt('pay_1'));
  await keepReceipt(receipt('pay_2', 'ravi@example.org'));
  await keepReceipt(receipt('pay_3'));
  // Same id with another amount: the earlier entry is removed and the new one goes to the end,
  // turning 1, 2, 3 into 2, 3, 1. The end of the list counts as newest, so pay_1 becomes Meera's
  // latest.
  await keepReceipt({ ...receipt('pay_1'), amount: 1 });
  expect((await readReceipts()).map((kept) => kept.paymentId)).toEqual(['pay_2', 'pay_3', 'pay_1']);
  expect(JSON.parse((await readDeviceStore('paymentReceipts')) ?? '[]')).toHaveLength(3);
  expect((await latestReceiptOf('meera@example.org'))?.paymentId).toBe('pay_1');
  expect((await latestReceiptOf('ravi@example.org'))?.paymentId).toBe('pay_2');
  await expect(latestReceiptOf('nobody@example.org')).resolves.toBeUndefined();
  // An empty e-mail is answered before the store is read.
  await expect(latestReceiptOf('')).resolves.toBeUndefined();
});

it('notes a confirmation once, and a payment kept again stays confirmed', async () => {
  await keepReceipt(receipt('pay_1'));
  await markReceiptConfirmed('pay_1', new Date('2026-12-25T14:06:00.000Z'));
  // The entry already has a confirmedAt, so this changes nothing and the first time stands. The
  // unknown id below is likewise ignored, not added.
  await markReceiptConfirmed('pay_1', new Date('2026-12-26T00:00:00.000Z'));
  await markReceiptConfirmed('pay_unknown', new Date());
  // This receipt carries no confirmedAt, so the merge takes over the earlier one; otherwise
  // keeping a payment again would undo its confirmation.
  await keepReceipt(receipt('pay_1'));
  expect(await readReceipts()).toEqual([
    { ...receipt('pay_1'), confirmedAt: '2026-12-25T14:06:00.000Z' },
  ]);
});

it('keeps the newest 20', async () => {
  // Every write keeps the last 20 entries, so 25 payments push out pay_0 to pay_4 and pay_5
  // becomes the first.
  for (let i = 0; i < 25; i++) await keepReceipt(receipt(`pay_${i}`));
  const kept = await readReceipts();
  expect(kept).toHaveLength(20);
  expect(kept[0].paymentId).toBe('pay_5');
});

it('keeps the same order when changes come together', async () => {
  // All four start before any has finished. Without the queue each could read the same empty list,
  // and the last write would drop the others.
  await Promise.all(['a', 'b', 'c', 'd'].map((id) => keepReceipt(receipt(`pay_${id}`))));
  expect((await readReceipts()).map((kept) => kept.paymentId)).toEqual([
    'pay_a',
    'pay_b',
    'pay_c',
    'pay_d',
  ]);
});

it('tells its listeners of every change until they stop', async () => {
  const heard = jest.fn();
  const stop = onReceiptsChanged(heard);
  await keepReceipt(receipt('pay_1'));
  await markReceiptConfirmed('pay_1', new Date());
  stop();
  await keepReceipt(receipt('pay_2'));
  // One call for the keep and one for the confirmation; the receipt kept after stop adds none.
  expect(heard).toHaveBeenCalledTimes(2);
});

it.each([
  ['not JSON', '{"paymentId": '],
  ['not a list', '{"paymentId": "pay_0"}'],
])('sets an unreadable list (%s) aside whole before a new one begins', async (_case, stored) => {
  const logged = captureLog();
  // The first case fails in the JSON parser, the second parses but is an object. Both end in the
  // same path: logged, copied aside, then treated as an empty list.
  await seedDeviceStore({ paymentReceipts: stored });
  await keepReceipt(receipt('pay_1'));
  expect((await readReceipts()).map((kept) => kept.paymentId)).toEqual(['pay_1']);
  const keys = await AsyncStorage.getAllKeys();
  const aside = keys.filter((key) => key.startsWith('paymentReceipts.unreadable.'));
  // Exactly one copy, because the first keep replaces the damaged text with a valid list and later
  // reads find nothing to set aside.
  expect(aside).toHaveLength(1);
  expect(await readDeviceStore(aside[0])).toBe(stored);
  logged.stop();
  expect(logged.lines).toContainEqual(
    expect.objectContaining({ level: 'error', text: 'Error reading the receipts:' }),
  );
});

it('skips entries that are not receipts', async () => {
  // The list itself is valid, so bad entries are just filtered out: a numeric id, a null and a
  // bare string.
  await seedDeviceStore({
    paymentReceipts: JSON.stringify([{ paymentId: 5 }, null, 'x', receipt('pay_1')]),
  });
  expect((await readReceipts()).map((kept) => kept.paymentId)).toEqual(['pay_1']);
});

describe('receiptConfirmed', () => {
  // A seen confirmation wins even while the payment is waiting. Without one, a paid record counts
  // only when nothing is waiting, as the third and fourth rows show.
  it.each([
    [true, false, false, true],
    [true, true, false, true],
    [false, false, true, true],
    [false, true, true, false],
    [false, false, false, false],
    [false, true, false, false],
  ])(
    'seen confirmed %s, still waiting %s, record paid %s: %s',
    (seen, waiting, memberPaid, confirmed) => {
      const kept = { ...receipt('pay_1'), confirmedAt: seen ? '2026-12-25T14:06:00Z' : undefined };
      expect(receiptConfirmed(kept, { waiting, memberPaid })).toBe(confirmed);
    },
  );
});
