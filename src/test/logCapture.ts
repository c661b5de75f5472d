import type { LogLevel } from '../log';
import { setLogSink } from '../log';

export type LogLine = { level: LogLevel; text: string; value?: unknown };

/**
 * Collects log lines until `stop`; lines are already redacted, as they would be written. They
 * still reach the test's own log too, which a failing test shows.
 */
export function captureLog() {
  const lines: LogLine[] = [];
  const previous = setLogSink((level, text, value) => {
    lines.push({ level, text, value });
    if (value === undefined) previous(level, text);
    else previous(level, text, value);
  });
  return {
    lines,
    texts: () => lines.map((line) => line.text),
    /** Everything written, as one text, to search for what must never appear. */
    dump: () => lines.map((line) => `${line.text} ${JSON.stringify(line.value) ?? ''}`).join('\n'),
    stop: () => setLogSink(previous),
  };
}
