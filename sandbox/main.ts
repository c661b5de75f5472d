import path from 'node:path';

import { findAuthEmulator, startAuthEmulator } from './authEmulator';
import type { AuthEmulator } from './authEmulator';
import { findFirestoreEmulator, startFirestoreEmulator } from './firestoreEmulator';
import type { FirestoreEmulator } from './firestoreEmulator';
import { logLineWriter } from './logFormat';
import { SANDBOX_PROJECT_ID } from './plugins/memberIdentity';
import { startSandbox } from './server';
import type { ChatBackend } from './server';
import { adminPassword, readSettings } from './settings';

const RULES = path.join(__dirname, '..', 'firestore.rules');

type Emulators = { firestore: FirestoreEmulator; auth: AuthEmulator };

const firstLine = (error: unknown) =>
  error instanceof Error ? error.message.split('\n')[0] : String(error);

/** Both emulators, started side by side; neither is left running if the other fails. */
async function startEmulators(): Promise<Emulators> {
  const [firestore, auth] = await Promise.allSettled([
    startFirestoreEmulator({ rules: RULES }),
    startAuthEmulator(SANDBOX_PROJECT_ID),
  ]);
  if (firestore.status === 'fulfilled' && auth.status === 'fulfilled') {
    return { firestore: firestore.value, auth: auth.value };
  }
  if (firestore.status === 'fulfilled') await firestore.value.stop();
  if (auth.status === 'fulfilled') await auth.value.stop();
  throw firestore.status === 'rejected'
    ? new Error(`the Firestore emulator did not start: ${firstLine(firestore.reason)}`)
    : new Error(
        `the Auth emulator did not start: ${firstLine((auth as PromiseRejectedResult).reason)}`,
      );
}

/**
 * Google's Firestore emulator, with the Firebase Auth emulator beside it (the rules need to know
 * who asks), where the machine has one (SANDBOX_CHAT=relay skips them), else the sandbox's own
 * relay. Says which, and why.
 */
async function startChat(): Promise<{ backend: ChatBackend; emulators?: Emulators }> {
  if (process.env.SANDBOX_CHAT === 'relay') {
    console.log('Chat: the sandbox chat relay (SANDBOX_CHAT=relay)');
    return { backend: { kind: 'relay' } };
  }
  const found = findFirestoreEmulator();
  const auth = findAuthEmulator();
  if (!found.found || !auth.found) {
    const reason = !found.found ? found.reason : (auth as { reason: string }).reason;
    console.log(`Chat: the sandbox chat relay (${reason})`);
    return { backend: { kind: 'relay' } };
  }
  try {
    const emulators = await startEmulators();
    console.log(
      `Chat: Cloud Firestore on the emulator at ${emulators.firestore.hostPort}, signed in on the Auth emulator at ${emulators.auth.hostPort}`,
    );
    return {
      backend: {
        kind: 'firestore',
        emulatorHost: emulators.firestore.hostPort,
        authEmulatorHost: emulators.auth.hostPort,
      },
      emulators,
    };
  } catch (error) {
    console.log(`Chat: the sandbox chat relay (${firstLine(error)})`);
    return { backend: { kind: 'relay' } };
  }
}

const stopEmulators = (emulators: Emulators | undefined) =>
  Promise.all([emulators?.firestore.stop(), emulators?.auth.stop()]);

/** The seed writes to the data folder itself, so it may run beside this process. */
function seedHint(env: Record<string, string | undefined>): string {
  // A blank value counts as unset. With SANDBOX_DATA=" /tmp/x " the hint reads
  // `SANDBOX_DATA=/tmp/x npm run sandbox:seed`, so the seed fills the same folder as this process.
  const data = env.SANDBOX_DATA?.trim() ? `SANDBOX_DATA=${env.SANDBOX_DATA.trim()} ` : '';
  return `Demo members: run \`${data}npm run sandbox:seed\` in another terminal (the sandbox may keep running); it prints their e-mails and passwords.`;
}

/** How many members the store holds, asked as the app asks; null where the answer is unreadable. */
async function memberCount(url: string): Promise<number | null> {
  try {
    const list: unknown = await (await fetch(`${url}kdz_restapi`)).json();
    return Array.isArray(list) ? list.length : null;
  } catch {
    return null;
  }
}

// Fastify says where it listens in a log line of its own; the address line below says it once.
const isListeningLine = (line: string) => line.includes('"msg":"Server listening at ');

// Started by `npm start`: its channel closes when the launcher is gone, even killed outright,
// and maybe while the sandbox is still starting.
const launcherGone = process.send
  ? new Promise<void>((resolve) => process.once('disconnect', resolve))
  : undefined;
// Its terminal may be gone with it: a line that cannot be written must not stop the stop.
if (launcherGone)
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

async function main(): Promise<void> {
  const settings = readSettings();
  const admin = adminPassword(settings.dataDir);
  const chat = await startChat();
  const writeLine = logLineWriter((line) => console.error(line), { colour: process.stderr.isTTY });
  const sandbox = await startSandbox({
    port: settings.port,
    dataDir: settings.dataDir,
    webRoot: settings.webRoot,
    adminPassword: admin.password,
    log: (line) => {
      if (!isListeningLine(line)) writeLine(line);
    },
    recordRequests: false,
    chatBackend: chat.backend,
    paymentCheck: settings.paymentCheck,
  }).catch(async (error: unknown) => {
    await stopEmulators(chat.emulators);
    throw error;
  });

  if (admin.source === 'generated') {
    console.log(`Admin password (generated, kept in ${admin.file}): ${admin.password}`);
  } else if (admin.source === 'stored') {
    console.log(`Admin password: in ${admin.file}`);
  } else {
    console.log('Admin password: from SANDBOX_ADMIN_PASSWORD');
  }
  console.log(`Data: ${settings.dataDir}`);
  if (settings.paymentCheck === 'off') {
    console.log(
      'Payment confirmations: taken without a test checkout payment (SANDBOX_PAYMENT_CHECK=off)',
    );
  }
  console.log(`KDZ sandbox running, open ${sandbox.url}  (the admin console is /admin there)`);
  const members = await memberCount(sandbox.url);
  if (members === 0 || members === null) console.log(seedHint(process.env));
  else console.log(`Members: ${members} in the store`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping the sandbox (${signal})`);
    Promise.all([sandbox.close(), stopEmulators(chat.emulators)]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not close cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGHUP'));
  void launcherGone?.then(() => stop('npm start ended'));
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
