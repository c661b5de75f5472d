import { EventSource } from 'eventsource';

import { startTestSandbox } from '../../../sandbox/testing/fixture';
import type { TestSandbox } from '../../../sandbox/testing/fixture';
import { chatRoomContract } from './contract';
import { createRelayChatRoom } from './relayRoom';
import type { EventSourceConstructor } from './relayRoom';
import type { ChatRoom } from './types';

describe('chat relay adapter on a sandbox', () => {
  let started: TestSandbox;
  let clients: { writer: ChatRoom; reader: ChatRoom };

  beforeAll(async () => {
    started = await startTestSandbox();
    const { sandbox } = started;
    const source = EventSource as unknown as EventSourceConstructor;
    // Each client keeps its own connections, as two phones would.
    clients = {
      writer: createRelayChatRoom(sandbox.url, source),
      reader: createRelayChatRoom(sandbox.url, source),
    };
  });

  afterAll(async () => {
    await started?.close();
  });

  chatRoomContract(() => ({ clients: () => clients, showsPendingTime: false }));

  it('keeps the messages when the sandbox restarts on the same data', async () => {
    const chatId = '31_4';
    await clients.writer.addMessage(chatId, {
      _id: 'kept',
      text: 'still here',
      user: { _id: '4' },
      receiverId: '31',
    });
    await started.restart();
    const room = createRelayChatRoom(
      started.sandbox.url,
      EventSource as unknown as EventSourceConstructor,
    );
    const list = await new Promise<string[]>((resolve) => {
      const end = room.follow(chatId, {
        onMessages(messages) {
          end();
          resolve(messages.map((m) => m.text));
        },
      });
    });
    expect(list).toEqual(['still here']);
  });
});
