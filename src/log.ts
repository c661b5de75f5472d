/**
 * The debug log: a fixed text, then the value it concerns. Values pass through `redact`, so a
 * `password` field at any depth never reaches a line. The push token is never handed in.
 */

export type LogLevel = 'info' | 'error';
export type LogSink = (level: LogLevel, text: string, value?: unknown) => void;

const MASK = '[redacted]';

// A raw reply body logged as text may still hold a JSON password field.
const PASSWORD_IN_TEXT = /("password"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return value.replace(PASSWORD_IN_TEXT, `$1"${MASK}"`);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    return { name: value.name, message: value.message, ...(redact({ ...value }, seen) as object) };
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = key.toLowerCase() === 'password' ? MASK : redact(inner, seen);
  }
  return out;
}

const consoleSink: LogSink = (level, text, value) => {
  const write = level === 'error' ? console.error : console.log;
  if (value === undefined) write(text);
  else write(text, value);
};

let sink: LogSink = consoleSink;

/** Routes log lines elsewhere (tests capture them); returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

function write(level: LogLevel, text: string, args: unknown[]) {
  if (args.length === 0) sink(level, text);
  else sink(level, text, redact(args[0]));
}

export const log = {
  info: (text: string, ...value: [unknown?]) => write('info', text, value),
  error: (text: string, ...value: [unknown?]) => write('error', text, value),
};
