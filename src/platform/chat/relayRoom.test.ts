import { EventSource } from 'eventsource';

import { startTestSandbox } from '../../../sandbox/testing/fixture';
import type { TestSandbox } from '../../../sandbox/testing/fixture';
import { actingAs } from './actingAs';
import { chatRoomContract } from './contract';
import { createRelayChatRoom } from './relayRoom';
import type { EventSourceConstructor } from './relayRoom';
import type { ChatRoom } from './types';

describe('chat relay adapter on a sandbox', () => {
  let started: TestSandbox;
  let clients: { writer: ChatRoom; reader: ChatRoom };

  const source = EventSource as unknown as EventSourceConstructor;
  /** The relay as one member's app talks to it, with the token the sandbox hands them. */
  const roomOf = (memberId: string) =>
    createRelayChatRoom(started.sandbox.url, source, async () => ({
      kind: 'member',
      memberId,
      token: await started.tokenFor(memberId),
    }));

  beforeAll(async () => {
    started = await startTestSandbox();
    // Each client keeps its own connections, as two phones would; each member on their own.
    clients = { writer: actingAs(roomOf), reader: actingAs(roomOf) };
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
    const room = roomOf('4');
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

  it('asks for a new token once when the relay no longer takes the one it had', async () => {
    const tokens = ['h.e30.expired', await started.tokenFor('5')];
    const asked = jest.fn(async () => ({
      kind: 'member' as const,
      memberId: '5',
      token: tokens.shift() ?? '',
    }));
    const room = createRelayChatRoom(started.sandbox.url, source, asked);
    await room.addMessage('5_6', { _id: 'again', text: 'hi', user: { _id: '5' }, receiverId: '6' });
    expect(asked).toHaveBeenCalledTimes(2);
    // With no token at all, nothing is sent.
    const signedOut = createRelayChatRoom(started.sandbox.url, source, async () => ({
      kind: 'none',
      reason: 'signedOut',
      detail: 'No member is signed in',
    }));
    await expect(signedOut.sentBy('5')).rejects.toThrow('No Firebase identity');
  });
});
