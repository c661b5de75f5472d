const PAUSE_EVERY_CHARS = 1_000_000;

/**
 * The reply's text, decoded piece by piece as it arrives: `text()` decodes a long reply in one
 * task, and the member list of 100,000 (25 MB) would hold the screen for a fifth of a second.
 */
export async function readText(response: Response): Promise<string> {
  const reader = typeof TextDecoder === 'function' ? response.body?.getReader() : undefined;
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let sincePause = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A character may be split between two pieces: `stream` keeps its first bytes for the next.
    const piece = decoder.decode(value, { stream: true });
    pieces.push(piece);
    // Pieces already arrived are read without a turn of the event loop between them.
    sincePause += piece.length;
    if (sincePause >= PAUSE_EVERY_CHARS) {
      sincePause = 0;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}
