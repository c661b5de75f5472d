/*
 * Renders the receipt button over a seeded device store and checks when it shows, what the PDF
 * page says and how a failed PDF is reported. Printing and sharing are mocked, while the kept
 * receipts, the confirmation rule and the page template run as they are. Tests seed and render
 * through showButton; those that press go through pressReceipt, which reads fields back out of the
 * HTML handed to the print mock.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Alert } from 'react-native';

import { UserProvider } from '../../member/session';
import { deviceStore } from '../../platform/deviceStore';
import { clearDeviceStore, seedDeviceStore, settle } from '../../test/deviceStoreFixture';
import { captureLog } from '../../test/logCapture';
import { ReceiptButton } from './ReceiptButton';
import { keepReceipt } from './receipts';
import type { PaymentReceipt } from './receipts';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn(), printAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
const print = jest.mocked(Print);
const sharing = jest.mocked(Sharing);

const member = {
  id: '42',
  fname: 'Meera',
  lname: 'Iyer',
  email: 'meera@example.org',
  status: 'M',
  apstatus: 'A',
  pstatus: 'N',
  memno: 'KDZ-000042',
  membership_type: 'Annual (INR 3,000/-)',
};
/**
 * No confirmedAt here, so unless a test adds one the status rests on the waiting list and the
 * member's record.
 */
const payment: PaymentReceipt = {
  paymentId: 'pay_29QQoUBi66xm2f',
  amount: 300000,
  time: '2026-12-25T14:05:09.000Z',
  memberId: '42',
  email: 'meera@example.org',
  membershipType: 'Annual (INR 3,000/-)',
};

beforeEach(() => {
  // Only these: the device store's mocks must keep their in-memory behaviour.
  for (const mock of [print.printToFileAsync, sharing.isAvailableAsync, sharing.shareAsync])
    mock.mockReset();
  // mockReset drops implementations too, so the successful path is set up again for each test.
  print.printToFileAsync.mockResolvedValue({ uri: 'file:///cache/r.pdf', numberOfPages: 1 });
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue(undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

async function showButton(stored: Record<string, string>, record: object = member) {
  // Cleared first, so a receipt kept by the test before cannot make the button appear.
  await clearDeviceStore();
  await seedDeviceStore({ userData: JSON.stringify(record), ...stored });
  render(
    <UserProvider>
      <ReceiptButton email="meera@example.org" />
    </UserProvider>,
  );
  // The button renders nothing until its read of the kept receipts has finished.
  await settle();
}

/** The receipt's fields from the page the PDF was drawn from. */
async function pressReceipt() {
  await userEvent.setup().press(screen.getByTestId('receipt.open'));
  // The press does not wait for the handler, so the page is there only after settling.
  await settle();
  // Takes the latest call; with no call the page is empty and every field reads undefined.
  const html = print.printToFileAsync.mock.calls.at(-1)?.[0]?.html ?? '';
  // Stopping at the first < is enough, because receiptDocument escapes that character in the
  // values; the text comes back still escaped.
  const field = (id: string) => new RegExp(`id="${id}">([^<]*)<`).exec(html)?.[1];
  return field;
}

it('offers nothing before a payment, and "Receipt" as soon as one is kept', async () => {
  await showButton({});
  expect(screen.queryByTestId('receipt.open')).toBeNull();
  // keepReceipt calls the button's listener, which starts a second read without a remount; settle
  // waits for it.
  await act(() => keepReceipt(payment));
  await settle();
  expect(screen.getByTestId('receipt.open')).toHaveTextContent('Receipt');
});

it("offers no receipt of another member's payment", async () => {
  // Only the e-mail differs and memberId stays '42', so this pins the match to the e-mail.
  await showButton({
    paymentReceipts: JSON.stringify([{ ...payment, email: 'ravi@example.org' }]),
  });
  expect(screen.queryByTestId('receipt.open')).toBeNull();
});

it('shares a PDF of the payment while it waits for the society, offline', async () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  await showButton({
    paymentReceipts: JSON.stringify([payment]),
    pendingPayments: JSON.stringify([{ paymentId: payment.paymentId, member: {}, amount: 300000 }]),
  });
  const field = await pressReceipt();
  expect(field('receipt-society')).toBe('Korvelle Society (KDZ)');
  expect(field('receipt-member')).toBe('Meera Iyer');
  expect(field('receipt-memno')).toBe('KDZ-000042');
  expect(field('receipt-type')).toBe('Annual (INR 3,000/-)');
  expect(field('receipt-amount')).toBe('INR 3,000.00');
  expect(field('receipt-payment-id')).toBe('pay_29QQoUBi66xm2f');
  // Month and year only, since the time is written in the zone of the machine running the test.
  expect(field('receipt-time')).toContain('December 2026');
  expect(field('receipt-status')).toBe(
    'Not yet confirmed by the society: the payment was taken and is being recorded',
  );
  expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/r.pdf', {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: 'KDZ receipt pay_29QQoUBi66xm2f',
  });
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});

// The two ways to a yes in receiptConfirmed: confirmedAt wins even with pstatus 'N'; without it
// the payment must be off the waiting list and the fee paid.
it.each([
  ['seen confirmed on this phone', { confirmedAt: '2026-12-25T14:06:00.000Z' }, 'N'],
  ['no longer waiting, the record paid', {}, 'P'],
])('states the payment confirmed once %s', async (_case, seen, pstatus) => {
  await showButton(
    { paymentReceipts: JSON.stringify([{ ...payment, ...seen }]) },
    {
      ...member,
      pstatus,
    },
  );
  const field = await pressReceipt();
  expect(field('receipt-status')).toBe('Confirmed by the society');
});

// In doubt whether the society has it, the receipt does not claim it, even with the fee paid.
it.each([
  ['cannot be parsed', { pendingPayments: '[{"paymentId":"pay_29QQ' }, false],
  ['holds an entry of the wrong shape', { pendingPayments: '[{"paymentId":5}]' }, false],
  ['cannot be read at all', {}, true],
])('keeps calling it unconfirmed while the kept payments %s', async (_case, stored, readFails) => {
  // With the fee paid, the answer hangs on the waiting check alone.
  await showButton(
    { paymentReceipts: JSON.stringify([payment]), ...stored },
    { ...member, pstatus: 'P' },
  );
  // The read starts failing only after the button has loaded, because the waiting list is
  // consulted at the press.
  if (readFails) {
    const getItem = deviceStore.getItem.bind(deviceStore);
    jest
      .spyOn(deviceStore, 'getItem')
      .mockImplementation((key) =>
        key === 'pendingPayments' ? Promise.reject(new Error('I/O error')) : getItem(key),
      );
  }
  const logged = captureLog();
  const field = await pressReceipt();
  logged.stop();
  expect(field('receipt-status')).toMatch(/^Not yet confirmed/);
  jest.restoreAllMocks();
});

it('keeps calling it unconfirmed while the record shows the fee unpaid and nothing was seen', async () => {
  // Being off the waiting list is not enough: with pstatus 'N' memberPaid is false, so !waiting &&
  // memberPaid is false too.
  await showButton({ paymentReceipts: JSON.stringify([payment]) });
  const field = await pressReceipt();
  expect(field('receipt-status')).toMatch(/^Not yet confirmed/);
});

it('says so when the PDF cannot be made', async () => {
  print.printToFileAsync.mockRejectedValue(new Error('No space left on device'));
  await showButton({ paymentReceipts: JSON.stringify([payment]) });
  await pressReceipt();
  expect(Alert.alert).toHaveBeenCalledWith('Error', 'The receipt could not be made.', undefined);
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});
