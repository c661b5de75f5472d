import { prettyFactory } from 'pino-pretty';

type Env = Record<string, string | undefined>;

/**
 * How the sandbox's log lines reach the terminal: one readable line each, coloured where the
 * terminal takes colour; SANDBOX_LOG=json passes the logger's JSON through for tools.
 */
export function logLineWriter(
  write: (line: string) => void,
  { env = process.env, colour = false }: { env?: Env; colour?: boolean } = {},
): (line: string) => void {
  if (env.SANDBOX_LOG?.trim() === 'json') return write;
  const pretty = prettyFactory({
    colorize: colour,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    singleLine: true,
  });
  return (line) => write(pretty(line).trimEnd());
}
