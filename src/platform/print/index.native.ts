import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { PrintDocument, PrintableDocument, PrintOutcome } from './types';

// A4 in points: the library's default is US Letter.
const A4 = { width: 595, height: 842 };

const detailOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The PDF is drawn on the phone and handed to the share sheet (mail, files, chat apps). */
export const printDocument: PrintDocument = async ({
  html,
  title,
}: PrintableDocument): Promise<PrintOutcome> => {
  try {
    const { uri } = await Print.printToFileAsync({ html, ...A4 });
    if (!(await Sharing.isAvailableAsync())) {
      // Nowhere to share it: the system print dialog still offers "Save as PDF".
      await Print.printAsync({ uri });
      return { kind: 'printing' };
    }
    await Sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: title,
    });
    return { kind: 'shared' };
  } catch (error) {
    return { kind: 'failed', detail: detailOf(error) };
  }
};

export type { PrintDocument, PrintableDocument, PrintOutcome } from './types';
