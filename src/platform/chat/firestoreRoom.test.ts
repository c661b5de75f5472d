/*
 * Runs the shared chat room contract against the Firestore adapter on a local emulator, or
 * registers one skipped test when no emulator is found. The emulator starts once with the app's
 * rules, and a signed-in member acts through a Firebase app of their own, collected so that
 * teardown can close it. The contract gets the clients through a function, since they exist only
 * after the setup has run.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import path from 'node:path';

import { findFirestoreEmulator, startFirestoreEmulator } from '../../../sandbox/firestoreEmulator';
import type { FirestoreEmulator } from '../../../sandbox/firestoreEmulator';
import { actingAs } from './actingAs';
import { chatRoomContract } from './contract';
import { createFirestoreChatRoom } from './firestoreRoom';
import type { ChatRoom } from './types';

const found = findFirestoreEmulator();
const PROJECT = 'kdz-contract';

if (!found.found) {
  // Said aloud as well: a skipped name only shows in a verbose run.
  process.stderr.write(`Firestore chat adapter: skipped, ${found.reason}\n`);
  it.skip(`Firestore chat adapter: skipped, ${found.reason}`, () => undefined);
} else {
  describe('Firestore chat adapter on the emulator, with the app’s rules', () => {
    let emulator: FirestoreEmulator;
    const apps: FirebaseApp[] = [];
    let clients: { writer: ChatRoom; reader: ChatRoom };

    const clientAs = (name: string, memberId?: string): ChatRoom => {
      const app = initializeApp({ projectId: PROJECT, apiKey: 'contract' }, name);
      apps.push(app);
      const db = getFirestore(app);
      // The emulator takes an unsigned token naming the member, as it takes the Auth emulator's.
      connectFirestoreEmulator(
        db,
        emulator.host,
        emulator.port,
        memberId === undefined ? undefined : { mockUserToken: { user_id: memberId } },
      );
      return createFirestoreChatRoom(db);
    };
    // A client per member, signed in as them, as the rules let each member write only as
    // themselves.
    const client = (name: string): ChatRoom =>
      actingAs((memberId) => clientAs(`${name}-${memberId}`, memberId));
    const members = new Map<string, ChatRoom>();
    // Reuses the client made for a member: the app name follows from the id, so making it again
    // would not give a separate app.
    const signedInAs = (memberId: string) => {
      const made = members.get(memberId) ?? clientAs(`member-${memberId}`, memberId);
      members.set(memberId, made);
      return made;
    };

    beforeAll(async () => {
      setLogLevel('error');
      emulator = await startFirestoreEmulator({
        rules: path.join(__dirname, '../../../firestore.rules'),
      });
      clients = { writer: client('writer'), reader: client('reader') };
    }, 90_000);

    afterAll(async () => {
      for (const app of apps) {
        // getFirestore returns the instance the client used, so its connections close before its
        // app is deleted.
        await terminate(getFirestore(app));
        await deleteApp(app);
      }
      // Undefined when the start itself failed; the error from the setup then stays the one
      // reported.
      await emulator?.stop();
    });

    let nobody: ChatRoom | undefined;
    // With no member id there is no token, so the rules see a request without a user. Made on
    // first use only.
    const signedOut = () => {
      nobody ??= clientAs('signed-out');
      return nobody;
    };

    chatRoomContract(
      () => ({ clients: () => clients, showsPendingTime: true, signedInAs, signedOut }),
      { whoAsks: true },
    );
  });
}
