/*
 * Runs the shared chat room contract on the relay adapter against a real sandbox server, then
 * checks that messages outlast a restart. The sandbox keeps its data in a temporary directory that
 * is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EventSource } from 'eventsource';

import { startSandbox } from '../../../sandbox/server';
import type { Sandbox } from '../../../sandbox/server';
import { chatRoomContract } from './contract';
import { createRelayChatRoom } from './relayRoom';
import type { EventSourceConstructor } from './relayRoom';
import type { ChatRoom } from './types';

describe('chat relay adapter on a sandbox', () => {
  let sandbox: Sandbox;
  let dataDir: string;
  let clients: { writer: ChatRoom; reader: ChatRoom };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-relay-'));
    sandbox = await startSandbox({ dataDir, adminPassword: 'relay-admin', log: () => undefined });
    const source = EventSource as unknown as EventSourceConstructor;
    // Each client keeps its own connections, as two phones would.
    clients = {
      writer: createRelayChatRoom(sandbox.url, source),
      reader: createRelayChatRoom(sandbox.url, source),
    };
  });

  afterAll(async () => {
    await sandbox?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The clients are handed over as a function because this line runs during collection, before
  // beforeAll has filled them.
  chatRoomContract(() => ({ clients: () => clients, showsPendingTime: false }));

  it('keeps the messages when the sandbox restarts on the same data', async () => {
    const chatId = '31_4';
    await clients.writer.addMessage(chatId, {
      _id: 'kept',
      text: 'still here',
      user: { _id: '4' },
      receiverId: '31',
    });
    await sandbox.close();
    // Stored in the shared variable so that afterAll closes the new sandbox. A new client follows,
    // built on the new sandbox's url.
    sandbox = await startSandbox({ dataDir, adminPassword: 'relay-admin', log: () => undefined });
    const room = createRelayChatRoom(sandbox.url, EventSource as unknown as EventSourceConstructor);
    const list = await new Promise<string[]>((resolve) => {
      const end = room.follow(chatId, {
        onMessages(messages) {
          // The first list is enough. By then `end` is assigned, since events arrive after follow
          // has returned.
          end();
          resolve(messages.map((m) => m.text));
        },
      });
    });
    expect(list).toEqual(['still here']);
  });
});
