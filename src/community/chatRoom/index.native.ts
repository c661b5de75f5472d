import { settings } from '../../config/settings';
import { connectFirestore } from './connectFirestore';
import { createFirestoreChatRoom } from './firestoreRoom';
import type { ChatRoom, OpenChatRoom } from './types';

let room: ChatRoom | undefined;

export const openChatRoom: OpenChatRoom = async () => {
  room ??= createFirestoreChatRoom(
    connectFirestore({ emulatorHost: settings.firestoreEmulatorHost, forceLongPolling: true }),
  );
  return room;
};

export type { ChatRoom, OpenChatRoom, OutgoingMessage, StoredMessage } from './types';
