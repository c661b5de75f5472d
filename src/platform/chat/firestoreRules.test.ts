/*
 * Tries firestore.rules on a local emulator: the cases send messages, conversation summaries and
 * deletion requests as some member and expect them to be accepted or refused. One emulator and one
 * rules environment serve the whole run, so stored data stays from case to case, and the summary
 * cases take a new pair of members each time. sendWith writes a message and its summary in one
 * batch, in the shape the app's chat room uses, and the cases bend a part of it. Without an
 * emulator a single skipped test is registered instead.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  increment,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import fs from 'node:fs';
import path from 'node:path';

import { findFirestoreEmulator, startFirestoreEmulator } from '../../../sandbox/firestoreEmulator';
import type { FirestoreEmulator } from '../../../sandbox/firestoreEmulator';

const found = findFirestoreEmulator();

if (!found.found) {
  // Said aloud as well: a skipped name only shows in a verbose run.
  process.stderr.write(`Firestore rules: skipped, ${found.reason}\n`);
  it.skip(`Firestore rules: skipped, ${found.reason}`, () => undefined);
} else {
  describe('firestore.rules for chats/{chatId}/messages', () => {
    let emulator: FirestoreEmulator;
    let env: RulesTestEnvironment;
    let db: Firestore;

    beforeAll(async () => {
      setLogLevel('error');
      // Started without rules: initializeTestEnvironment loads them from the file for its own
      // project.
      emulator = await startFirestoreEmulator();
      env = await initializeTestEnvironment({
        projectId: 'kdz-rules',
        firestore: {
          host: emulator.host,
          port: emulator.port,
          rules: fs.readFileSync(path.join(__dirname, '../../../firestore.rules'), 'utf8'),
        },
      });
      // The default client is member 7, the sender in valid(). It can only be made now, as dbAs
      // needs env.
      db = dbAs('7');
    }, 90_000);

    afterAll(async () => {
      // Both are undefined if the setup failed early, hence the optional calls.
      await env?.cleanup();
      await emulator?.stop();
    });

    // Each write signed in as the member who sends it: what is tried here is its shape (who may
    // write at all is firestoreIdentity.test.ts's).
    const signedIn = new Map<string, Firestore>();
    // Gives one Firestore instance per member for the whole run. The SDK refuses a batch whose
    // references come from another instance, so repeated calls for a member have to return the
    // same one.
    const dbAs = (uid: string): Firestore => {
      // The compat instance it hands out also serves the modular functions.
      const made =
        signedIn.get(uid) ?? (env.authenticatedContext(uid).firestore() as unknown as Firestore);
      signedIn.set(uid, made);
      return made;
    };
    const messages = (chatId: string, as: Firestore = db) =>
      collection(as, 'chats', chatId, 'messages');
    // A function, so that each case spreads a fresh object. The message goes from 7 to 12 and
    // belongs in chat "12_7": the two ids are sorted as text, where "12" comes before "7".
    const valid = () => ({
      _id: 'a1b2c3',
      text: 'Namaste',
      user: { _id: '7' },
      receiverId: '12',
      createdAt: serverTimestamp(),
    });

    // The upper bounds are tried at their last allowed value here, and one past it among the
    // refusals: 100,000 and 100,001 characters of text, 128 and 129 of message id, 20 and 21
    // digits of member id.
    it.each<[string, string, Record<string, unknown>]>([
      ['the message the app writes', '12_7', valid()],
      ['from the other side', '12_7', { ...valid(), user: { _id: '12' }, receiverId: '7' }],
      ['ids stored as numbers', '12_7', { ...valid(), user: { _id: 7 }, receiverId: 12 }],
      ['a text of 100,000 characters', '12_7', { ...valid(), text: 'x'.repeat(100_000) }],
      ['ids of 20 digits', `${'1'.repeat(20)}_7`, { ...valid(), receiverId: '1'.repeat(20) }],
      ['a message id of 128 characters', '12_7', { ...valid(), _id: 'm'.repeat(128) }],
    ])('accepts %s', async (_name, chatId, data) => {
      // The uid of a signed-in member is text, so a sender stored as the number 7 signs in as "7".
      const sender = String((data.user as { _id: unknown })._id);
      await assertSucceeds(addDoc(messages(chatId, dbAs(sender)), data));
    });

    // The field is left out, not set to undefined: the SDK itself throws on an undefined value,
    // and assertFails accepts only a refusal for lack of permission.
    const { createdAt: _c, ...withoutTime } = valid();
    const { text: _t, ...withoutText } = valid();
    const { receiverId: _r, ...withoutReceiver } = valid();
    // A case changes either the chat id or fields of the valid message. "7_12" is refused although
    // it names the right members, because one pair of members must have one chat id, the one in
    // text order.
    it.each<[string, string, Record<string, unknown>]>([
      ['a time set by the phone', '12_7', { ...valid(), createdAt: Timestamp.now() }],
      ['no time', '12_7', withoutTime],
      ['no text', '12_7', withoutText],
      ['no receiver', '12_7', withoutReceiver],
      ['an extra field', '12_7', { ...valid(), name: 'Asha' }],
      ['a sender with a name', '12_7', { ...valid(), user: { _id: '7', name: 'Asha' } }],
      ['a sender that is not a map', '12_7', { ...valid(), user: '7' }],
      ['empty text', '12_7', { ...valid(), text: '' }],
      ['an empty message id', '12_7', { ...valid(), _id: '' }],
      ['a message id of 129 characters', '12_7', { ...valid(), _id: 'm'.repeat(129) }],
      ['text that is not text', '12_7', { ...valid(), text: 5 }],
      ['a chat id in numeric order', '7_12', valid()],
      ['a chat id of other members', '12_8', valid()],
      ['a sender outside the chat', '12_7', { ...valid(), user: { _id: '8' } }],
      ['a message to oneself', '7_7', { ...valid(), receiverId: '7' }],
      ['an empty id', '_7', { ...valid(), user: { _id: '' }, receiverId: '7' }],
      ['a text of 100,001 characters', '12_7', { ...valid(), text: 'x'.repeat(100_001) }],
      // Two other pairs of ids that join to the same chat id.
      ['ids "1_2" and "3"', '1_2_3', { ...valid(), user: { _id: '1_2' }, receiverId: '3' }],
      ['ids "1" and "2_3"', '1_2_3', { ...valid(), user: { _id: '1' }, receiverId: '2_3' }],
      ['a sender id with a letter', '12_7a', { ...valid(), user: { _id: '7a' } }],
      ['a receiver id with a sign', '+12_7', { ...valid(), receiverId: '+12' }],
      ['an id with a space', ' 7_12', { ...valid(), user: { _id: ' 7' } }],
      ['a negative number as id', '-7_12', { ...valid(), user: { _id: -7 } }],
      ['an id of 21 digits', `12_${'7'.repeat(21)}`, { ...valid(), user: { _id: '7'.repeat(21) } }],
      // One form of an id: "07" would open a chat with a member who does not exist.
      ['a receiver with a leading zero', '012_7', { ...valid(), receiverId: '012' }],
      ['a sender with a leading zero', '07_12', { ...valid(), user: { _id: '07' } }],
      ['the receiver "0"', '0_7', { ...valid(), receiverId: '0' }],
      ['the receiver 0 as a number', '0_7', { ...valid(), receiverId: 0 }],
    ])('refuses %s', async (_name, chatId, data) => {
      await assertFails(addDoc(messages(chatId), data));
    });

    it('refuses every change to a stored message, and allows reading and deleting it', async () => {
      // Stored without a summary, which the message rules allow. The two refused changes leave it
      // as it was, so the read and the delete that follow act on the same document.
      const stored = await addDoc(messages('12_7'), valid());
      await assertFails(updateDoc(stored, { text: 'changed' }));
      await assertFails(setDoc(stored, { ...valid(), text: 'rewritten' }));
      await assertSucceeds(getDocs(messages('12_7')));
      await assertSucceeds(deleteDoc(stored));
    });

    describe('chatSummaries/{chatId}', () => {
      let chatNo = 100;
      // A fresh pair of members for each case: "1<n>" and "9<n>", chat "1<n>_9<n>".
      const pair = () => {
        // The first pair is "1101" and "9101", in chat "1101_9101". The leading 1 and 9 keep a
        // before b in text order, so the chat id needs no sorting, and a new number means no
        // earlier case has left a summary with counts in it.
        chatNo += 1;
        const a = `1${chatNo}`;
        const b = `9${chatNo}`;
        return { a, b, chatId: `${a}_${b}` };
      };
      const summary = (chatId: string, as: Firestore = db) => doc(as, 'chatSummaries', chatId);

      /** A message and its summary as the app writes them, with `change` applied to the summary. */
      function sendWith(
        chatId: string,
        from: string,
        to: string,
        unreadBefore: number,
        change: (s: Record<string, unknown>) => Record<string, unknown> = (s) => s,
        text = 'Namaste',
        messageId?: string,
      ) {
        const as = dbAs(from);
        // The name is settled before anything is written, also when doc() makes one up, because
        // the summary in the same batch has to carry it as lastMessageId.
        const stored =
          messageId === undefined
            ? doc(messages(chatId, as))
            : doc(messages(chatId, as), messageId);
        const batch = writeBatch(as);
        // The _id inside the message stays the one from valid(); what the summary refers to is the
        // document's name.
        batch.set(stored, { ...valid(), text, user: { _id: from }, receiverId: to });
        // Merged, so the receiver's own readAt entry survives. The count is written as a plain
        // number: with unreadBefore 1 the receiver gets 2, which passes only if the stored count
        // is 1. A wrong unreadBefore therefore makes the whole batch fail, message included.
        batch.set(
          summary(chatId, as),
          change({
            members: [from, to].sort(),
            lastText: text,
            lastSenderId: from,
            lastMessageId: stored.id,
            lastAt: serverTimestamp(),
            unread: { [to]: unreadBefore + 1, [from]: 0 },
            readAt: { [from]: serverTimestamp() },
          }),
          { merge: true },
        );
        return batch.commit();
      }

      it('accepts each message with its summary, the receiver’s count rising by one', async () => {
        const { a, b, chatId } = pair();
        // The counts run on from send to send: b goes to 1, then 2. When b answers, b's own count
        // drops to 0 and a's becomes 1, and the increment below takes it to 2.
        await assertSucceeds(sendWith(chatId, a, b, 0));
        await assertSucceeds(sendWith(chatId, a, b, 1));
        await assertSucceeds(sendWith(chatId, b, a, 0));
        // The counter the app writes is the server's increment.
        await assertSucceeds(
          sendWith(chatId, b, a, 1, (s) => ({ ...s, unread: { [a]: increment(1), [b]: 0 } })),
        );
        // Rules do not filter results: a query passes only if its own constraints keep it to what
        // the member may read. This one asks for the chats that list a, signed in as a.
        await assertSucceeds(
          getDocs(
            query(collection(dbAs(a), 'chatSummaries'), where('members', 'array-contains', a)),
          ),
        );
      });

      it('accepts one member marking it read, and nothing more', async () => {
        const { a, b, chatId } = pair();
        await sendWith(chatId, a, b, 0);
        // Dotted paths change one entry of a map and leave the others, so b can touch their own
        // count and read time without rewriting a's. Passing whole maps to updateDoc would replace
        // them.
        const mark = (fields: Record<string, unknown>) =>
          updateDoc(summary(chatId, dbAs(b)), fields);
        await assertFails(mark({ [`unread.${b}`]: 0, [`readAt.${b}`]: Timestamp.now() }));
        await assertFails(
          mark({ [`unread.${b}`]: 0, [`readAt.${b}`]: serverTimestamp(), [`unread.${a}`]: 4 }),
        );
        await assertFails(
          mark({ [`unread.${b}`]: 0, [`readAt.${b}`]: serverTimestamp(), lastText: 'changed' }),
        );
        // Member 5 is not in this chat; b may not add entries under another id.
        await assertFails(mark({ 'unread.5': 0, 'readAt.5': serverTimestamp() }));
        // The refused tries changed nothing, so b's count is still 1 here. These are the same
        // fields as in the tries for b above, less the one thing wrong in each.
        await assertSucceeds(mark({ [`unread.${b}`]: 0, [`readAt.${b}`]: serverTimestamp() }));
      });

      // Each function gets the correct summary and the pair's ids and returns the summary to send.
      // The message in the batch stays valid, so only the summary is at fault. Correct for a first
      // message from a to b are members [a, b] and unread 0 for a and 1 for b.
      it.each<[string, (s: Record<string, unknown>, ids: { a: string; b: string }) => object]>([
        ['a text other than its message’s', (s) => ({ ...s, lastText: 'something else' })],
        ['a time set by the phone', (s) => ({ ...s, lastAt: Timestamp.now() })],
        ['a sender other than its message’s', (s, { b }) => ({ ...s, lastSenderId: b })],
        ['a third member', (s, { a, b }) => ({ ...s, members: [a, b, '5'] })],
        ['members out of order', (s, { a, b }) => ({ ...s, members: [b, a] })],
        ['a count for someone else', (s, { a, b }) => ({ ...s, unread: { [a]: 0, [b]: 1, 5: 1 } })],
        [
          'a count raised by more than one',
          (s, { a, b }) => ({ ...s, unread: { [a]: 0, [b]: 7 } }),
        ],
        [
          'the sender with unread messages',
          (s, { a, b }) => ({ ...s, unread: { [a]: 2, [b]: 1 } }),
        ],
        [
          'the receiver’s read time set',
          (s, { a, b }) => ({ ...s, readAt: { [a]: serverTimestamp(), [b]: serverTimestamp() } }),
        ],
        ['an extra field', (s) => ({ ...s, senderName: 'Asha' })],
        ['a message that is not new', (s) => ({ ...s, lastMessageId: 'old' })],
      ])('refuses a summary with %s', async (_name, change) => {
        const { a, b, chatId } = pair();
        // Stored beforehand for the case that names it as lastMessageId: it exists, and its sender
        // and text agree with the summary, but it was not written in the same batch.
        const old = doc(messages(chatId, dbAs(a)), 'old');
        await setDoc(old, { ...valid(), user: { _id: a }, receiverId: b });
        await assertFails(sendWith(chatId, a, b, 0, (s) => change(s, { a, b }) as never));
      });

      it.each<['accepts' | 'refuses', string, string]>([
        ['accepts', '128', 'n'.repeat(128)],
        ['refuses', '129', 'o'.repeat(129)],
      ])('%s a summary whose lastMessageId has %s characters', async (outcome, _n, messageId) => {
        const { a, b, chatId } = pair();
        // The message alone may have that name: what is tried is the summary's bound.
        await assertSucceeds(setDoc(doc(messages('12_7'), messageId), valid()));
        // Passing undefined keeps the default change, which leaves the summary correct, so the
        // length of the name decides the outcome.
        const sent = sendWith(chatId, a, b, 0, undefined, 'Namaste', messageId);
        await (outcome === 'accepts' ? assertSucceeds(sent) : assertFails(sent));
      });

      it('takes the text of its last message off it only as that message is deleted', async () => {
        const { a, b, chatId } = pair();
        await sendWith(chatId, a, b, 0);
        const as = dbAs(a);
        // The chat holds a single message, so the first document is the last message.
        const lastId = async () =>
          (await getDocs(messages(chatId, as))).docs.map((d) => d.id)[0] as string;
        const last = doc(messages(chatId, as), await lastId());
        // The message is still there, so its text may not be cleared from the summary.
        await assertFails(updateDoc(summary(chatId, as), { lastText: '' }));
        const other = writeBatch(as);
        other.delete(last);
        other.update(summary(chatId, as), { lastText: 'rewritten' });
        // A batch is applied whole or not at all: the message survives this refusal and can be
        // deleted in the next batch.
        await assertFails(other.commit());
        const batch = writeBatch(as);
        batch.delete(last);
        // Accepted with b's count left at 1 and no deletedMessageId: clearing the text does not
        // depend on lowering the count.
        batch.update(summary(chatId, as), { lastText: '' });
        await assertSucceeds(batch.commit());
      });

      describe('a message deleted for both', () => {
        type Plan = {
          /** The message deleted in the same write; none deletes nothing. */
          deletes?: string;
          fields: (ids: { a: string; b: string }) => Record<string, unknown>;
        };
        /**
         * b has read "one", then a sent "two" and "three" (the last): b has two unread.
         */
        async function conversation() {
          const ids = pair();
          const { a, b, chatId } = ids;
          // The names double as texts, so the plans can delete "one", "two" or "three" directly.
          // The order matters: b's read mark falls after "one" and before "two", and the rules
          // tell read from unread by comparing those times.
          await sendWith(chatId, a, b, 0, undefined, 'one', 'one');
          await updateDoc(summary(chatId, dbAs(b)), {
            [`unread.${b}`]: 0,
            [`readAt.${b}`]: serverTimestamp(),
          });
          // Starts from 0 again, as the read mark has just reset the count; "three" then takes it
          // from 1 to 2.
          await sendWith(chatId, a, b, 0, undefined, 'two', 'two');
          await sendWith(chatId, a, b, 1, undefined, 'three', 'three');
          return ids;
        }
        const run = (chatId: string, { deletes, fields }: Plan, ids: { a: string; b: string }) => {
          // Deleted for both by its sender.
          const as = dbAs(ids.a);
          const batch = writeBatch(as);
          // Without a name the batch holds the summary's update alone, for the case where a count
          // is lowered while the message stays.
          if (deletes !== undefined) batch.delete(doc(messages(chatId, as), deletes));
          batch.update(summary(chatId, as), fields(ids));
          return batch.commit();
        };
        // From b's count of 2, the default gives 1 and by = 2 gives 0. A negative by raises it: -1
        // becomes increment(1), so 3.
        const lower = (member: string, by = 1) => ({ [`unread.${member}`]: increment(-by) });

        it.each<[string, Plan]>([
          [
            'a message its receiver has not read: their count down by one',
            { deletes: 'two', fields: ({ b }) => ({ ...lower(b), deletedMessageId: 'two' }) },
          ],
          [
            'the last message, unread: its text off and the count down by one',
            {
              deletes: 'three',
              // "three" is the last message, so its text has to leave the summary along with the
              // count.
              fields: ({ b }) => ({ ...lower(b), lastText: '', deletedMessageId: 'three' }),
            },
          ],
        ])('accepts %s', async (_name, plan) => {
          const { a, b, chatId } = await conversation();
          // The count falls from 2 to 1, so the next send has to start from 1 and write 2.
          await assertSucceeds(run(chatId, plan, { a, b }));
          // The count goes on from there, the name of the deleted message kept.
          await assertSucceeds(sendWith(chatId, a, b, 1, undefined, 'four', 'four'));
        });

        // These plans stay close to the accepted ones and break one condition: the message must be
        // unread, deleted in the same write and named in deletedMessageId, and only the receiver's
        // count may change, down by exactly one.
        it.each<[string, Plan]>([
          [
            'a lowered count for a message the receiver has read',
            { deletes: 'one', fields: ({ b }) => ({ ...lower(b), deletedMessageId: 'one' }) },
          ],
          [
            'a lowered count while the message stays',
            { fields: ({ b }) => ({ ...lower(b), deletedMessageId: 'two' }) },
          ],
          ['a lowered count naming no message', { deletes: 'two', fields: ({ b }) => lower(b) }],
          [
            'a count lowered by two',
            { deletes: 'two', fields: ({ b }) => ({ ...lower(b, 2), deletedMessageId: 'two' }) },
          ],
          [
            'the sender’s count lowered',
            { deletes: 'two', fields: ({ a }) => ({ ...lower(a), deletedMessageId: 'two' }) },
          ],
          [
            'a count raised',
            { deletes: 'two', fields: ({ b }) => ({ ...lower(b, -1), deletedMessageId: 'two' }) },
          ],
          [
            'the text taken off for a message that is not the last',
            {
              deletes: 'two',
              // The summary's text belongs to "three", so deleting "two" gives no ground to clear
              // it.
              fields: ({ b }) => ({ ...lower(b), lastText: '', deletedMessageId: 'two' }),
            },
          ],
          [
            'another field changed along',
            {
              deletes: 'two',
              fields: ({ b }) => ({ ...lower(b), lastSenderId: b, deletedMessageId: 'two' }),
            },
          ],
        ])('refuses %s', async (_name, plan) => {
          const { a, b, chatId } = await conversation();
          await assertFails(run(chatId, plan, { a, b }));
        });

        it('refuses a new message that changes the name of the deleted one', async () => {
          const { a, b, chatId } = await conversation();
          // Awaited without an assertion: if this deletion were refused, the test would fail here.
          // It leaves deletedMessageId as "two" and b's count at 1.
          await run(
            chatId,
            { deletes: 'two', fields: () => ({ ...lower(b), deletedMessageId: 'two' }) },
            { a, b },
          );
          // Starting from 1 is right for the count, so the changed deletedMessageId is the only
          // thing wrong. Sending without that field is accepted, since the merge keeps the stored
          // value.
          await assertFails(
            sendWith(chatId, a, b, 1, (s) => ({ ...s, deletedMessageId: 'three' }), 'four', 'four'),
          );
        });
      });

      it('refuses a summary without its message, and deleting one', async () => {
        const { a, b, chatId } = pair();
        // The fields have the usual shape, but lastMessageId names a message that does not exist,
        // and none is written along with it.
        await assertFails(
          setDoc(summary(chatId, dbAs(a)), {
            members: [a, b],
            lastText: 'forged',
            lastSenderId: a,
            lastMessageId: 'none',
            lastAt: serverTimestamp(),
            unread: { [b]: 1, [a]: 0 },
            readAt: { [a]: serverTimestamp() },
          }),
        );
        await sendWith(chatId, a, b, 0);
        // Refused even to a member of the chat who sent its last message.
        await assertFails(deleteDoc(summary(chatId, dbAs(a))));
      });

      it('refuses a summary of a chat whose ids are not digits', async () => {
        const stored = doc(messages('1_2_3'));
        const batch = writeBatch(db);
        batch.set(stored, { ...valid(), user: { _id: '1_2' }, receiverId: '3' });
        batch.set(summary('1_2_3'), {
          members: ['1_2', '3'],
          lastText: 'Namaste',
          lastSenderId: '1_2',
          lastMessageId: stored.id,
          lastAt: serverTimestamp(),
          unread: { 3: 1, '1_2': 0 },
          readAt: { '1_2': serverTimestamp() },
        });
        await assertFails(batch.commit());
      });
    });

    describe('deletionRequests/{memberId}', () => {
      // The extra fields are spread last and override the defaults, while the document's name
      // stays memberId. A request named "42" can thus claim to be for "43", which is one of the
      // refused cases.
      const request = (memberId: string, fields: Record<string, unknown> = {}) =>
        // Signed in as the member whose request it is.
        setDoc(doc(dbAs(memberId), 'deletionRequests', memberId), {
          memberId,
          email: 'asha.rao@example.org',
          requestedAt: serverTimestamp(),
          ...fields,
        });

      // Twenty digits is the longest id accepted, as for messages. That is past what a number
      // holds exactly, so the ids are text here.
      it.each([
        ['a member id', '42'],
        ['an id of 20 digits', '9'.repeat(20)],
      ])('accepts a request for %s', async (_name, memberId) => {
        await assertSucceeds(request(memberId));
      });

      // The first four cases have an unacceptable id as both document name and field. The others
      // use the acceptable name "42" and spoil one field.
      it.each<[string, string, Record<string, unknown>]>([
        ['an id of 21 digits', '9'.repeat(21), {}],
        ['an id with a leading zero', '042', {}],
        ['the id "0"', '0', {}],
        ['an id with a letter', '42a', {}],
        ['another member’s id in the request', '42', { memberId: '43' }],
        ['a time set by the phone', '42', { requestedAt: Timestamp.now() }],
        ['no e-mail address', '42', { email: 'asha' }],
      ])('refuses a request with %s', async (_name, memberId, fields) => {
        await assertFails(request(memberId, fields));
      });
    });

    it('refuses writing the conversation document or anything outside the chats', async () => {
      // Member 7 belongs to this chat and is still refused. Messages do not need it: Firestore
      // keeps a subcollection whether or not its parent document exists.
      await assertFails(setDoc(doc(db, 'chats', '12_7'), { members: ['7', '12'] }));
      await assertFails(setDoc(doc(db, 'members', '7'), { fname: 'Asha' }));
      // Reading is refused here as well as writing.
      await assertFails(getDocs(collection(db, 'members')));
    });
  });
}
