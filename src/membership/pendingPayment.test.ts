/*
 * Checks that kept payments are told apart by payment id, both as read back and as the JSON text
 * in the store, which is emptied before each test.
 */
import { clearDeviceStore, readDeviceStore } from '../test/deviceStoreFixture';
import { keepPendingPayment, pendingPaymentFor, readPendingPayments } from './pendingPayment';

const member = { id: 42, email: 'meera@example.org', status: 'M', apstatus: 'A', isemail: 'Y' };
const at = new Date('2026-12-25T14:05:09.000Z');

beforeEach(() => clearDeviceStore());

it('keeps every payment taken: a second one does not replace the first, the same one does', async () => {
  const first = pendingPaymentFor('pay_first', 300000, member, at);
  const second = pendingPaymentFor('pay_second', 300000, member, at);
  await keepPendingPayment(first);
  await keepPendingPayment(second);
  // Same id, new amount: the old entry is filtered out and this one appended, so it now follows
  // the second.
  await keepPendingPayment({ ...first, amount: 1 });
  expect(await readPendingPayments()).toEqual([second, { ...first, amount: 1 }]);
  expect(await readDeviceStore('pendingPayments')).toBe(
    JSON.stringify([second, { ...first, amount: 1 }]),
  );
});
