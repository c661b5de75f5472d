/** A document to print or keep as a PDF, drawn as one self-contained HTML page. */
export type PrintableDocument = {
  /** A whole page: inline styles, no scripts, no outside pictures. */
  html: string;
  /** The print job's name; a browser's print-to-PDF also names the file after it. */
  title: string;
};

export type PrintOutcome =
  /** The PDF was made and offered to the phone's share sheet. */
  | { kind: 'shared' }
  /** The print dialog was opened, where "Save as PDF" keeps it. */
  | { kind: 'printing' }
  | { kind: 'failed'; detail: string };

export type PrintDocument = (document: PrintableDocument) => Promise<PrintOutcome>;
