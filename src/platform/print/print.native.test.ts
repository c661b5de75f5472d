/*
 * Checks how printDocument turns an HTML page into a PDF and what outcome it reports. Both Expo
 * modules are mocked, so a case chooses the path by what they answer: with sharing available the
 * PDF goes to the share sheet, otherwise the print dialog opens on it. beforeEach sets up the
 * sharing path, and a case overrides what it needs before the call.
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { printDocument } from './index.native';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn(), printAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
const print = jest.mocked(Print);
const sharing = jest.mocked(Sharing);

const receipt = { html: '<!doctype html><p>Receipt</p>', title: 'KDZ receipt pay_1' };
const FILE = 'file:///data/user/0/org.korvelle.kdz/cache/Print/1b2c.pdf';

beforeEach(() => {
  // resetAllMocks drops the mocked answers along with the recorded calls, so the working ones have
  // to be set again after it. printAsync gets none and returns undefined, which an await accepts.
  jest.resetAllMocks();
  print.printToFileAsync.mockResolvedValue({ uri: FILE, numberOfPages: 1 });
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue(undefined);
});

it('draws an A4 PDF of the page and offers it to the share sheet as a PDF', async () => {
  await expect(printDocument(receipt)).resolves.toEqual({ kind: 'shared' });
  expect(print.printToFileAsync).toHaveBeenCalledWith({
    html: receipt.html,
    width: 595,
    height: 842,
  });
  expect(sharing.shareAsync).toHaveBeenCalledWith(FILE, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: 'KDZ receipt pay_1',
  });
  expect(print.printAsync).not.toHaveBeenCalled();
});

it('opens the print dialog on the PDF where nothing can share it', async () => {
  sharing.isAvailableAsync.mockResolvedValue(false);
  await expect(printDocument(receipt)).resolves.toEqual({ kind: 'printing' });
  expect(print.printAsync).toHaveBeenCalledWith({ uri: FILE });
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});

it.each([
  ['drawing the PDF', () => print.printToFileAsync.mockRejectedValue(new Error('No space left'))],
  ['the share sheet', () => sharing.shareAsync.mockRejectedValue(new Error('Activity gone'))],
  [
    'the print dialog',
    () => {
      sharing.isAvailableAsync.mockResolvedValue(false);
      // Rejects with a bare string, not an Error, so the detail cannot come from a message
      // property here.
      print.printAsync.mockRejectedValue('Printing did not complete');
    },
  ],
])('reports a failure of %s as a failure, never as shared', async (_step, fail) => {
  fail();
  const outcome = await printDocument(receipt);
  expect(outcome.kind).toBe('failed');
  expect(outcome).toEqual({ kind: 'failed', detail: expect.any(String) });
  // expect.any(String) above also accepts an empty string, so that is ruled out here.
  expect((outcome as { detail: string }).detail).not.toBe('');
});
