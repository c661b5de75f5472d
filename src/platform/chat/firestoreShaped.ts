import { readMessage } from './readMessage';
import { readSummary } from './readSummary';
import { memberIdText } from '../../member/memberId';
import type { MemberId } from '../../member/record';
import type { AccountRequests, ChatRoom, ConversationSummary, StoredMessage } from './types';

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

export type TransactionLike = {
  set(reference: object, data: Record<string, unknown>): unknown;
};

export type FirestoreFunctions = {
  collection(db: object, path: string, ...segments: string[]): object;
  doc(reference: object, ...segments: string[]): { id: string };
  query(reference: object, ...constraints: object[]): object;
  orderBy(field: string, direction: 'asc' | 'desc'): object;
  collectionGroup(db: object, collectionId: string): object;
  where(field: string, op: 'array-contains' | 'in', value: unknown): object;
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
  runTransaction(
    db: object,
    update: (transaction: TransactionLike) => Promise<void>,
  ): Promise<void>;
  serverTimestamp(): unknown;
  increment(by: number): unknown;
};

/** A member id as the messages may hold it: as text, and as a number where it is one. */
export function idForms(memberId: MemberId): MemberId[] {
  const text = String(memberId);
  return memberIdText(Number(text)) === text ? [text, Number(text)] : [text];
}

// 'none': a time the server has not assigned yet reads as null, not a guess.
const AS_STORED = { serverTimestamps: 'none' } as const;

/**
 * Conversations in Cloud Firestore: "chats" / chat id / "messages", one document a message, and
 * beside them "chatSummaries" / chat id, written in the same batch as each message.
 */
export function createFirestoreShapedChatRoom(api: FirestoreFunctions, db: object): ChatRoom {
  const messagesOf = (chatId: string) => api.collection(db, 'chats', chatId, 'messages');
  const summaryOf = (chatId: string) => api.doc(db, 'chatSummaries', chatId);

  return {
    follow(chatId, { onMessages, onError }) {
      try {
        return api.onSnapshot(
          api.query(messagesOf(chatId), api.orderBy('createdAt', 'desc')),
          (snapshot) => {
            const messages: StoredMessage[] = [];
            for (const document of snapshot.docs) {
              const message = readMessage(document.id, document.data(AS_STORED));
              if (message) messages.push(message);
            }
            onMessages(messages);
          },
          (error) => onError?.(error),
        );
      } catch (error) {
        // A chat id that is no valid path segment: nothing to follow.
        onError?.(error);
        return () => undefined;
      }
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
      await batch.commit();
    },

    async deleteMessage(chatId, messageId) {
      const stored = api.doc(messagesOf(chatId), messageId);
      // The conversation's summary must not keep the text of a last message deleted for both.
      const summary = await api.getDoc(summaryOf(chatId));
      const last = summary.exists()
        ? (summary.data() as { lastMessageId?: unknown }).lastMessageId
        : undefined;
      if (last !== messageId) {
        await api.deleteDoc(stored);
        return;
      }
      const batch = api.writeBatch(db);
      batch.delete(stored);
      batch.update(summaryOf(chatId), { lastText: '' });
      await batch.commit();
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

/** Account requests in Cloud Firestore: "deletionRequests" / member id, one document each. */
export function createFirestoreShapedAccountRequests(
  api: FirestoreFunctions,
  db: object,
): AccountRequests {
  return {
    // In a transaction, which the server must take at once: a plain write would wait in the
    // offline cache and be filed at some later start, after the member was told it failed.
    async requestDeletion({ memberId, email }) {
      await api.runTransaction(db, async (transaction) => {
        transaction.set(api.doc(db, 'deletionRequests', memberId), {
          memberId,
          email,
          requestedAt: api.serverTimestamp(),
        });
      });
    },
  };
}
