/**
 * The debug log: a fixed text, then the value it concerns. Values pass through `redact`, so a
 * `password` field at any depth never reaches a line. The push token is never handed in.
 */

export type LogLevel = 'info' | 'error';
export type LogSink = (level: LogLevel, text: string, value?: unknown) => void;

const MASK = '[redacted]';

// A `password` key in text: JSON at any depth of escaping (`"password":`, `\"password\":`),
// or a plain `password=` / `password:`.
const PASSWORD_KEY = /password(?:\\*["'])?\s*[:=]\s*/gi;

// Engines quote the text a JSON parse failed on: V8 `"…" is not valid JSON`, JavaScriptCore
// `JSON Parse error: Unexpected identifier "…"`. The quoted part may start inside a key, so it
// is withheld as a whole.
const PARSE_EXCERPT = /(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON/g;
const JSC_PARSE_DETAIL = /(JSON Parse error:)[^\n]*/g;

/** Where the value that starts at `start` ends: a quoted text of any escaping depth, or a word. */
function valueEnd(text: string, start: number): number {
  const open = /^(\\*)(["'])/.exec(text.slice(start));
  if (!open) {
    const word = /^[^,;&}\]\s]*/.exec(text.slice(start));
    return start + (word ? word[0].length : 0);
  }
  const [token, slashes, quote] = open;
  // At depth k the closing quote follows exactly k backslashes; quotes inside follow more.
  for (let i = start + token.length; i < text.length; i += 1) {
    if (text[i] !== quote) continue;
    let before = 0;
    while (i - 1 - before >= start + token.length && text[i - 1 - before] === '\\') before += 1;
    if (before === slashes.length) return i + 1;
  }
  // An unterminated value (a cut excerpt) is masked to the end.
  return text.length;
}

/** Masks every password value written in a text: a raw reply, a stored record, an error. */
export function maskPasswordsInText(text: string): string {
  const withheld = text
    .replace(PARSE_EXCERPT, `"${MASK}" is not valid JSON`)
    .replace(JSC_PARSE_DETAIL, `$1 ${MASK}`);
  let out = '';
  let copied = 0;
  PASSWORD_KEY.lastIndex = 0;
  for (let key = PASSWORD_KEY.exec(withheld); key; key = PASSWORD_KEY.exec(withheld)) {
    const start = key.index + key[0].length;
    const end = valueEnd(withheld, start);
    out += withheld.slice(copied, start) + MASK;
    copied = end;
    PASSWORD_KEY.lastIndex = Math.max(end, start);
  }
  return out + withheld.slice(copied);
}

export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return maskPasswordsInText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    return {
      name: value.name,
      message: maskPasswordsInText(value.message),
      ...(redact({ ...value }, seen) as object),
    };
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

// Under Jest the environment hands in a sink of its own (jest/quietEnvironment.js), so a passing
// test prints nothing and a failing one shows what it logged.
const defaultSink: LogSink =
  (globalThis as { __testLogSink?: LogSink }).__testLogSink ?? consoleSink;

let sink: LogSink = defaultSink;

/** Routes log lines elsewhere (tests capture them); returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? defaultSink;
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
