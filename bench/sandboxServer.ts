/**
 * One sandbox in a process of its own, so the load generator does not share its event loop.
 * Usage: tsx bench/sandboxServer.ts <folder holding server.ts> <data folder>
 * Prints the origin on its first line once it listens; stops on SIGTERM.
 */
import path from 'node:path';

type Start = (options: {
  dataDir: string;
  adminPassword: string;
  recordRequests?: boolean;
}) => Promise<{ origin: string; close(): Promise<void> }>;

async function main(): Promise<void> {
  const [folder, dataDir] = process.argv.slice(2);
  if (!folder || !dataDir)
    throw new Error('usage: sandboxServer.ts <sandbox folder> <data folder>');
  const { startSandbox } = (await import(path.resolve(folder, 'server.ts'))) as {
    startSandbox: Start;
  };
  const sandbox = await startSandbox({
    dataDir,
    adminPassword: 'bench-Admin-1',
    recordRequests: false,
  });
  process.stdout.write(`${sandbox.origin}\n`);
  process.on('SIGTERM', () => {
    void sandbox.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
