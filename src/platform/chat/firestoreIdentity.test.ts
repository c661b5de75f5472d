/*
 * Checks what firestore.rules allow two chat members, a third member and a signed-out visitor to
 * read, write and delete, against a local Firestore emulator. The first suite gives identities
 * directly through the rules testing library; the second signs real client apps in with tokens
 * minted by the sandbox and exchanged at the Auth emulator. Without a Firestore emulator on the
 * machine, one skipped test takes the place of both. Neither suite clears its database between
 * tests, so the setup hooks must seed the chat first, and later tests build on what earlier ones
 * left.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  terminate,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import fs from 'node:fs';
import path from 'node:path';

import { startAuthEmulator } from '../../../sandbox/authEmulator';
import type { AuthEmulator } from '../../../sandbox/authEmulator';
import { findFirestoreEmulator, startFirestoreEmulator } from '../../../sandbox/firestoreEmulator';
import type { FirestoreEmulator } from '../../../sandbox/firestoreEmulator';
import { startTestSandbox } from '../../../sandbox/testing/fixture';
import type { TestSandbox } from '../../../sandbox/testing/fixture';
import { createFirestoreAccountRequests } from '../accountRequests/firestore';
import { createFirestoreChatRoom } from './firestoreRoom';

const RULES = path.join(__dirname, '../../../firestore.rules');
/**
 * Looked up while the module loads, because the choice between skipping and describing the suites
 * has to be made as the tests are being collected, before a hook can run.
 */
const found = findFirestoreEmulator();

// Asha (7) and Ravi (12) chat in "12_7"; Mei (30) is another member; and someone signed out.
const ASHA = '7';
const RAVI = '12';
const MEI = '30';
/**
 * The ids are joined in text order, not numeric order: '12' comes before '7' because '1' sorts
 * before '7'. The second suite builds its chat id the same way, with sort() and join('_').
 */
const CHAT = '12_7';

if (!found.found) {
  process.stderr.write(`Firestore identity rules: skipped, ${found.reason}\n`);
  // The skipped test carries the reason in its name, so the report shows why nothing ran and the
  // file still holds a test.
  it.skip(`Firestore identity rules: skipped, ${found.reason}`, () => undefined);
} else {
  describe('firestore.rules know who asks', () => {
    let emulator: FirestoreEmulator;
    let env: RulesTestEnvironment;

    beforeAll(async () => {
      // Denied requests are an expected result here, so the SDK's messages below error level are
      // kept out of the output.
      setLogLevel('error');
      emulator = await startFirestoreEmulator();
      // The emulator has to be running first, since its host and port are needed here. Hooks run
      // in the order they are declared, so env is ready when the later beforeAll sends the first
      // message.
      env = await initializeTestEnvironment({
        projectId: 'kdz-identity-rules',
        firestore: {
          host: emulator.host,
          port: emulator.port,
          rules: fs.readFileSync(RULES, 'utf8'),
        },
      });
    }, 90_000);
    afterAll(async () => {
      // Both may still be undefined if the setup failed partway, hence the optional calls. The
      // environment is cleaned up while the emulator it talks to is still running.
      await env?.cleanup();
      await emulator?.stop();
    });

    type Who = 'Asha' | 'Ravi' | 'Mei' | 'signed out';
    const dbOf = (who: Who): Firestore => {
      const ids: Record<Who, string | undefined> = {
        Asha: ASHA,
        Ravi: RAVI,
        Mei: MEI,
        'signed out': undefined,
      };
      const uid = ids[who];
      // The uid is what the rules see as the caller's identity: '7' for Asha, and no identity at
      // all for 'signed out'.
      const context = uid ? env.authenticatedContext(uid) : env.unauthenticatedContext();
      // The testing library types this as the older compat Firestore, which the modular functions
      // accept at run time; the cast only satisfies the compiler.
      return context.firestore() as unknown as Firestore;
    };
    // Takes a request already under way. assertFails passes only on a permission error, so a
    // request that breaks for another reason fails the test instead of counting as a denial.
    const expectThat = (allowed: boolean, attempt: Promise<unknown>) =>
      allowed ? assertSucceeds(attempt) : assertFails(attempt);

    // Shared by the tests of this suite. A new id for each send (m1, m2, ...) makes the write
    // create a message rather than overwrite one left by an earlier test.
    let serial = 0;
    /** A message of Asha's to Ravi with its summary, as the app writes them. */
    async function ashaSends(as: Who = 'Asha') {
      serial += 1;
      // Only the signed-in identity follows the argument; the content still names Asha as sender.
      // ashaSends('Ravi') is thus Ravi writing under Asha's id.
      const db = dbOf(as);
      const message = doc(collection(db, 'chats', CHAT, 'messages'), `m${serial}`);
      // A batch is atomic: if the rules refuse either the message or the summary, neither is
      // stored and commit() rejects.
      const batch = writeBatch(db);
      batch.set(message, {
        _id: `m${serial}`,
        text: 'Namaste',
        user: { _id: ASHA },
        receiverId: RAVI,
        createdAt: serverTimestamp(),
      });
      // Merging keeps what the summary already holds, such as Ravi's own readAt. The increment
      // counts a missing value as 0, so unread['12'] is 1 after the first send and 2 after a
      // second with no reset between, while Asha's count is set to 0.
      batch.set(
        doc(db, 'chatSummaries', CHAT),
        {
          members: [RAVI, ASHA],
          lastText: 'Namaste',
          lastSenderId: ASHA,
          lastMessageId: message.id,
          lastAt: serverTimestamp(),
          unread: { [RAVI]: increment(1), [ASHA]: 0 },
          readAt: { [ASHA]: serverTimestamp() },
        },
        { merge: true },
      );
      await batch.commit();
      return message.id;
    }

    beforeAll(async () => {
      await ashaSends();
    });

    it.each<[Who, boolean]>([
      ['Asha', true],
      ['Ravi', true],
      ['Mei', false],
      ['signed out', false],
    ])('lets %s read the chat and its summary: %s', async (who, allowed) => {
      const db = dbOf(who);
      await expectThat(allowed, getDocs(collection(db, 'chats', CHAT, 'messages')));
      await expectThat(allowed, getDoc(doc(db, 'chatSummaries', CHAT)));
    });

    it.each<[Who, boolean]>([
      ['Asha', true],
      ['Ravi', false],
      ['Mei', false],
      ['signed out', false],
    ])('lets %s write a message sent as Asha, with its summary: %s', async (who, allowed) => {
      // Ravi belongs to the chat, so his row shows that membership alone does not let someone
      // write under another member's id.
      await expectThat(allowed, ashaSends(who));
    });

    // "Delete for Everyone" is the sender's alone; the society's moderators hide any message
    // through the Admin SDK, which these rules do not bind.
    it.each<[Who, boolean]>([
      ['Asha', true],
      ['Ravi', false],
      ['Mei', false],
      ['signed out', false],
    ])('lets %s delete a message Asha sent: %s', async (who, allowed) => {
      // Each row deletes a message of its own, sent by Asha, so the outcome does not depend on
      // what the row before removed.
      const id = await ashaSends();
      const db = dbOf(who);
      await expectThat(allowed, deleteDoc(doc(db, 'chats', CHAT, 'messages', id)));
      // Nor with the summary's change beside it, as the app writes a delete.
      const batch = writeBatch(db);
      batch.delete(doc(db, 'chats', CHAT, 'messages', id));
      batch.update(doc(db, 'chatSummaries', CHAT), {
        lastText: '',
        unread: { [RAVI]: 0, [ASHA]: 0 },
        deletedMessageId: id,
      });
      // Commits just for those who were refused above. In Asha's row the plain delete has already
      // removed the message.
      if (!allowed) await assertFails(batch.commit());
      let left: boolean | undefined;
      // Read with the rules off, because Mei and the signed-out visitor may not read the chat. The
      // result goes out through left, declared outside the callback.
      await env.withSecurityRulesDisabled(async (context) => {
        const admin = context.firestore() as unknown as Firestore;
        left = (await getDoc(doc(admin, 'chats', CHAT, 'messages', id))).exists();
      });
      // A refused delete must leave the document: for Ravi allowed is false, so left has to be
      // true.
      expect(left).toBe(!allowed);
    });

    it.each<[Who, Who, boolean]>([
      ['Ravi', 'Ravi', true],
      ['Asha', 'Asha', true],
      ['Asha', 'Ravi', false],
      ['Mei', 'Ravi', false],
      ['signed out', 'Ravi', false],
    ])('lets %s reset the unread count of %s: %s', async (who, whose, allowed) => {
      // Raises Ravi's count to at least 1, so his row resets a real count. Asha's is already 0
      // after her own send, and her reset moves readAt.
      await ashaSends();
      const id = whose === 'Ravi' ? RAVI : ASHA;
      // Dotted keys in updateDoc address one entry of a map: 'unread.12' changes Ravi's count and
      // leaves Asha's alone. Passing a whole unread object would replace both.
      await expectThat(
        allowed,
        updateDoc(doc(dbOf(who), 'chatSummaries', CHAT), {
          [`unread.${id}`]: 0,
          [`readAt.${id}`]: serverTimestamp(),
        }),
      );
    });

    it.each<[Who, boolean]>([
      ['Asha', true],
      ['Mei', false],
      ['signed out', false],
    ])('lets %s list the conversations of Asha: %s', async (who, allowed) => {
      const db = dbOf(who);
      const ofAsha = query(
        collection(db, 'chatSummaries'),
        where('members', 'array-contains', ASHA),
      );
      await expectThat(allowed, getDocs(ofAsha));
      // Firestore judges a list request by its query and does not filter the results, so without
      // the members condition even Asha is refused.
      await assertFails(getDocs(collection(db, 'chatSummaries')));
    });

    it.each<[Who, boolean]>([
      ['Asha', true],
      ['Ravi', false],
      ['Mei', false],
      ['signed out', false],
    ])('lets %s list every message Asha sent: %s', async (who, allowed) => {
      // Spans the messages of all chats. Firestore treats '7' and 7 as different values, and older
      // messages store the sender as a number, so the query asks for both.
      const sent = query(
        collectionGroup(dbOf(who), 'messages'),
        where('user._id', 'in', [ASHA, Number(ASHA)]),
      );
      await expectThat(allowed, getDocs(sent));
    });

    it.each<[Who, boolean]>([
      ['Asha', true],
      ['Mei', false],
      ['signed out', false],
    ])('lets %s file the deletion request of Asha: %s', async (who, allowed) => {
      const request = { memberId: ASHA, email: 'asha@example.org', requestedAt: serverTimestamp() };
      // The document id is the member's id, here '7'. Asha's row runs first, so Mei and the
      // signed-out visitor then meet a request that already exists.
      await expectThat(allowed, setDoc(doc(dbOf(who), 'deletionRequests', ASHA), request));
    });

    it('never lets another member overwrite a request that is filed', async () => {
      const request = { memberId: ASHA, email: 'asha@example.org', requestedAt: serverTimestamp() };
      // Files the request first, so the writes in the loop hit an existing document even when this
      // test runs by itself.
      await assertSucceeds(setDoc(doc(dbOf('Asha'), 'deletionRequests', ASHA), request));
      for (const who of ['Ravi', 'Mei', 'signed out'] as const) {
        await assertFails(
          setDoc(doc(dbOf(who), 'deletionRequests', ASHA), { ...request, email: 'x@y.in' }),
        );
      }
      await assertSucceeds(setDoc(doc(dbOf('Asha'), 'deletionRequests', ASHA), request));
    });

    it('keeps a conversation written before (ids as numbers) readable by its two members alone, deletable by its sender', async () => {
      // Seeded with the rules off, so the test does not depend on their accepting a new message in
      // this older form. The message holds 30 and 41 as numbers, while the summary's members are
      // strings.
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        await setDoc(doc(db, 'chats', '30_41', 'messages', 'old'), {
          _id: 'old',
          text: 'from before',
          user: { _id: 30 },
          receiverId: 41,
          createdAt: new Date(0),
        });
        await setDoc(doc(db, 'chatSummaries', '30_41'), {
          members: ['30', '41'],
          lastText: 'from before',
          lastSenderId: '30',
          lastMessageId: 'old',
          lastAt: new Date(0),
          unread: { 41: 1, 30: 0 },
          readAt: {},
        });
      });
      const mei = dbOf('Mei');
      await assertSucceeds(getDocs(collection(mei, 'chats', '30_41', 'messages')));
      await assertSucceeds(getDoc(doc(mei, 'chatSummaries', '30_41')));
      const sent = query(collectionGroup(mei, 'messages'), where('user._id', 'in', ['30', 30]));
      // Matched through the number 30 in the query; the string '30' alone would not find it. Mei
      // sends nothing else in this suite, so the list is exactly this one.
      expect((await getDocs(sent)).docs.map((d) => d.id)).toEqual(['old']);
      const other = env.authenticatedContext('41').firestore() as unknown as Firestore;
      await assertSucceeds(getDocs(collection(other, 'chats', '30_41', 'messages')));
      await assertFails(getDocs(collection(dbOf('Asha'), 'chats', '30_41', 'messages')));
      // Its sender alone deletes it, their id stored as a number.
      await assertFails(deleteDoc(doc(other, 'chats', '30_41', 'messages', 'old')));
      // Comes last because the refusals above need the message to be still there.
      await assertSucceeds(deleteDoc(doc(mei, 'chats', '30_41', 'messages', 'old')));
    });
  });

  describe('an outside Firebase client, signed in with a token the sandbox minted', () => {
    let firestore: FirestoreEmulator;
    let auth: AuthEmulator;
    let started: TestSandbox;
    // Kept for teardown, and its length numbers the app names: Asha's client becomes outside-0,
    // Ravi's outside-1, Mei's outside-2. Separate names give separate apps, so the three sign-ins
    // do not replace one another.
    const apps: FirebaseApp[] = [];
    const PROJECT = 'kdz-sandbox';

    /** A client of its own, signed in on the Auth emulator as the member of that e-mail. */
    async function clientOf(email: string, password: string): Promise<Firestore> {
      // The sandbox exchanges e-mail and password for a custom token, which the Auth emulator then
      // turns into the signed-in session.
      const reply = await fetch(`${started.sandbox.origin}/kdzapi_token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const { token } = (await reply.json()) as { token: string };
      const app = initializeApp(
        { projectId: PROJECT, apiKey: 'outside' },
        `outside-${apps.length}`,
      );
      apps.push(app);
      const appAuth = getAuth(app);
      connectAuthEmulator(appAuth, `http://${auth.hostPort}`, { disableWarnings: true });
      // Awaited before the database is handed out, so the client's first request already carries
      // the member's identity.
      await signInWithCustomToken(appAuth, token);
      const db = getFirestore(app);
      // Has to come before the first read or write on this instance, as the SDK does not allow
      // switching to an emulator once it is in use.
      connectFirestoreEmulator(db, firestore.host, firestore.port);
      return db;
    }

    let asha: { id: string; db: Firestore };
    let ravi: { id: string; db: Firestore };
    let mei: { id: string; db: Firestore };
    let chatId: string;

    beforeAll(async () => {
      setLogLevel('error');
      // The three do not depend on each other and start together. This emulator is given the path
      // of the rules, whereas the first suite reads the text and loads it through the testing
      // library.
      [firestore, auth, started] = await Promise.all([
        startFirestoreEmulator({ rules: RULES }),
        startAuthEmulator(PROJECT),
        startTestSandbox(),
      ]);
      const member = async (fname: string) => {
        const record = await started.society.member('paid', { fname, password: `${fname}#1` });
        // The token request has to repeat the password the member was created with, for example
        // 'Asha#1'.
        return { id: record.id, db: await clientOf(record.email, `${fname}#1`) };
      };
      [asha, ravi, mei] = [await member('Asha'), await member('Ravi'), await member('Mei')];
      chatId = [asha.id, ravi.id].sort().join('_');
      // Asha and Ravi chat through the app's own adapter, and Asha files her deletion request.
      await createFirestoreChatRoom(asha.db).addMessage(chatId, {
        _id: 'hello',
        text: 'Namaste Ravi',
        user: { _id: asha.id },
        receiverId: ravi.id,
      });
      await createFirestoreAccountRequests(asha.db).requestDeletion({
        memberId: asha.id,
        email: 'asha@example.org',
      });
    }, 120_000);

    afterAll(async () => {
      for (const app of apps) {
        // getFirestore returns the same instance clientOf set up. A failed terminate is ignored so
        // that the remaining apps are still deleted, and the clients close before the emulators
        // stop.
        await terminate(getFirestore(app)).catch(() => undefined);
        await deleteApp(app);
      }
      await Promise.all([firestore?.stop(), auth?.stop(), started?.close()]);
    });

    it('reads the chat as one of its two members, in the layout the app writes', async () => {
      const messages = await getDocs(collection(ravi.db, 'chats', chatId, 'messages'));
      // The array must hold exactly one message, while objectContaining leaves its other fields,
      // such as the timestamp, unchecked.
      expect(messages.docs.map((d) => d.data())).toEqual([
        expect.objectContaining({ text: 'Namaste Ravi', user: { _id: asha.id } }),
      ]);
      const summary = await getDoc(doc(ravi.db, 'chatSummaries', chatId));
      expect(summary.data()).toMatchObject({ lastText: 'Namaste Ravi', unread: { [ravi.id]: 1 } });
    });

    it('as a third member, reads no chat of the two, writes none, and changes no summary or request', async () => {
      const db = mei.db;
      // Read as Ravi, since Mei may not list the chat. These ids are the baseline for the check at
      // the end, and the first is a real message for her to try to delete.
      const stored = (await getDocs(collection(ravi.db, 'chats', chatId, 'messages'))).docs;
      const storedIds = stored.map((d) => d.id);
      expect(storedIds).toHaveLength(1);
      await assertFails(getDocs(collection(db, 'chats', chatId, 'messages')));
      await assertFails(getDoc(doc(db, 'chatSummaries', chatId)));
      await assertFails(
        getDocs(
          query(collection(db, 'chatSummaries'), where('members', 'array-contains', asha.id)),
        ),
      );
      await assertFails(
        getDocs(query(collectionGroup(db, 'messages'), where('user._id', 'in', [asha.id]))),
      );
      await assertFails(
        setDoc(doc(db, 'chats', chatId, 'messages', 'forged'), {
          _id: 'forged',
          text: 'as Asha',
          user: { _id: asha.id },
          receiverId: ravi.id,
          createdAt: serverTimestamp(),
        }),
      );
      await assertFails(deleteDoc(doc(db, 'chats', chatId, 'messages', storedIds[0])));
      // The same update the first suite lets Ravi make for himself; here the signed-in member is
      // neither him nor in the chat.
      await assertFails(
        updateDoc(doc(db, 'chatSummaries', chatId), {
          [`unread.${ravi.id}`]: 0,
          [`readAt.${ravi.id}`]: serverTimestamp(),
        }),
      );
      await assertFails(updateDoc(doc(db, 'chatSummaries', chatId), { lastText: '' }));
      // Asha's request was filed during setup, so this tries to overwrite an existing document
      // with another e-mail.
      await assertFails(
        setDoc(doc(db, 'deletionRequests', asha.id), {
          memberId: asha.id,
          email: 'mei@example.org',
          requestedAt: serverTimestamp(),
        }),
      );
      // What Mei tried left everything as it was.
      const messages = await getDocs(collection(ravi.db, 'chats', chatId, 'messages'));
      // Equal ids show both that the stored message survived and that 'forged' was not added.
      expect(messages.docs.map((d) => d.id)).toEqual(storedIds);
      const summary = await getDoc(doc(ravi.db, 'chatSummaries', chatId));
      expect(summary.data()).toMatchObject({ lastText: 'Namaste Ravi', unread: { [ravi.id]: 1 } });
    });
  });
}
