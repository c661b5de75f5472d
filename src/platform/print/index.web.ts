import type { PrintDocument, PrintableDocument, PrintOutcome } from './types';

const FRAME_ID = 'kdz-print-frame';

const detailOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The browser prints the document from a frame of its own; its print dialog's "Save as PDF"
 * keeps it, under the document's title. The frame runs no scripts (the page is ours, and its
 * values are escaped, but nothing in it needs to run), and stays until the next print so the
 * dialog is never left without its page.
 */
export const printDocument: PrintDocument = ({
  html,
  title,
}: PrintableDocument): Promise<PrintOutcome> =>
  new Promise((resolve) => {
    try {
      document.getElementById(FRAME_ID)?.remove();
      const frame = document.createElement('iframe');
      frame.id = FRAME_ID;
      frame.title = title;
      frame.setAttribute('data-testid', 'print.document');
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      // Same origin, so this page may call its print; no scripts of its own.
      frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
      Object.assign(frame.style, {
        position: 'fixed',
        right: '0',
        bottom: '0',
        width: '0',
        height: '0',
        border: '0',
      });
      frame.addEventListener('load', () => {
        try {
          const view = frame.contentWindow;
          if (!view) throw new Error('The print frame has no window');
          view.document.title = title;
          view.focus();
          view.print();
          resolve({ kind: 'printing' });
        } catch (error) {
          resolve({ kind: 'failed', detail: detailOf(error) });
        }
      });
      frame.srcdoc = html;
      document.body.appendChild(frame);
    } catch (error) {
      resolve({ kind: 'failed', detail: detailOf(error) });
    }
  });

export type { PrintDocument, PrintableDocument, PrintOutcome } from './types';
