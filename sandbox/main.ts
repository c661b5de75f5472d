import { startSandbox } from './server';
import { adminPassword, readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const admin = adminPassword(settings.dataDir);
  const sandbox = await startSandbox({
    port: settings.port,
    dataDir: settings.dataDir,
    webRoot: settings.webRoot,
    adminPassword: admin.password,
    log: (line) => console.error(line),
    recordRequests: false,
  });

  if (admin.source === 'generated') {
    console.log(`Admin password (generated, kept in ${admin.file}): ${admin.password}`);
  } else if (admin.source === 'stored') {
    console.log(`Admin password: in ${admin.file}`);
  } else {
    console.log('Admin password: from SANDBOX_ADMIN_PASSWORD');
  }
  console.log(`Data: ${settings.dataDir}`);
  console.log(`KDZ sandbox running, open ${sandbox.url}  (admin console: ${sandbox.origin}/admin)`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping the sandbox (${signal})`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not close cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(
      `The sandbox port is in use. Stop the other process or set SANDBOX_PORT to another port.`,
    );
  } else {
    console.error(
      `The sandbox could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  process.exit(1);
});
