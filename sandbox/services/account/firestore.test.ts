/*
 * Tests two things against a real Firestore emulator: what firestore.rules lets a signed-in member
 * do, and what emulatorSide reads and removes with the rules out of the way. One emulator and one
 * test environment serve all the tests, and the data is cleared before each, so every test sets up
 * its own documents. Where no emulator is found, a single skipped test gives the reason instead.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  where,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { findFirestoreEmulator, startFirestoreEmulator } from '../../firestoreEmulator';
import type { FirestoreEmulator } from '../../firestoreEmulator';
import { emulatorSide } from './firestore';

const found = findFirestoreEmulator();
const PROJECT = 'kdz-deletions';

if (!found.found) {
  process.stderr.write(`Firestore deletion requests: skipped, ${found.reason}\n`);
  // Registers a skipped test so the reason appears in the results; a test file that registers no
  // test at all is commonly treated as a failure.
  it.skip(`Firestore deletion requests: skipped, ${found.reason}`, () => undefined);
} else {
  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;
  let db: Firestore;

  beforeAll(async () => {
    setLogLevel('error');
    // The emulator has to be up first, as the environment needs its host and port. The rules are
    // read from the project's own firestore.rules, so an edit there is what these tests exercise.
    emulator = await startFirestoreEmulator();
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: {
        host: emulator.host,
        port: emulator.port,
        rules: fs.readFileSync(path.join(__dirname, '../../../firestore.rules'), 'utf8'),
      },
    });
    // Signed in as member 42, who asks for their own deletion.
    db = env.authenticatedContext('42').firestore() as unknown as Firestore;
  }, 90_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll failed partway: whichever of the two was never
    // assigned is passed over, and the other is still shut down.
    await env?.cleanup();
    await emulator?.stop();
  });
  // Clears documents only; the emulator, the loaded rules and the signed-in `db` carry over
  // between tests.
  beforeEach(() => env.clearFirestore());

  // The document id is the member id, so passing another id here makes it disagree with the
  // `memberId` field of valid().
  const request = (memberId = '42') => doc(db, 'deletionRequests', memberId);
  // A function, so each test gets a fresh object that it can spread and override in one field.
  const valid = () => ({
    memberId: '42',
    email: 'asha.rao@example.org',
    requestedAt: serverTimestamp(),
  });

  describe('firestore.rules for deletionRequests/{memberId}', () => {
    it('accepts the request the app writes, and the same request again', async () => {
      await assertSucceeds(setDoc(request(), valid()));
      // The second write hits an existing document and so counts as an update, which the rules
      // must allow as well as the create.
      await assertSucceeds(setDoc(request(), valid()));
    });

    // Runs while the tests are being registered, before beforeAll. That works because valid() does
    // not use `db`; calling request() here would.
    const { requestedAt: _t, ...withoutTime } = valid();
    const { email: _e, ...withoutEmail } = valid();
    it.each<[string, string, Record<string, unknown>]>([
      ['a time set by the phone', '42', { ...valid(), requestedAt: Timestamp.now() }],
      ['no time', '42', withoutTime],
      ['no e-mail', '42', withoutEmail],
      ['an id other than the document’s', '43', valid()],
      ['an id that is not digits', 'abc', { ...valid(), memberId: 'abc' }],
      ['an id as a number', '42', { ...valid(), memberId: 42 }],
      ['an e-mail without @', '42', { ...valid(), email: 'asha' }],
      ['an e-mail too long', '42', { ...valid(), email: `${'a'.repeat(250)}@x.in` }],
      ['an extra field', '42', { ...valid(), reason: 'moving away' }],
    ])('refuses %s', async (_name, memberId, data) => {
      await assertFails(setDoc(request(memberId), data));
    });

    it('lets no one read, list or delete a request, nor file one under another name', async () => {
      // A request is filed first, so the refusals below concern a document that exists, and even
      // the member who wrote it cannot read it back.
      await assertSucceeds(setDoc(request(), valid()));
      await assertFails(getDoc(request()));
      await assertFails(getDocs(collection(db, 'deletionRequests')));
      await assertFails(deleteDoc(request()));
      // addDoc picks a generated id, which cannot equal the member id '42' in the data.
      await assertFails(addDoc(collection(db, 'deletionRequests'), valid()));
    });
  });

  it('lets the app find the messages a member sent, across chats, by a collection-group query', async () => {
    // Member 42 sends twice, once with the id as text and once as a number; the third message,
    // from 7 in the same chat, must not be found.
    for (const [chatId, from, to] of [
      ['42_7', '42', '7'],
      ['42_8', 42, 8],
      ['42_7', '7', '42'],
    ] as const) {
      // Each written by its own sender.
      const as = env.authenticatedContext(String(from)).firestore() as unknown as Firestore;
      await addDoc(collection(as, 'chats', chatId, 'messages'), {
        _id: 'm',
        text: 'hi',
        user: { _id: from },
        receiverId: to,
        createdAt: serverTimestamp(),
      });
    }
    // Firestore does not treat '42' and 42 as equal, so the query has to name both forms.
    const sent = await assertSucceeds(
      getDocs(query(collectionGroup(db, 'messages'), where('user._id', 'in', ['42', 42]))),
    );
    // From a message, the first parent is the 'messages' collection and the second is the chat
    // document, whose id is compared. Sorting keeps the check independent of result order.
    expect(sent.docs.map((d) => d.ref.parent.parent?.id).sort()).toEqual(['42_7', '42_8']);
  });

  describe("the console's side of the emulator", () => {
    it('lists the requests and removes one with the messages its member sent', async () => {
      // The project id must be the one the test environment uses, since the emulator keeps each
      // project's data apart.
      const side = emulatorSide(emulator.hostPort, PROJECT);
      await setDoc(request(), valid());
      const message = (from: string | number, to: string | number, chatId: string) =>
        addDoc(
          collection(
            env.authenticatedContext(String(from)).firestore() as unknown as Firestore,
            'chats',
            chatId,
            'messages',
          ),
          {
            _id: `m-${from}`,
            text: 'hello',
            user: { _id: from },
            receiverId: to,
            createdAt: serverTimestamp(),
          },
        );
      await message('42', '7', '42_7');
      await message(42, 8, '42_8');
      await message('7', '42', '42_7');

      // The time is set by the server, so only its ISO shape can be checked.
      expect(await side.deletionRequests()).toEqual([
        {
          memberId: '42',
          email: 'asha.rao@example.org',
          requestedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
          source: 'app',
          verified: true,
        },
      ]);
      // Summaries as the society's side sees them, one last written by the leaving member.
      await env.withSecurityRulesDisabled(async (owner) => {
        const admin = owner.firestore() as unknown as Firestore;
        await setDoc(doc(admin, 'chatSummaries', '42_7'), { lastSenderId: '7', lastText: 'bye' });
        await setDoc(doc(admin, 'chatSummaries', '42_8'), { lastSenderId: '42', lastText: 'hi' });
      });
      // Counts 2: the message with the text id and the one with the numeric id. The reply from 7
      // is not counted.
      expect(await side.removeMessagesSentBy('42')).toBe(2);
      await env.withSecurityRulesDisabled(async (owner) => {
        const admin = owner.firestore() as unknown as Firestore;
        const texts = await Promise.all(
          ['42_7', '42_8'].map(async (id) =>
            (await getDoc(doc(admin, 'chatSummaries', id))).get('lastText'),
          ),
        );
        // Chat 42_7 keeps 'bye' because 7 wrote last there; in 42_8 the last sender was '42', so
        // the text is blanked while the summary document stays.
        expect(texts).toEqual(['bye', '']);
      });
      // Removing the messages leaves the request in place; it takes this separate call.
      await side.removeDeletionRequest('42');
      expect(await side.deletionRequests()).toEqual([]);
      const left = await getDocs(collection(db, 'chats', '42_7', 'messages'));
      expect(left.docs.map((d) => d.get('user._id'))).toEqual(['7']);
      expect((await getDocs(collection(db, 'chats', '42_8', 'messages'))).size).toBe(0);
    });

    it('removes the leaving member’s blocks and the reports they filed, not those about them', async () => {
      const side = emulatorSide(emulator.hostPort, PROJECT);
      await env.withSecurityRulesDisabled(async (owner) => {
        const admin = owner.firestore() as unknown as Firestore;
        const block = (blocker: string, blocked: string) =>
          setDoc(doc(admin, 'blocks', `${blocker}_${blocked}`), {
            blockerId: blocker,
            blockedId: blocked,
            name: 'x',
            blockedAt: Timestamp.now(),
          });
        // Two of the three blocks involve 42, one on each side; the one between 8 and 7 must
        // survive.
        await block('42', '7');
        await block('8', '42');
        await block('8', '7');
        const report = (reporter: string, reported: string, chatId: string) =>
          setDoc(doc(admin, 'reports', `${reporter}_${chatId}_`), {
            chatId,
            messageId: '',
            reporterId: reporter,
            reportedId: reported,
            status: 'open',
          });
        await report('42', '7', '42_7');
        await report('8', '42', '42_8');
      });
      // Blocks count in both directions, giving 2, but reports only by reporter, giving 1.
      expect(await side.removeModerationOf('42')).toEqual({ blocks: 2, reports: 1 });
      await env.withSecurityRulesDisabled(async (owner) => {
        const admin = owner.firestore() as unknown as Firestore;
        const names = async (name: string) =>
          (await getDocs(collection(admin, name))).docs.map((d) => d.id);
        expect(await names('blocks')).toEqual(['8_7']);
        // The id is reporter 8, then chat 42_8, then a closing underscore: the report about 42,
        // which stays.
        expect(await names('reports')).toEqual(['8_42_8_']);
      });
    });
  });
}
