/*
 * Runs the project's firestore.rules in a local Firestore emulator and checks which reads and
 * writes they accept. The emulator is looked up while the file loads; without one, a single
 * skipped test carrying the reason takes the suite's place. Otherwise beforeAll starts it, loads
 * the rules and leaves one signed-out client in db, which the cases share. The table cases build
 * their data from valid() and change the part under test.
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

/**
 * Decided at load time because Jest collects tests synchronously: describe or skip has to be
 * chosen before a hook could run.
 */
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
      // Only errors are logged, since the suite provokes refusals on purpose and SDK warnings
      // about them would be noise.
      setLogLevel('error');
      emulator = await startFirestoreEmulator();
      env = await initializeTestEnvironment({
        projectId: 'kdz-rules',
        firestore: {
          host: emulator.host,
          port: emulator.port,
          rules: fs.readFileSync(path.join(__dirname, '../../../firestore.rules'), 'utf8'),
        },
      });
      // The compat instance it hands out also serves the modular functions.
      db = env.unauthenticatedContext().firestore() as unknown as Firestore;
    }, 90_000);

    afterAll(async () => {
      // Optional calls, because a beforeAll that failed half way leaves env or emulator unset and
      // the cleanup should not add a second failure. The environment goes first, while its
      // emulator is still running.
      await env?.cleanup();
      await emulator?.stop();
    });

    // A function, as db is still unset while the tests are being collected.
    const messages = (chatId: string) => collection(db, 'chats', chatId, 'messages');
    // Sender 7 and receiver 12 belong to chat "12_7": the ids are joined in text order, where "12"
    // comes before "7".
    const valid = () => ({
      _id: 'a1b2c3',
      text: 'Namaste',
      user: { _id: '7' },
      receiverId: '12',
      createdAt: serverTimestamp(),
    });

    // The longest accepted text here and the 100,001 characters refused below pin the limit from
    // both sides.
    it.each<[string, string, Record<string, unknown>]>([
      ['the message the app writes', '12_7', valid()],
      ['from the other side', '12_7', { ...valid(), user: { _id: '12' }, receiverId: '7' }],
      ['ids stored as numbers', '12_7', { ...valid(), user: { _id: 7 }, receiverId: 12 }],
      ['a text of 100,000 characters', '12_7', { ...valid(), text: 'x'.repeat(100_000) }],
    ])('accepts %s', async (_name, chatId, data) => {
      await assertSucceeds(addDoc(messages(chatId), data));
    });

    // The field is left out rather than set to undefined, which the SDK would reject itself before
    // the rules were asked.
    const { createdAt: _c, ...withoutTime } = valid();
    const { text: _t, ...withoutText } = valid();
    const { receiverId: _r, ...withoutReceiver } = valid();
    // Where an id has an odd form, the chat id is built from that same id in text order, as in
    // "+12_7" or "12_7a". The id's form is then the only reason left to refuse.
    it.each<[string, string, Record<string, unknown>]>([
      ['a time set by the phone', '12_7', { ...valid(), createdAt: Timestamp.now() }],
      ['no time', '12_7', withoutTime],
      ['no text', '12_7', withoutText],
      ['no receiver', '12_7', withoutReceiver],
      ['an extra field', '12_7', { ...valid(), name: 'Asha' }],
      ['a sender with a name', '12_7', { ...valid(), user: { _id: '7', name: 'Asha' } }],
      ['a sender that is not a map', '12_7', { ...valid(), user: '7' }],
      ['empty text', '12_7', { ...valid(), text: '' }],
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
    ])('refuses %s', async (_name, chatId, data) => {
      // Passes only on a permission error; a write failing for another reason still fails the
      // test.
      await assertFails(addDoc(messages(chatId), data));
    });

    it('refuses every change to a stored message, and allows reading and deleting it', async () => {
      const stored = await addDoc(messages('12_7'), valid());
      await assertFails(updateDoc(stored, { text: 'changed' }));
      // This content would pass as a new message; it is refused because the document already
      // exists.
      await assertFails(setDoc(stored, { ...valid(), text: 'rewritten' }));
      await assertSucceeds(getDocs(messages('12_7')));
      // Deleting comes last, as the steps above need the stored message.
      await assertSucceeds(deleteDoc(stored));
    });

    it('refuses writing the conversation document or anything outside the chats', async () => {
      await assertFails(setDoc(doc(db, 'chats', '12_7'), { members: ['7', '12'] }));
      await assertFails(setDoc(doc(db, 'members', '7'), { fname: 'Asha' }));
      await assertFails(getDocs(collection(db, 'members')));
    });
  });
}
