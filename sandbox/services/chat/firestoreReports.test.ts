/*
 * Exercises the moderation console end to end against a real Firestore emulator, and is skipped
 * with a reason where none is found. Members chat and file reports through the app's own adapter,
 * the console is driven over HTTP as a signed-in admin, and results are checked both in the
 * console's HTML and in the stored documents. One emulator and one sandbox serve the whole suite,
 * so each test calls chatted for new members and a chat of its own.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setLogLevel,
  terminate,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import path from 'node:path';

import { createFirestoreChatRoom } from '../../../src/platform/chat/firestoreRoom';
import { isRefusedWrite } from '../../../src/platform/chat/refusal';
import { reportName } from '../../../src/platform/chat/firestoreShaped';
import type { ChatRoom, NewReport } from '../../../src/platform/chat/types';
import { findFirestoreEmulator, startFirestoreEmulator } from '../../firestoreEmulator';
import type { FirestoreEmulator } from '../../firestoreEmulator';
import { SANDBOX_PROJECT_ID } from '../../plugins/memberIdentity';
import { startTestSandbox } from '../../testing/fixture';
import type { TestMember, TestSandbox } from '../../testing/fixture';
import { adminPost, adminSignIn } from '../../testing/requests';
import type { AdminSession } from '../../testing/requests';

const found = findFirestoreEmulator();

if (!found.found) {
  process.stderr.write(`Console reports on Firestore: skipped, ${found.reason}\n`);
  // Registering a skipped test keeps the reason visible in the results, where an empty file would
  // show nothing.
  it.skip(`Console reports on Firestore: skipped, ${found.reason}`, () => undefined);
} else {
  describe('the console’s reports, when the chat runs on Firestore', () => {
    let emulator: FirestoreEmulator;
    let started: TestSandbox;
    let session: AdminSession;
    // Collects every client app opened by phoneOf, so that afterAll can shut them down.
    const apps: FirebaseApp[] = [];

    /** A member's phone: the app's own chat adapter, signed in as them, under the rules. */
    const phoneOf = (memberId: string): { room: ChatRoom; db: Firestore } => {
      // App names must be unique; the running length tells apart two phones opened for the same
      // member.
      const app = initializeApp(
        { projectId: SANDBOX_PROJECT_ID, apiKey: 'reports' },
        `reports-${memberId}-${apps.length}`,
      );
      apps.push(app);
      const db = getFirestore(app);
      // Has to come before any use of db. The mock token makes the rules see this member as the
      // signed-in user, without a real sign-in.
      connectFirestoreEmulator(db, emulator.host, emulator.port, {
        mockUserToken: { user_id: memberId },
      });
      return { room: createFirestoreChatRoom(db), db };
    };

    beforeAll(async () => {
      setLogLevel('error');
      // The emulator goes first because the sandbox is configured with its address, and the admin
      // session needs the running sandbox.
      emulator = await startFirestoreEmulator({
        rules: path.join(__dirname, '../../../firestore.rules'),
      });
      started = await startTestSandbox({
        chatBackend: {
          kind: 'firestore',
          emulatorHost: emulator.hostPort,
          authEmulatorHost: '127.0.0.1:9',
        },
      });
      session = await adminSignIn(started.sandbox);
    }, 90_000);

    afterAll(async () => {
      // Shut down in reverse: clients, then the sandbox, then the emulator they all talk to. The
      // optional calls below cover a beforeAll that failed halfway.
      for (const app of apps) {
        await terminate(getFirestore(app));
        await deleteApp(app);
      }
      await started?.close();
      await emulator?.stop();
    });

    const page = async () =>
      (
        await fetch(`${started.sandbox.origin}/admin/reports`, {
          headers: { cookie: session.cookie },
        })
      ).text();
    // Posts a decision the way the console's form does, with the session's own csrf value, and
    // returns the response so tests can check its status.
    const act = (action: string, report: string) =>
      adminPost(started.sandbox, session, '/admin/reports', {
        csrf: session.csrf,
        action,
        report,
        confirmed: 'yes',
      });
    // Cuts out one report's card, from its id to the next closing section tag, so that a match
    // can't come from another report. If the id is absent, indexOf gives -1 and only the page's
    // last character is left, which fails the expectations on the card.
    const section = (html: string, report: string) =>
      html.slice(html.indexOf(`id="report-${report}"`)).split('</section>')[0];

    /** Asha (a) and Ravi (b) on their phones; Ravi wrote "four" and "six" of seven messages. */
    async function chatted() {
      const a = (await started.society.member('paid', {
        fname: 'Asha',
        lname: 'Rao',
      })) as TestMember;
      const b = (await started.society.member('paid', {
        fname: 'Ravi',
        lname: 'Menon',
      })) as TestMember;
      // Sorting gives the pair one chat id whichever member comes first: "m2" and "m1" become
      // "m1_m2".
      const chatId = [a.id, b.id].sort().join('_');
      const phones = { [a.id]: phoneOf(a.id), [b.id]: phoneOf(b.id) };
      // Each message is awaited before the next is sent, so they are stored in this order, which
      // the context test relies on.
      for (const text of ['one', 'two', 'three', 'four', 'five', 'six', 'seven']) {
        const from = text === 'four' || text === 'six' ? b.id : a.id;
        const to = from === a.id ? b.id : a.id;
        await phones[from].room.addMessage(chatId, {
          _id: text,
          text,
          user: { _id: from },
          receiverId: to,
        });
      }
      // Looks up the stored ids by text instead of assuming that they equal the _id values sent.
      const stored = await getDocs(
        query(collection(phones[a.id].db, 'chats', chatId, 'messages'), orderBy('createdAt')),
      );
      const names = Object.fromEntries(stored.docs.map((d) => [d.data().text as string, d.id]));
      // Files a report as Asha, by default about Ravi's "four"; fields override the defaults, and
      // an empty messageId reports the member instead of a message. Returns the document name,
      // which the console uses as the report's id.
      const report = async (fields: Partial<NewReport>) => {
        const filed: NewReport = {
          chatId,
          messageId: names.four,
          reporterId: a.id,
          reportedId: b.id,
          reason: 'harassment',
          detail: '',
          ...fields,
        };
        expect(await phones[a.id].room.report(filed)).toBe('reported');
        return reportName(filed);
      };
      // Reads through the reporter's own client, so the rules must let her see the report.
      const stateOf = async (name: string) =>
        (await getDoc(doc(phones[a.id].db, 'reports', name))).data() as Record<string, unknown>;
      return { a, b, chatId, names, phones, report, stateOf };
    }

    it('lists a report filed in the app, with both members and the message in context', async () => {
      const { a, b, report } = await chatted();
      const name = await report({ reason: 'other', detail: 'Asked me for money' });
      const shown = await page();
      expect(shown).toContain('Reports filed in Cloud Firestore');
      const card = section(shown, name);
      expect(card).toContain('Other: Asked me for money');
      expect(card).toContain(`Asha Rao (${a.id})`);
      expect(card).toContain(`Ravi Menon (${b.id})`);
      // Pulls the message texts out of the card in page order. "four" is the middle of seven, so
      // the full list appears only if the context reaches three messages each way.
      const texts = [...card.matchAll(/<b>\d+<\/b>: ([a-z]+)/g)].map((m) => m[1]);
      expect(texts).toEqual(['one', 'two', 'three', 'four', 'five', 'six', 'seven']);
      // The marking must sit on "four" itself, not on a neighbour.
      expect(card).toMatch(/class="reported">[^<]*<span[^>]*>[^<]*<\/span> <b>\d+<\/b>: four/);
    });

    it('suspends the reported member: the rules refuse their messages, their app can tell', async () => {
      const { a, b, chatId, phones, report, stateOf } = await chatted();
      const name = await report({});
      const done = await act('suspend', name);
      expect(done.status).toBe(303);
      const after = await page();
      expect(after).toContain(
        `Member ${b.id} is suspended from chat. The reporter was told (member-${a.id}).`,
      );
      // Once acted on, the report has no card among the open ones.
      expect(after).not.toContain(`id="report-${name}"`);
      const refused = phones[b.id].room.addMessage(chatId, {
        _id: 'again',
        text: 'again',
        user: { _id: b.id },
        receiverId: a.id,
      });
      // The catch turns the rejection into a value, so the test can check that the rules refused
      // the write and that it didn't fail for some other reason.
      expect(isRefusedWrite(await refused.catch((error: unknown) => error))).toBe(true);
      expect(await phones[b.id].room.isSuspended(b.id)).toBe(true);
      // The suspension must touch Ravi alone, not the member who reported him.
      expect(await phones[a.id].room.isSuspended(a.id)).toBe(false);
      expect(await stateOf(name)).toMatchObject({ status: 'acted', action: 'suspend' });
      expect((await stateOf(name)).actedAt).toBeDefined();
    });

    it('hides the message for everyone; a report of the member stays open', async () => {
      const { chatId, names, phones, report, stateOf, a, b } = await chatted();
      const first = await report({ messageId: names.six });
      // With no messageId this report is about Ravi himself, so settling the reports of "six" must
      // pass it by.
      const member = await report({ messageId: '', reason: 'spam' });
      expect((await act('hide', first)).status).toBe(303);
      const left = await getDocs(collection(phones[a.id].db, 'chats', chatId, 'messages'));
      expect(left.docs.map((d) => d.data().text).sort()).not.toContain('six');
      // Seven were sent and one hidden, so six remain; a larger loss would show here.
      expect(left.docs).toHaveLength(6);
      expect(await stateOf(first)).toMatchObject({ status: 'acted', action: 'hide' });
      // The report of the member stays open, as does the member's standing.
      expect(await stateOf(member)).toMatchObject({ status: 'open' });
      expect(await phones[b.id].room.isSuspended(b.id)).toBe(false);
    });

    it('dismisses a report, leaving the message and the member as they were', async () => {
      const { report, stateOf } = await chatted();
      const name = await report({});
      expect((await act('dismiss', name)).status).toBe(303);
      const after = await page();
      expect(after).toContain('The report is dismissed.');
      // The dot doesn't match a line break, so the settled row has to be rendered on one line for
      // this to find it.
      const row = new RegExp(
        `id="settled-${name}">.*?<td class="done">([^<]*)</td><td class="acted-at">([^<]*)</td>`,
      ).exec(after);
      expect(row?.slice(1)).toEqual(['Dismissed', expect.stringMatching(/^\d{4}-\d\d-\d\dT/)]);
      expect(await stateOf(name)).toMatchObject({ status: 'dismissed', action: 'dismiss' });
      // A decision on a report that is already settled is answered with 404, so repeating the form
      // can't settle it twice.
      expect((await act('dismiss', name)).status).toBe(404);
    });
  });
}
