import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { readMessage } from './readMessage';
import type { ChatRoom, StoredMessage } from './types';

/** Conversations in Cloud Firestore: "chats" / chat id / "messages", one document a message. */
export function createFirestoreChatRoom(db: Firestore): ChatRoom {
  const messagesOf = (chatId: string) => collection(db, 'chats', chatId, 'messages');

  return {
    follow(chatId, { onMessages, onError }) {
      try {
        return onSnapshot(
          query(messagesOf(chatId), orderBy('createdAt', 'desc')),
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
      await addDoc(messagesOf(chatId), {
        _id: message._id,
        text: message.text,
        user: { _id: message.user._id },
        receiverId: message.receiverId,
        createdAt: serverTimestamp(),
      });
    },

    async deleteMessage(chatId, messageId) {
      await deleteDoc(doc(messagesOf(chatId), messageId));
    },
  };
}
