/*
 * Checks both ways of filing an account deletion request: through the sandbox's relay and straight
 * into Firestore. Each is tested by reading the request back from the receiving side, the admin
 * console's page or the emulator's documents, and by a case that must reject. The Firestore half
 * needs a local emulator and is reported as skipped where none is found.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import net from 'node:net';
import path from 'node:path';

import { findFirestoreEmulator, startFirestoreEmulator } from '../../../sandbox/firestoreEmulator';
import type { FirestoreEmulator } from '../../../sandbox/firestoreEmulator';
import { emulatorSide } from '../../../sandbox/services/account/firestore';
import { startTestSandbox } from '../../../sandbox/testing/fixture';
import type { TestSandbox } from '../../../sandbox/testing/fixture';
import { adminSignIn } from '../../../sandbox/testing/requests';
import { createFirestoreAccountRequests } from './firestore';
import { createRelayAccountRequests } from './relay';

const request = { memberId: '42', email: 'asha.rao@example.org' };

/** A loopback port that was free a moment ago, where nothing listens. */
const closedPort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The promise resolves only after the server has
    // closed, so the port no longer accepts connections when the caller uses it.
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

describe('deletion requests through the sandbox', () => {
  let started: TestSandbox;
  beforeAll(async () => {
    started = await startTestSandbox();
  });
  // `started` is still undefined if the sandbox failed to start; the optional call keeps that
  // first error from being joined by a second.
  afterAll(() => started?.close());

  it('files the request the console then lists', async () => {
    const { sandbox } = started;
    await createRelayAccountRequests(sandbox.url).requestDeletion(request);
    const { cookie } = await adminSignIn(sandbox);
    const page = await (
      await fetch(`${sandbox.origin}/admin/deletions`, { headers: { cookie } })
    ).text();
    expect(page).toMatch(/<tr id="deletion-42"><td>42<\/td><td>asha.rao@example.org<\/td>/);
  });

  it('rejects with the reason when the sandbox refuses it', async () => {
    const requests = createRelayAccountRequests(started.sandbox.url);
    // The slash in the member id is what differs in kind from the accepted "42". The status has to
    // reach the caller in the error's message.
    await expect(requests.requestDeletion({ memberId: '4/2', email: 'x@y.in' })).rejects.toThrow(
      /refused to file the deletion request: 400/,
    );
  });
});

/**
 * Looked up while the module loads, since Jest needs its tests declared synchronously, before any
 * `beforeAll` runs.
 */
const found = findFirestoreEmulator();
if (!found.found) {
  process.stderr.write(`Firestore deletion requests: skipped, ${found.reason}\n`);
  it.skip(`Firestore deletion requests: skipped, ${found.reason}`, () => undefined);
} else {
  describe('deletion requests in Firestore, with the app’s rules', () => {
    const PROJECT = 'kdz-account-requests';
    let emulator: FirestoreEmulator;
    let app: FirebaseApp;

    beforeAll(async () => {
      setLogLevel('error');
      emulator = await startFirestoreEmulator({
        rules: path.join(__dirname, '../../../firestore.rules'),
      });
      app = initializeApp({ projectId: PROJECT, apiKey: 'account' }, 'account');
      // Signed in as the member who asks, as the rules want.
      connectFirestoreEmulator(getFirestore(app), emulator.host, emulator.port, {
        mockUserToken: { user_id: request.memberId },
      });
    }, 90_000);
    afterAll(async () => {
      // The Firestore client is shut down before its app is deleted, and the emulator stops last,
      // once no client is using it.
      await terminate(getFirestore(app));
      await deleteApp(app);
      await emulator?.stop();
    });

    it('files the document the society’s side then reads, asked twice or once', async () => {
      const requests = createFirestoreAccountRequests(getFirestore(app));
      await requests.requestDeletion(request);
      await requests.requestDeletion(request);
      // `toEqual` on a list of one shows that the second request for member 42 added no second
      // document.
      expect(await emulatorSide(emulator.hostPort, PROJECT).deletionRequests()).toEqual([
        {
          ...request,
          requestedAt: expect.stringMatching(/^\d{4}-/),
          source: 'app',
          verified: true,
        },
      ]);
    });

    it('fails without a connection instead of waiting in the cache', async () => {
      // An address where nothing answers: every request to the server fails, as offline.
      const port = await closedPort();
      // A separately named app gets its own Firestore instance, since one already in use cannot be
      // pointed at another emulator address.
      const away = initializeApp({ projectId: PROJECT, apiKey: 'account' }, 'away');
      const db = getFirestore(away);
      connectFirestoreEmulator(db, '127.0.0.1', port);
      try {
        // A plain Firestore write made offline stays pending until the server answers, so without
        // a rejection here the test would run into its time limit.
        await expect(
          createFirestoreAccountRequests(db).requestDeletion({ memberId: '43', email: 'o@x.in' }),
        ).rejects.toThrow();
      } finally {
        await terminate(db);
        await deleteApp(away);
      }
    }, 60_000);
  });
}
