import { readMessage } from './readMessage';
import type { ChatRoom, StoredMessage } from './types';

/** One document of a query result, as both Firestore SDKs hand it out. */
export type DocumentLike = {
  id: string;
  data(options?: { serverTimestamps?: 'none' | 'estimate' | 'previous' }): unknown;
};
export type QuerySnapshotLike = { docs: DocumentLike[] };

/**
 * The modular functions the chat uses. The Firebase JS SDK (browser) and React Native Firebase
 * (Android, the native SDK) share these names and meanings, so one chat room serves both and
 * each build carries only its own library. Declared as methods: their references are opaque
 * here, each SDK's own types stand behind them.
 */
export type FirestoreFunctions = {
  collection(db: object, path: string, ...segments: string[]): object;
  doc(reference: object, ...segments: string[]): object;
  query(reference: object, ...constraints: object[]): object;
  orderBy(field: string, direction: 'asc' | 'desc'): object;
  onSnapshot(
    query: object,
    onNext: (snapshot: QuerySnapshotLike) => void,
    onError: (error: Error) => void,
  ): () => void;
  addDoc(reference: object, data: Record<string, unknown>): Promise<unknown>;
  deleteDoc(reference: object): Promise<void>;
  serverTimestamp(): unknown;
};

/** Conversations in Cloud Firestore: "chats" / chat id / "messages", one document a message. */
export function createFirestoreShapedChatRoom(api: FirestoreFunctions, db: object): ChatRoom {
  const messagesOf = (chatId: string) => api.collection(db, 'chats', chatId, 'messages');

  return {
    follow(chatId, { onMessages, onError }) {
      try {
        return api.onSnapshot(
          api.query(messagesOf(chatId), api.orderBy('createdAt', 'desc')),
          (snapshot) => {
            const messages: StoredMessage[] = [];
            for (const document of snapshot.docs) {
              // 'none': a time the server has not assigned yet reads as null, not a guess.
              const message = readMessage(document.id, document.data({ serverTimestamps: 'none' }));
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
      await api.addDoc(messagesOf(chatId), {
        _id: message._id,
        text: message.text,
        user: { _id: message.user._id },
        receiverId: message.receiverId,
        createdAt: api.serverTimestamp(),
      });
    },

    async deleteMessage(chatId, messageId) {
      await api.deleteDoc(api.doc(messagesOf(chatId), messageId));
    },
  };
}
