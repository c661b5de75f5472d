import { originOf } from '../webPage/origin';
import { colours } from '../../ui/colours';

/** The page's test ids; with `close`, a close button is drawn above the frame. */
export type FramedPageIds = { overlay: string; frame: string; close?: string };

export type FramedPageOptions<T> = {
  url: string;
  /** The dialog's accessible name and the frame's title. */
  title: string;
  testIds: FramedPageIds;
  /** The page's message as a result; undefined leaves the page open. */
  read(data: unknown): T | undefined;
  /** Escape, or the close button. */
  dismissed(): T;
  /** The frame reports that its page did not load. */
  failedToLoad(): T;
};

function buildOverlay({ url, title, testIds }: FramedPageOptions<unknown>) {
  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', testIds.overlay);
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', title);
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    // Within the app's column on a wide window, as the app's own dialogs are.
    maxWidth: '480px',
    margin: '0 auto',
    zIndex: '2147483647',
    background: colours.scrim,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });

  const frame = document.createElement('iframe');
  frame.setAttribute('data-testid', testIds.frame);
  frame.title = title;
  frame.src = url;
  Object.assign(frame.style, {
    width: '100%',
    height: '100%',
    maxWidth: '480px',
    maxHeight: '640px',
    border: '0',
    borderRadius: '8px',
    background: colours.white,
  });
  overlay.append(frame);

  if (!testIds.close) return { overlay, frame };
  // A way out even when the page cannot draw itself.
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('data-testid', testIds.close);
  close.setAttribute('aria-label', 'Close');
  Object.assign(close.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    width: '40px',
    height: '40px',
    fontSize: '24px',
    border: '0',
    borderRadius: '20px',
    background: colours.white,
    cursor: 'pointer',
  });
  overlay.append(close);
  return { overlay, frame, close };
}

/**
 * Shows a page of the sandbox in a frame over the whole window and settles with the first
 * message of that page that `read` accepts. Only a message from that very frame, on the page's
 * own origin, is read.
 */
export function openFramedPage<T>(options: FramedPageOptions<T>): Promise<T> {
  const pageOrigin = originOf(options.url);
  const { overlay, frame, close } = buildOverlay(options as FramedPageOptions<unknown>);
  return new Promise<T>((resolve) => {
    const finish = (result: T) => {
      window.removeEventListener('message', onMessage);
      window.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      if (pageOrigin === undefined || event.origin !== pageOrigin) return;
      if (event.source !== frame.contentWindow) return;
      const result = options.read(event.data);
      if (result !== undefined) finish(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(options.dismissed());
    };
    close?.addEventListener('click', () => finish(options.dismissed()));
    frame.addEventListener('error', () => finish(options.failedToLoad()));
    window.addEventListener('message', onMessage);
    window.addEventListener('keydown', onKey);
    document.body.appendChild(overlay);
  });
}
