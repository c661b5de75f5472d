/*
 * Runs the project's firestore.rules on a local Firestore emulator and checks which reads and
 * writes of reports, blocks and suspensions they let through. Without an emulator the suite
 * shrinks to one skipped test that carries the reason. One emulator and one rules environment
 * serve the whole suite, and nothing wipes the data between tests, so each test calls
 * conversation() for a pair of members of its own. Setup goes in with the rules switched off; the
 * requests under test go through as(uid) or a signed-out context and are judged by assertSucceeds
 * or assertFails.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  collection,
  query,
  where,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import fs from 'node:fs';
import path from 'node:path';

import { findFirestoreEmulator, startFirestoreEmulator } from '../../../sandbox/firestoreEmulator';
import type { FirestoreEmulator } from '../../../sandbox/firestoreEmulator';

const found = findFirestoreEmulator();

// Jest collects tests while the module loads, so the choice has to be made here and not in a hook.
// The skipped test also keeps the file from having no tests at all, which Jest reports as a
// failure.
if (!found.found) {
  process.stderr.write(`Firestore moderation rules: skipped, ${found.reason}\n`);
  it.skip(`Firestore moderation rules: skipped, ${found.reason}`, () => undefined);
} else {
  describe('firestore.rules for reports', () => {
    let emulator: FirestoreEmulator;
    let env: RulesTestEnvironment;
    // The uid becomes request.auth.uid in the rules. The cast bridges the type the testing library
    // returns and the modular one that doc() and setDoc() take here.
    const as = (uid: string) => env.authenticatedContext(uid).firestore() as unknown as Firestore;
    // A fixed time, so that the stored message's createdAt and the messageAt that fields() copies
    // are equal to the millisecond.
    const SENT_AT = Timestamp.fromMillis(1_767_225_600_000);

    // The emulator has to be up first, because the environment needs its host and port. Starting
    // it can take far longer than Jest's default of 5 seconds for a hook, hence the 90.
    beforeAll(async () => {
      setLogLevel('error');
      emulator = await startFirestoreEmulator();
      env = await initializeTestEnvironment({
        projectId: 'kdz-moderation-rules',
        firestore: {
          host: emulator.host,
          port: emulator.port,
          rules: fs.readFileSync(path.join(__dirname, '../../../firestore.rules'), 'utf8'),
        },
      });
    }, 90_000);

    // The optional calls matter when beforeAll failed halfway: either variable may then be unset,
    // whatever its type says, and a TypeError here would add noise to the real failure.
    afterAll(async () => {
      await env?.cleanup();
      await emulator?.stop();
    });

    // Counted up before use, so the first pair is "1301" and "9301" in chat "1301_9301". The
    // leading 1 and 9 keep a before b, which gives the chat id its sorted order.
    let pairNo = 300;
    /** Members "1<n>" (a, who wrote "m1") and "9<n>" (b), in their chat. */
    async function conversation() {
      pairNo += 1;
      const a = `1${pairNo}`;
      const b = `9${pairNo}`;
      const chatId = `${a}_${b}`;
      // With the rules off, the setup does not depend on what is being tested, and the message can
      // carry the fixed SENT_AT as its time.
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        await setDoc(doc(db, 'chats', chatId, 'messages', 'm1'), {
          _id: 'local',
          text: 'You will regret it',
          user: { _id: a },
          receiverId: b,
          createdAt: SENT_AT,
        });
      });
      return { a, b, chatId };
    }

    // The valid report that the cases start from: b reports the message a wrote. Text and time
    // repeat what conversation() stored, so a case that changes one of them no longer matches the
    // message.
    const fields = (ids: { a: string; b: string; chatId: string }) => ({
      chatId: ids.chatId,
      messageId: 'm1',
      reporterId: ids.b,
      reportedId: ids.a,
      reason: 'harassment',
      detail: '',
      messageText: 'You will regret it',
      messageAt: SENT_AT,
      reportedAt: serverTimestamp(),
      status: 'open',
    });
    // Built from the report's own fields, so a case that changes messageId moves the document name
    // along with it. For the first pair it gives "9301_1301_9301_m1", and with an empty messageId
    // the name ends in an underscore.
    const nameOf = (data: { reporterId: string; chatId: string; messageId: string }) =>
      `${data.reporterId}_${data.chatId}_${data.messageId}`;
    // Who is signed in, what the report says and where it is stored can be set apart, which lets a
    // test make just one of them disagree with the others.
    const file = (uid: string, data: ReturnType<typeof fields>, name = nameOf(data)) =>
      setDoc(doc(as(uid), 'reports', name), data);

    // Each row is a title and a change to the valid report. The 500 characters are the longest
    // detail accepted; the table of refusals holds the 501.
    it.each<[string, (f: ReturnType<typeof fields>) => ReturnType<typeof fields>]>([
      ['a report of a message, as the app files it', (f) => f],
      ['"other" with a few words', (f) => ({ ...f, reason: 'other', detail: 'Threats' })],
      ['a detail of 500 characters', (f) => ({ ...f, reason: 'other', detail: 'x'.repeat(500) })],
      [
        'a report of the member, with no message',
        (f) => ({ ...f, messageId: '', messageText: '', messageAt: null as never }),
      ],
    ])('accepts %s, and the reporter reads it back', async (_name, change) => {
      const ids = await conversation();
      const data = change(fields(ids));
      await assertSucceeds(file(ids.b, data));
      await assertSucceeds(getDoc(doc(as(ids.b), 'reports', nameOf(data))));
    });

    // Each row spoils one thing in a report that would otherwise pass, so the refusal can be put
    // down to that. For "m2" the document name follows through nameOf, which leaves the absent
    // message as the reason and not a mismatched name.
    it.each<[string, (f: ReturnType<typeof fields>) => ReturnType<typeof fields>]>([
      ['a text other than the message’s', (f) => ({ ...f, messageText: 'You will love it' })],
      ['a time other than the message’s', (f) => ({ ...f, messageAt: Timestamp.now() })],
      ['a message that is not there', (f) => ({ ...f, messageId: 'm2' })],
      ['the reporter as the reported member', (f) => ({ ...f, reportedId: f.reporterId })],
      ['a reported member who did not write it', (f) => ({ ...f, reportedId: '5' })],
      ['a reason that is none of the four', (f) => ({ ...f, reason: 'rude' })],
      ['"other" without a word', (f) => ({ ...f, reason: 'other', detail: '' })],
      ['a detail with another reason', (f) => ({ ...f, detail: 'and more' })],
      ['a detail of 501 characters', (f) => ({ ...f, reason: 'other', detail: 'x'.repeat(501) })],
      ['a time set by the phone', (f) => ({ ...f, reportedAt: Timestamp.now() as never })],
      ['a report already acted on', (f) => ({ ...f, status: 'dismissed' })],
      ['an extra field', (f) => ({ ...f, seen: true }) as never],
    ])('refuses a report with %s', async (_name, change) => {
      const ids = await conversation();
      await assertFails(file(ids.b, change(fields(ids))));
    });

    it('refuses a report filed for another member, or under another name', async () => {
      const ids = await conversation();
      // Signed in as a, naming b as the reporter.
      await assertFails(file(ids.a, fields(ids)));
      await assertFails(setDoc(doc(env.unauthenticatedContext().firestore(), 'reports', 'x'), {}));
      // The name ends in m9 while the data still says m1.
      await assertFails(file(ids.b, fields(ids), `${ids.b}_${ids.chatId}_m9`));
      // A member outside the chat.
      await assertFails(file('5', { ...fields(ids), reporterId: '5' }));
    });

    it('takes a message once per reporter, and lets no one else read, change or list it', async () => {
      const ids = await conversation();
      const data = fields(ids);
      await assertSucceeds(file(ids.b, data));
      // A setDoc on a document that exists counts as an update in the rules, so this is refused
      // although "spam" would be a fine reason for a first report.
      await assertFails(file(ids.b, { ...data, reason: 'spam' }));
      const stored = (uid: string) => doc(as(uid), 'reports', nameOf(data));
      await assertFails(getDoc(stored(ids.a)));
      await assertFails(getDoc(stored('5')));
      await assertFails(updateDoc(stored(ids.b), { status: 'dismissed' }));
      await assertFails(deleteDoc(stored(ids.b)));
      await assertFails(getDocs(collection(as(ids.b), 'reports')));
    });

    it('lets no one signed out file, read or list a report', async () => {
      const ids = await conversation();
      const data = fields(ids);
      const signedOut = env.unauthenticatedContext().firestore() as unknown as Firestore;
      await assertFails(setDoc(doc(signedOut, 'reports', nameOf(data)), data));
      // Filed by b first, so that the signed-out read below is refused on a report that exists.
      await assertSucceeds(file(ids.b, data));
      await assertFails(getDoc(doc(signedOut, 'reports', nameOf(data))));
      await assertFails(getDocs(collection(signedOut, 'reports')));
    });

    describe('blocks and suspensions', () => {
      // The uid signs in, while blocker and blocked go into the data and the name, so a test can
      // write in another's name. The extra fields are spread last and can therefore replace
      // blockedAt as well as add a field.
      const block = (uid: string, blocker: string, blocked: string, extra = {}) =>
        setDoc(doc(as(uid), 'blocks', `${blocker}_${blocked}`), {
          blockerId: blocker,
          blockedId: blocked,
          name: 'Ravi',
          blockedAt: serverTimestamp(),
          ...extra,
        });
      // doc() on a collection picks a new random id, so each call creates a message and never
      // overwrites an earlier one.
      const sendAs = (from: string, to: string, chatId: string) =>
        setDoc(doc(collection(as(from), 'chats', chatId, 'messages')), {
          _id: 'local',
          text: 'hello',
          user: { _id: from },
          receiverId: to,
          createdAt: serverTimestamp(),
        });

      it('refuses the blocked member’s messages to the blocker, until it is lifted', async () => {
        const { a, b, chatId } = await conversation();
        await assertSucceeds(block(b, b, a));
        await assertFails(sendAs(a, b, chatId));
        // The blocker may still write, and lift it.
        await assertSucceeds(sendAs(b, a, chatId));
        // The send that failed above is repeated once the block is gone; its success shows that
        // the block was what stopped it.
        await assertSucceeds(deleteDoc(doc(as(b), 'blocks', `${b}_${a}`)));
        await assertSucceeds(sendAs(a, b, chatId));
      });

      it('lets only the blocker file, read, list or lift a block', async () => {
        const { a, b } = await conversation();
        // The four refusals come before the block is stored, so each is judged as a creation: by
        // the wrong member, with the phone's time, of oneself, and with an extra field.
        await assertFails(block(a, b, a));
        await assertFails(block(b, b, a, { blockedAt: Timestamp.now() }));
        await assertFails(block(b, b, b));
        await assertFails(block(b, b, a, { note: 'extra' }));
        await assertSucceeds(block(b, b, a));
        const stored = (uid: string) => doc(as(uid), 'blocks', `${b}_${a}`);
        await assertSucceeds(getDoc(stored(b)));
        await assertFails(getDoc(stored(a)));
        await assertFails(deleteDoc(stored(a)));
        // Rules do not filter a query: Firestore refuses it whole unless its conditions guarantee
        // that each possible result may be read. The where clause gives that guarantee for b, and
        // the same query sent by a fails below.
        await assertSucceeds(
          getDocs(query(collection(as(b), 'blocks'), where('blockerId', '==', b))),
        );
        await assertFails(getDocs(query(collection(as(a), 'blocks'), where('blockerId', '==', b))));
      });

      it('lets no one signed out file, read, list or lift a block', async () => {
        const { a, b } = await conversation();
        const signedOut = env.unauthenticatedContext().firestore() as unknown as Firestore;
        const data = { blockerId: b, blockedId: a, name: 'Ravi', blockedAt: serverTimestamp() };
        await assertFails(setDoc(doc(signedOut, 'blocks', `${b}_${a}`), data));
        await assertSucceeds(block(b, b, a));
        await assertFails(getDoc(doc(signedOut, 'blocks', `${b}_${a}`)));
        await assertFails(
          getDocs(query(collection(signedOut, 'blocks'), where('blockerId', '==', b))),
        );
        await assertFails(deleteDoc(doc(signedOut, 'blocks', `${b}_${a}`)));
      });

      it('refuses a suspended member’s messages; only the server writes a suspension', async () => {
        const { a, b, chatId } = await conversation();
        await assertFails(setDoc(doc(as(a), 'suspensions', a), { at: serverTimestamp() }));
        // Switching the rules off plays the server's part, as a server's admin access is not
        // subject to them.
        await env.withSecurityRulesDisabled(async (context) => {
          await setDoc(doc(context.firestore() as unknown as Firestore, 'suspensions', a), {
            suspendedAt: SENT_AT,
          });
        });
        await assertFails(sendAs(a, b, chatId));
        // A suspension stops what a sends, not what others send to a.
        await assertSucceeds(sendAs(b, a, chatId));
        // The suspended member may read their own suspension, but the other member may not, and
        // neither may a lift it by deleting it.
        await assertSucceeds(getDoc(doc(as(a), 'suspensions', a)));
        await assertFails(getDoc(doc(as(b), 'suspensions', a)));
        await assertFails(deleteDoc(doc(as(a), 'suspensions', a)));
        const signedOut = env.unauthenticatedContext().firestore() as unknown as Firestore;
        await assertFails(getDoc(doc(signedOut, 'suspensions', a)));
        await assertFails(setDoc(doc(signedOut, 'suspensions', b), { at: serverTimestamp() }));
        await assertFails(setDoc(doc(as(b), 'suspensions', b), { at: serverTimestamp() }));
        await assertFails(getDocs(collection(as(a), 'suspensions')));
      });

      it('leaves a suspended member their blocks and reports, which protect them', async () => {
        const { a, b } = await conversation();
        // Here the suspended member is b, the one who blocks and reports; the message reported is
        // still a's.
        await env.withSecurityRulesDisabled(async (context) => {
          await setDoc(doc(context.firestore() as unknown as Firestore, 'suspensions', b), {
            suspendedAt: SENT_AT,
          });
        });
        await assertSucceeds(block(b, b, a));
        await assertSucceeds(file(b, fields({ a, b, chatId: `${a}_${b}` })));
        await assertSucceeds(deleteDoc(doc(as(b), 'blocks', `${b}_${a}`)));
      });
    });
  });
}
