/*
 * Checks how a stored list queues its changes, which text it writes, how it keeps unreadable text
 * aside and how its bound cuts. Lists on the same key share one queue and one note of unreadable
 * text at module level, so a test can call `list()` anew for each step and still act on the same
 * state. The store is cleared and the clock fixed before each test, which makes the names of
 * kept-aside copies predictable.
 */
import { deviceStore } from '../platform/deviceStore';
import { clearDeviceStore, snapshotDeviceStore } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { removeSetAsidesOf, setAsidesOf } from './setAsides';
import { boundedText, storedList } from './storedList';

type Item = { id: string; n?: number };
/**
 * Just `id` is checked, so `{"id":5}` and null fail while a missing `n` passes. The null test is
 * needed because `typeof null` is 'object'.
 */
const isItem = (value: unknown): value is Item =>
  typeof value === 'object' && value !== null && typeof (value as Item).id === 'string';

/**
 * `extra` is spread last, so a test can override any default option.
 */
const list = (key = 'things', extra: Partial<Parameters<typeof storedList<Item>>[0]> = {}) =>
  storedList<Item>({ key, isItem, unreadableText: 'Error reading the things:', ...extra });

let log: ReturnType<typeof captureLog>;
beforeEach(async () => {
  await clearDeviceStore();
  log = captureLog();
  // Copies are named after this time, hence the `.unreadable.1700000000000` endings below.
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

it('takes changes in turn: 30 started together all stay, in order', async () => {
  const things = list();
  // No call waits for the one before. Without the queue, several could read the same list and the
  // last write would drop the others' items.
  await Promise.all(
    Array.from({ length: 30 }, (_, n) => things.change((held) => [...held, { id: `t${n}` }])),
  );
  expect((await things.read()).map((item) => item.id)).toEqual(
    Array.from({ length: 30 }, (_, n) => `t${n}`),
  );
});

it('stores exactly the JSON text of the list, and an empty list as "[]" or as no value', async () => {
  const items = [{ id: 'a', n: 1 }, { id: 'ü' }];
  await list().write(items);
  expect(await deviceStore.getItem('things')).toBe(JSON.stringify(items));
  await list().write([]);
  expect(await deviceStore.getItem('things')).toBe('[]');
  // Items are stored first, so the null below shows a removal and not a key that was never
  // written.
  await list('gone', { removeWhenEmpty: true }).write(items);
  await list('gone', { removeWhenEmpty: true }).write([]);
  expect(await deviceStore.getItem('gone')).toBeNull();
});

describe('a stored text that cannot be read whole', () => {
  // The last column says whether reading logs. The third text parses as a list, so its bad items
  // are dropped without an entry, yet it still counts as not whole.
  it.each([
    ['not JSON', '[{"id":"a"', [], true],
    ['not a list', '{"id":"a"}', [], true],
    ['a list with items of the wrong shape', '[{"id":"a"},{"id":5},null]', ['a'], false],
  ])(
    '%s: read as what can be, written over only once kept aside',
    async (_case, text, ids, logged) => {
      await deviceStore.setItem('things', text);
      const things = list();
      expect((await things.read()).map((item) => item.id)).toEqual(ids);
      expect(await things.inspect()).toEqual({ items: expect.any(Array), whole: false });
      // Reading writes nothing.
      expect(await snapshotDeviceStore()).toEqual({ things: text });
      // Two entries, because `read` and `inspect` each parse the stored text again.
      expect(log.texts()).toEqual(
        logged ? ['Error reading the things:', 'Error reading the things:'] : [],
      );

      // The first change keeps the old text aside and writes a readable list, so the next two find
      // nothing to keep. In the third case the list grows from a to a, x, y, z.
      for (const id of ['x', 'y', 'z']) await things.change((held) => [...held, { id }]);
      expect(await snapshotDeviceStore()).toEqual({
        things: JSON.stringify([...ids, 'x', 'y', 'z'].map((id) => ({ id }))),
        'things.unreadable.1700000000000': text,
        setAsideKeys: JSON.stringify(['things.unreadable.1700000000000']),
      });
      expect(await things.inspect()).toEqual({ items: expect.any(Array), whole: true });
    },
  );

  it('is not written over while it cannot be kept aside', async () => {
    await deviceStore.setItem('things', 'broken');
    const setItem = deviceStore.setItem.bind(deviceStore);
    // Refuses the copy alone; the list's own key could still be written, so 'broken' surviving
    // shows that the copy is written first.
    jest
      .spyOn(deviceStore, 'setItem')
      .mockImplementation((key, value) =>
        key.includes('.unreadable.') ? Promise.reject(new Error('disk full')) : setItem(key, value),
      );
    await expect(list().change(() => [{ id: 'new' }])).rejects.toThrow('disk full');
    expect(await deviceStore.getItem('things')).toBe('broken');
    jest.mocked(deviceStore.setItem).mockRestore();
    // The earlier rejection does not block the key's queue, and this change reads 'broken' again
    // and keeps it aside before writing.
    await list().change((held) => [...held, { id: 'new' }]);
    expect(await deviceStore.getItem('things.unreadable.1700000000000')).toBe('broken');
    expect(await deviceStore.getItem('things')).toBe('[{"id":"new"}]');
  });

  it('is not kept aside once it was removed meanwhile', async () => {
    await deviceStore.setItem('things', 'broken');
    const things = list();
    // This read notes the text as unreadable. The removal below goes round the list, so the note
    // remains, and `write` must compare it with what is stored before making a copy.
    await things.read();
    await deviceStore.removeItem('things');
    await things.write([{ id: 'new' }]);
    expect(await snapshotDeviceStore()).toEqual({ things: '[{"id":"new"}]' });
  });
});

describe('the bound keeps the newest', () => {
  const items = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
  // In the 23-byte row, a and b take 2 + 10 + 1 + 10 = 23, and a third item would need 34. One
  // spare byte in the next row changes nothing. In the last row a single item already needs 12
  // bytes, but the newest is kept regardless.
  it.each([
    ['first', 2, undefined, ['a', 'b']],
    ['last', 2, undefined, ['c', 'd']],
    // Each item is 10 bytes, and the list's brackets and commas count too.
    ['first', undefined, 2 + 10 + 1 + 10, ['a', 'b']],
    ['last', undefined, 2 + 10 + 1 + 10 + 1, ['c', 'd']],
    // The newest goes in whatever its size.
    ['first', undefined, 1, ['a']],
  ] as const)('newest %s, %s items, %s bytes: %j', (newest, count, bytes, ids) => {
    const { kept, text } = boundedText(items, { newest, items: count, bytes });
    expect(kept.map((item) => item.id)).toEqual(ids);
    // The text is joined from separately encoded items, so it is compared with encoding the kept
    // list in one go.
    expect(text).toBe(JSON.stringify(kept));
  });
});

describe("a member's kept-aside copies", () => {
  it('are found and removed with the member; those of other lists stay', async () => {
    const texts: Record<string, string> = {
      notifications_7: 'broken 7',
      notifications_8: 'broken 8',
      notifications: 'broken log',
      paymentReceipts: 'broken receipts',
    };
    let at = 1_700_000_000_000;
    // The clock moves on by one per call, so the four copies end in 001 to 004 in the order of
    // `texts`.
    jest.mocked(Date.now).mockImplementation(() => (at += 1));
    for (const [key, text] of Object.entries(texts)) {
      await deviceStore.setItem(key, text);
      // `write` does not look for unreadable text itself; without this read the broken text would
      // be overwritten with no copy.
      await list(key).read();
      await list(key).write([]);
    }
    // Member 7 owns their inbox and the intake log. The list name is matched whole, so
    // `notifications_8` is not taken for `notifications`.
    const mine = await setAsidesOf('7');
    expect(mine.sort()).toEqual([
      'notifications.unreadable.1700000000003',
      'notifications_7.unreadable.1700000000001',
    ]);
    await removeSetAsidesOf('7');
    const after = await snapshotDeviceStore();
    expect(
      Object.keys(after)
        .filter((key) => key.includes('.unreadable.'))
        .sort(),
    ).toEqual([
      'notifications_8.unreadable.1700000000002',
      'paymentReceipts.unreadable.1700000000004',
    ]);
    // The record must lose the removed names too, and keep those of the copies that stay.
    expect(JSON.parse(after.setAsideKeys).sort()).toEqual([
      'notifications_8.unreadable.1700000000002',
      'paymentReceipts.unreadable.1700000000004',
    ]);
    expect(await setAsidesOf('7')).toEqual([]);
  });
});
