import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  where,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import type { MemberId } from '../../member/record';
import { readMessage } from './readMessage';
import type { AccountRequests, ChatRoom, StoredMessage } from './types';

/** A member id as the messages may hold it: as text, and as a number where it is one. */
export function idForms(memberId: MemberId): MemberId[] {
  const text = String(memberId);
  const number = Number(text);
  return /^[0-9]{1,15}$/.test(text) ? [text, number] : [text];
}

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

    async sentBy(memberId) {
      const sent = await getDocs(
        query(collectionGroup(db, 'messages'), where('user._id', 'in', idForms(memberId))),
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
export function createFirestoreAccountRequests(db: Firestore): AccountRequests {
  return {
    async requestDeletion({ memberId, email }) {
      await setDoc(doc(db, 'deletionRequests', memberId), {
        memberId,
        email,
        requestedAt: serverTimestamp(),
      });
    },
  };
}
