import { readMessage } from './readMessage';
import { readSummary } from './readSummary';
import { RefusedWrite } from './refusal';
import { canonicalMemberId } from '../../member/memberId';
import type { MemberId } from '../../member/record';
import { CHAT_PAGE_SIZE } from './types';
import type { ChatRoom, ConversationSummary, NewReport, StoredMessage } from './types';

/** One document of a query result, as both Firestore SDKs hand it out. */
export type DocumentLike = {
  id: string;
  data(options?: { serverTimestamps?: 'none' | 'estimate' | 'previous' }): unknown;
};
export type QuerySnapshotLike = { docs: DocumentLike[] };

/** A document of a one-off read, with where it is: its collection, and that one's document. */
export type PlacedDocumentLike = DocumentLike & {
  ref: { parent: { parent: { id: string; parent: { id: string } } | null } };
};

/**
 * The modular functions the chat uses. The Firebase JS SDK (browser) and React Native Firebase
 * (Android, the native SDK) share these names and meanings, so one chat room serves both and
 * each build carries only its own library. Declared as methods: their references are opaque
 * here, each SDK's own types stand behind them.
 */
export type WriteBatchLike = {
  set(reference: object, data: Record<string, unknown>, options?: { merge: boolean }): unknown;
  update(reference: object, data: Record<string, unknown>): unknown;
  delete(reference: object): unknown;
  commit(): Promise<void>;
};

export type DocumentSnapshotLike = { exists(): boolean; data(): unknown };

export type FirestoreFunctions = {
  collection(db: object, path: string, ...segments: string[]): object;
  doc(reference: object, ...segments: string[]): { id: string };
  query(reference: object, ...constraints: object[]): object;
  orderBy(field: string, direction: 'asc' | 'desc'): object;
  limit(count: number): object;
  startAfter(snapshot: DocumentSnapshotLike): object;
  collectionGroup(db: object, collectionId: string): object;
  where(field: string, op: 'array-contains' | 'in' | '<' | '==', value: unknown): object;
  getDocs(query: object): Promise<{ docs: PlacedDocumentLike[] }>;
  setDoc(reference: object, data: Record<string, unknown>): Promise<void>;
  onSnapshot(
    query: object,
    onNext: (snapshot: QuerySnapshotLike) => void,
    onError: (error: Error) => void,
  ): () => void;
  getDoc(reference: object): Promise<DocumentSnapshotLike>;
  updateDoc(reference: object, data: Record<string, unknown>): Promise<void>;
  deleteDoc(reference: object): Promise<void>;
  writeBatch(db: object): WriteBatchLike;
  serverTimestamp(): unknown;
  increment(by: number): unknown;
};

type TimeLike = { seconds: number; nanoseconds: number };
const isTime = (value: unknown): value is TimeLike =>
  typeof (value as TimeLike | null)?.seconds === 'number' &&
  typeof (value as TimeLike | null)?.nanoseconds === 'number';
/** Whether a stored time is after another, to the nanosecond, as the rules compare them. */
const after = (a: TimeLike, b: TimeLike) =>
  a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);

type SummaryFields = {
  lastMessageId?: unknown;
  unread?: Record<string, unknown>;
  readAt?: Record<string, unknown>;
};

/**
 * What deleting a message for both changes in its conversation's summary, or undefined when
 * nothing: the text of the last message goes, and a message its receiver has not read yet (sent
 * after their last read mark) no longer counts as unread. `deletedMessageId` names the message
 * so that the rules can check both against it; `plan` tells two plans apart.
 */
async function deletionChange(
  api: FirestoreFunctions,
  summaryRef: object,
  messageRef: object,
  messageId: string,
): Promise<{ fields: Record<string, unknown>; plan: string } | undefined> {
  const [summary, message] = await Promise.all([api.getDoc(summaryRef), api.getDoc(messageRef)]);
  if (!summary.exists() || !message.exists()) return undefined;
  const fields = summary.data() as SummaryFields;
  const stored = message.data() as { receiverId?: unknown; createdAt?: unknown };
  const change: Record<string, unknown> = {};
  if (fields.lastMessageId === messageId) change.lastText = '';
  const receiver = canonicalMemberId(stored.receiverId);
  const count = receiver === undefined ? undefined : fields.unread?.[receiver];
  const readAt = receiver === undefined ? undefined : fields.readAt?.[receiver];
  const unread =
    receiver !== undefined &&
    typeof count === 'number' &&
    count > 0 &&
    isTime(stored.createdAt) &&
    (!isTime(readAt) || after(stored.createdAt, readAt));
  if (unread) change[`unread.${receiver}`] = api.increment(-1);
  if (Object.keys(change).length === 0) return undefined;
  return {
    fields: { ...change, deletedMessageId: messageId },
    plan: Object.keys(change).sort().join(),
  };
}

/** A member id as the messages may hold it: as text, and as a number where it is one. */
const isPermissionDenied = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'permission-denied' ||
  (error as { code?: unknown } | null)?.code === 'firestore/permission-denied';

export function idForms(memberId: MemberId): MemberId[] {
  const text = String(memberId);
  return canonicalMemberId(Number(text)) === text ? [text, Number(text)] : [text];
}

/**
 * The name of a member's report: one per reporter, conversation and message (or the member
 * alone, with no message), so that reporting again finds the first.
 */
export const reportName = (report: Pick<NewReport, 'reporterId' | 'chatId' | 'messageId'>) =>
  `${String(report.reporterId)}_${report.chatId}_${report.messageId}`;

// 'none': a time the server has not assigned yet reads as null, not a guess.
const AS_STORED = { serverTimestamps: 'none' } as const;

function readMessages(docs: DocumentLike[]): StoredMessage[] {
  const messages: StoredMessage[] = [];
  for (const document of docs) {
    const message = readMessage(document.id, document.data(AS_STORED));
    if (message) messages.push(message);
  }
  return messages;
}

/**
 * Conversations in Cloud Firestore: "chats" / chat id / "messages", one document a message, and
 * beside them "chatSummaries" / chat id, written in the same batch as each message.
 */
export function createFirestoreShapedChatRoom(api: FirestoreFunctions, db: object): ChatRoom {
  const messagesOf = (chatId: string) => api.collection(db, 'chats', chatId, 'messages');
  const summaryOf = (chatId: string) => api.doc(db, 'chatSummaries', chatId);

  return {
    follow(chatId, { onMessages, onError }, { newest = CHAT_PAGE_SIZE } = {}) {
      try {
        // One more than shown tells whether there are earlier ones, without a page of them.
        return api.onSnapshot(
          api.query(messagesOf(chatId), api.orderBy('createdAt', 'desc'), api.limit(newest + 1)),
          (snapshot) => {
            const docs = snapshot.docs.slice(0, newest);
            onMessages(readMessages(docs), { earlier: snapshot.docs.length > newest });
          },
          (error) => onError?.(error),
        );
      } catch (error) {
        // A chat id that is no valid path segment: nothing to follow.
        onError?.(error);
        return () => undefined;
      }
    },

    async earlier(chatId, start, count = CHAT_PAGE_SIZE) {
      // After the start itself, to the nanosecond and by name where times are equal; were it
      // deleted, all of its millisecond (stored times are finer than a date).
      const from = await api.getDoc(api.doc(messagesOf(chatId), start._id));
      const cursor = from.exists()
        ? api.startAfter(from)
        : api.where('createdAt', '<', new Date(start.createdAt.getTime() + 1));
      const page = await api.getDocs(
        api.query(
          messagesOf(chatId),
          api.orderBy('createdAt', 'desc'),
          cursor,
          api.limit(count + 1),
        ),
      );
      return {
        messages: readMessages(page.docs.slice(0, count)),
        more: page.docs.length > count,
      };
    },

    async addMessage(chatId, message) {
      const sender = String(message.user._id);
      const receiver = String(message.receiverId);
      const stored = api.doc(messagesOf(chatId));
      const batch = api.writeBatch(db);
      batch.set(stored, {
        _id: message._id,
        text: message.text,
        user: { _id: message.user._id },
        receiverId: message.receiverId,
        createdAt: api.serverTimestamp(),
      });
      // Merged: the other member's read time stays as it is.
      batch.set(
        summaryOf(chatId),
        {
          members: [sender, receiver].sort(),
          lastText: message.text,
          lastSenderId: sender,
          lastMessageId: stored.id,
          lastAt: api.serverTimestamp(),
          unread: { [receiver]: api.increment(1), [sender]: 0 },
          readAt: { [sender]: api.serverTimestamp() },
        },
        { merge: true },
      );
      try {
        await batch.commit();
      } catch (error) {
        if (isPermissionDenied(error)) throw new RefusedWrite(String(error));
        throw error;
      }
    },

    async deleteMessage(chatId, messageId) {
      const stored = api.doc(messagesOf(chatId), messageId);
      let tried: string | undefined;
      for (let attempt = 1; ; attempt++) {
        const change = await deletionChange(api, summaryOf(chatId), stored, messageId);
        try {
          if (change === undefined) await api.deleteDoc(stored);
          else {
            const batch = api.writeBatch(db);
            batch.delete(stored);
            batch.update(summaryOf(chatId), change.fields);
            await batch.commit();
          }
          return;
        } catch (error) {
          // The conversation moved on between the read and the write (a read mark, a new last
          // message), and the rules refused the old plan: plan again once for its new state.
          const plan = change?.plan;
          if (change === undefined || plan === tried || attempt === 3) throw error;
          tried = plan;
        }
      }
    },

    followConversations(memberId, { onConversations, onError }) {
      try {
        return api.onSnapshot(
          api.query(
            api.collection(db, 'chatSummaries'),
            api.where('members', 'array-contains', String(memberId)),
            api.orderBy('lastAt', 'desc'),
          ),
          (snapshot) => {
            const conversations: ConversationSummary[] = [];
            for (const document of snapshot.docs) {
              const summary = readSummary(document.id, document.data(AS_STORED));
              if (summary) conversations.push(summary);
            }
            onConversations(conversations);
          },
          (error) => onError?.(error),
        );
      } catch (error) {
        onError?.(error);
        return () => undefined;
      }
    },

    async markRead(chatId, memberId) {
      const member = String(memberId);
      await api.updateDoc(summaryOf(chatId), {
        [`unread.${member}`]: 0,
        [`readAt.${member}`]: api.serverTimestamp(),
      });
    },

    async report(report) {
      const reported = api.doc(db, 'reports', reportName(report));
      // The reporter may read their own reports, and no one else's.
      if ((await api.getDoc(reported)).exists()) return 'alreadyReported';
      let messageText = '';
      let messageAt: unknown = null;
      if (report.messageId !== '') {
        const message = await api.getDoc(api.doc(messagesOf(report.chatId), report.messageId));
        if (!message.exists()) throw new Error('The reported message is no longer there');
        const stored = message.data() as {
          text?: unknown;
          createdAt?: unknown;
          user?: { _id?: unknown };
        };
        // As the rules have it: only the reported member's own message.
        if (String(stored.user?._id) !== String(report.reportedId)) {
          throw new Error('The reported message is not the reported member’s');
        }
        messageText = typeof stored.text === 'string' ? stored.text : '';
        messageAt = stored.createdAt ?? null;
      }
      // The rules hold the text and time to the stored message's.
      await api.setDoc(reported, {
        chatId: report.chatId,
        messageId: report.messageId,
        reporterId: String(report.reporterId),
        reportedId: String(report.reportedId),
        reason: report.reason,
        detail: report.reason === 'other' ? report.detail : '',
        messageText,
        messageAt,
        reportedAt: api.serverTimestamp(),
        status: 'open',
      });
      return 'reported';
    },

    async block(blockerId, blocked) {
      await api.setDoc(api.doc(db, 'blocks', `${String(blockerId)}_${blocked.memberId}`), {
        blockerId: String(blockerId),
        blockedId: blocked.memberId,
        name: blocked.name,
        blockedAt: api.serverTimestamp(),
      });
    },

    async unblock(blockerId, blockedId) {
      await api.deleteDoc(api.doc(db, 'blocks', `${String(blockerId)}_${String(blockedId)}`));
    },

    async blocks(memberId) {
      const found = await api.getDocs(
        api.query(api.collection(db, 'blocks'), api.where('blockerId', '==', String(memberId))),
      );
      return found.docs.flatMap((document) => {
        const data = document.data() as { blockedId?: unknown; name?: unknown };
        return typeof data.blockedId === 'string'
          ? [{ memberId: data.blockedId, name: typeof data.name === 'string' ? data.name : '' }]
          : [];
      });
    },

    async isSuspended(memberId) {
      return (await api.getDoc(api.doc(db, 'suspensions', String(memberId)))).exists();
    },

    async sentBy(memberId) {
      const sent = await api.getDocs(
        api.query(
          api.collectionGroup(db, 'messages'),
          api.where('user._id', 'in', idForms(memberId)),
        ),
      );
      // Only the chats' messages: chats / chat id / messages / name.
      return sent.docs.flatMap((document) => {
        const chat = document.ref.parent.parent;
        return chat && chat.parent.id === 'chats'
          ? [{ chatId: chat.id, messageId: document.id }]
          : [];
      });
    },
  };
}
