/*
 * Reads chat reports from Firestore and carries out a moderator's decisions on them. Stored fields
 * are untyped, so snapshots pass through readReport or readContext, which put a default in place
 * of a missing or unexpected value. The queries and writes run under inTime, which turns an
 * emulator that stays silent into an error. Hiding, suspending and settling are separate calls
 * that don't trigger one another, so a caller who wants a message hidden and its report closed
 * makes both. After close the desk can't be used again.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, Timestamp, getFirestore } from 'firebase-admin/firestore';
import type { DocumentSnapshot, UpdateData } from 'firebase-admin/firestore';

import type { ModerationAction } from './moderation';
import type { ContextMessage, DeskReport, ModerationDesk } from './moderationDesk';

/** Longer than the emulator's first answer after a start (a few seconds), shorter than a wait. */
const ANSWER_MS = 15_000;

/**
 * Null covers both a missing field and one of another type, so callers need a single check.
 */
const msOf = (value: unknown): number | null =>
  value instanceof Timestamp ? value.toMillis() : null;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * These sets guard the casts in readReport: a stored string outside them never reaches the typed
 * result.
 */
const REASONS = new Set(['harassment', 'spam', 'inappropriate', 'other']);
const STATUSES = new Set(['open', 'acted', 'dismissed']);
const ACTIONS = new Set(['hide', 'suspend', 'dismiss']);

/**
 * Gives undefined only for a document that doesn't exist; a damaged one still yields a full
 * report. For example, a reason of "rude" becomes "other", an unknown action becomes null, and a
 * missing status reads as "open", which is also what settle then goes by.
 */
function readReport(snapshot: DocumentSnapshot): DeskReport | undefined {
  const data = snapshot.data();
  if (!data) return undefined;
  const reason = text(data.reason);
  const status = text(data.status);
  return {
    id: snapshot.id,
    chatId: text(data.chatId),
    messageId: text(data.messageId),
    reporterId: text(data.reporterId),
    reportedId: text(data.reportedId),
    reason: (REASONS.has(reason) ? reason : 'other') as DeskReport['reason'],
    detail: text(data.detail),
    messageText: text(data.messageText),
    messageAt: msOf(data.messageAt),
    reportedAt: msOf(data.reportedAt),
    status: (STATUSES.has(status) ? status : 'open') as DeskReport['status'],
    action: ACTIONS.has(text(data.action)) ? (text(data.action) as ModerationAction) : null,
    actedAt: msOf(data.actedAt),
  };
}

function readContext(snapshot: DocumentSnapshot): ContextMessage {
  const data = snapshot.data() ?? {};
  const user = data.user as { _id?: unknown } | undefined;
  return {
    _id: snapshot.id,
    senderId: String(user?._id ?? ''),
    text: text(data.text),
    createdAt: msOf(data.createdAt),
  };
}

/**
 * Only ever counts up, so the name of a closed desk's app isn't used again in this process.
 */
let apps = 0;

/**
 * The reports the app files in Cloud Firestore, read and acted on with the Admin SDK (which the
 * rules do not bind), here against the emulator the browser build chats on.
 */
export function firestoreDesk(hostPort: string, projectId: string): ModerationDesk {
  apps += 1;
  // Named: two sandboxes of one process (tests) each keep their own.
  const app = initializeApp({ projectId }, `kdz-sandbox-moderation-${process.pid}-${apps}`);
  // Settings are accepted only before the first read or write, so they have to follow directly.
  const db = getFirestore(app);
  // Without TLS the client speaks to an emulator, as its owner.
  db.settings({ host: hostPort, ssl: false });

  // An emulator that is gone would have the client retry for a long time.
  const inTime = <T>(work: Promise<T>): Promise<T> => {
    // The promise executor runs at once, so the timer is set before the race begins.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer from the Firestore emulator at ${hostPort}`)),
        ANSWER_MS,
      );
    });
    // Losing the race doesn't cancel the work: a write reported as timed out may still land.
    // Clearing the timer keeps a finished call from holding the process open until the limit.
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  };

  const reports = db.collection('reports');
  const messageRef = (chatId: string, messageId: string) =>
    db.collection('chats').doc(chatId).collection('messages').doc(messageId);

  return {
    where: `Cloud Firestore (the emulator at ${hostPort})`,

    openReports: () =>
      inTime(
        (async () => {
          // Ordering by a field leaves out documents that lack it, so a report without reportedAt
          // isn't listed.
          const found = await reports
            .where('status', '==', 'open')
            .orderBy('reportedAt', 'desc')
            .get();
          // An undefined report becomes an empty array, which flatMap drops.
          return found.docs.flatMap((snapshot) => readReport(snapshot) ?? []);
        })(),
      ),

    settledReports: (count) =>
      inTime(
        (async () => {
          const found = await reports
            .where('status', 'in', ['acted', 'dismissed'])
            .orderBy('actedAt', 'desc')
            .limit(count)
            .get();
          return found.docs.flatMap((snapshot) => readReport(snapshot) ?? []);
        })(),
      ),

    report: (id) =>
      inTime(
        (async () => {
          // A name with "/" would be a path into another collection.
          if (id === '' || id.includes('/') || id.length > 400) return undefined;
          return readReport(await reports.doc(id).get());
        })(),
      ),

    context: (report, around) =>
      inTime(
        (async () => {
          if (report.messageId === '') return undefined;
          const messages = db.collection('chats').doc(report.chatId).collection('messages');
          // The whole snapshot is fetched because it serves as the cursor below; it places the
          // message exactly even when others share its createdAt.
          const reported = await messages.doc(report.messageId).get();
          if (!reported.exists) return undefined;
          // Both queries walk away from the reported message. With around at 3 and "four" reported
          // out of seven, the first gives three, two, one and the second five, six, seven.
          const [before, after] = await Promise.all([
            messages.orderBy('createdAt', 'desc').startAfter(reported).limit(around).get(),
            messages.orderBy('createdAt', 'asc').startAfter(reported).limit(around).get(),
          ]);
          // Reversing the first part puts the whole in time order, at most 2 × around + 1
          // messages.
          return [
            ...before.docs.slice().reverse().map(readContext),
            readContext(reported),
            ...after.docs.map(readContext),
          ];
        })(),
      ),

    hide: (chatId, messageId) =>
      inTime(
        db.runTransaction(async (transaction) => {
          const stored = messageRef(chatId, messageId);
          const summaryRef = db.collection('chatSummaries').doc(chatId);
          // A transaction must finish its reads before its first write, so the summary is read
          // here even though it may not need a change.
          const [message, summary] = await transaction.getAll(stored, summaryRef);
          // A message already gone ends the call quietly, so hiding twice can't lower the unread
          // count twice.
          if (!message.exists) return;
          transaction.delete(stored);
          if (!summary.exists) return;
          // As deleting it for everyone does: its text leaves the summary, and it no longer
          // counts as unread for a receiver who had not read it.
          const fields = summary.data() as {
            lastMessageId?: unknown;
            unread?: Record<string, unknown>;
            readAt?: Record<string, unknown>;
          };
          const sent = message.data() as { receiverId?: unknown; createdAt?: unknown };
          const change: UpdateData<Record<string, unknown>> = {};
          if (fields.lastMessageId === messageId) change.lastText = '';
          const receiver = String(sent.receiverId ?? '');
          const count = fields.unread?.[receiver];
          const readAt = msOf(fields.readAt?.[receiver]);
          const sentAt = msOf(sent.createdAt);
          // Sent at 2000 and read up to 1500, the message is still unread and a count of 3 drops
          // to 2; read up to 2000, the count stays. A null readAt means nothing was read yet, and
          // the check above zero keeps the count from going negative.
          if (
            typeof count === 'number' &&
            count > 0 &&
            sentAt !== null &&
            (readAt === null || sentAt > readAt)
          ) {
            // The dotted path changes this receiver's entry alone; writing the whole map could
            // overwrite the others.
            change[`unread.${receiver}`] = FieldValue.increment(-1);
          }
          // An update with no fields is rejected by the SDK, which would fail the transaction and
          // keep the message.
          if (Object.keys(change).length > 0) transaction.update(summaryRef, change);
        }),
      ),

    suspend: (memberId) =>
      inTime(
        (async () => {
          try {
            // The first suspension's time stays.
            await db
              .collection('suspensions')
              .doc(memberId)
              .create({ suspendedAt: FieldValue.serverTimestamp() });
          } catch (error) {
            // 6: already there.
            if ((error as { code?: unknown }).code !== 6) throw error;
          }
        })(),
      ),

    // The document's existence is the suspension; its fields aren't consulted.
    isSuspended: (memberId) =>
      inTime((async () => (await db.collection('suspensions').doc(memberId).get()).exists)()),

    settle: (id, action: ModerationAction) =>
      inTime(
        db.runTransaction(async (transaction) => {
          if (id === '' || id.includes('/')) return false;
          const ref = reports.doc(id);
          // Reading the status inside the transaction means that of two simultaneous decisions
          // only one finds the report open; the other gets false.
          const report = readReport(await transaction.get(ref));
          if (!report || report.status !== 'open') return false;
          // Hiding a message answers the other open reports of it too, so they are settled
          // together. Suspending or dismissing settles this report alone, as does an empty
          // messageId, which would otherwise match unrelated reports in the chat. The query has to
          // precede the updates.
          const same =
            action === 'hide' && report.messageId !== ''
              ? await transaction.get(
                  reports
                    .where('chatId', '==', report.chatId)
                    .where('messageId', '==', report.messageId)
                    .where('status', '==', 'open'),
                )
              : undefined;
          const settled = {
            status: action === 'dismiss' ? 'dismissed' : 'acted',
            action,
            actedAt: FieldValue.serverTimestamp(),
          };
          transaction.update(ref, settled);
          for (const other of same?.docs ?? []) {
            // The query still sees this report as open and returns it as well, so it is skipped
            // here.
            if (other.id !== id) transaction.update(other.ref, settled);
          }
          return true;
        }),
      ),

    async close() {
      await db.terminate();
      await deleteApp(app);
    },
  };
}
