/*
 * Tests the relay adapter in two settings. The first group feeds followConversations by hand
 * through a scripted event source, so order, event ids and unreadable data can be checked step by
 * step without a server. The second group runs the shared chat room contract against a real
 * sandbox, started once before its tests, and adds a restart and a renewed token. Its rooms read
 * the sandbox's address when they are made, so none can be made before beforeAll has run.
 */
import { EventSource } from 'eventsource';

import { startTestSandbox } from '../../../sandbox/testing/fixture';
import type { TestSandbox } from '../../../sandbox/testing/fixture';
import { actingAs } from './actingAs';
import { chatRoomContract } from './contract';
import { createRelayChatRoom } from './relayRoom';
import type { EventSourceConstructor } from './relayRoom';
import type { ChatRoom, ConversationSummary } from './types';

type Listener = (event: { data: unknown; lastEventId?: string }) => void;

/** An event source the test drives: each event is sent by hand, nothing by a clock. */
class ScriptedSource {
  /**
   * Shared by the whole file and not emptied between tests, so a test takes the last entry as its
   * own.
   */
  static opened: ScriptedSource[] = [];
  listeners = new Map<string, Listener[]>();
  onerror: ((event: unknown) => void) | null = null;
  closed = false;
  constructor(public url: string) {
    ScriptedSource.opened.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  /**
   * Wraps the value as a server-sent event would carry it: the data as JSON text and the id as
   * text.
   */
  send(type: string, data: unknown, id: number) {
    for (const listener of this.listeners.get(type) ?? []) {
      listener({ data: JSON.stringify(data), lastEventId: String(id) });
    }
  }
}

/**
 * Splits the chat id for the members: '12_7' gives 12 as the last sender and 7 with one unread
 * message. lastAt is in milliseconds, which readTime accepts.
 */
const row = (chatId: string, lastText: string, lastAt: number) => {
  const members = chatId.split('_');
  return {
    chatId,
    members,
    lastText,
    lastSenderId: members[0],
    lastAt,
    unread: { [members[0]]: 0, [members[1]]: 1 },
    readAt: {},
  };
};

describe('the relay adapter’s conversations, change by change', () => {
  const follow = () => {
    // Without a token the address is plain text and the source is opened inside
    // followConversations itself, so it can be picked from the opened list right after the call.
    const room = createRelayChatRoom('http://127.0.0.1:1/', ScriptedSource);
    const results: ConversationSummary[][] = [];
    const errors: unknown[] = [];
    const end = room.followConversations('7', {
      onConversations: (list) => results.push(list),
      onError: (error) => errors.push(error),
    });
    return { source: ScriptedSource.opened.at(-1) as ScriptedSource, results, errors, end };
  };

  it('puts a changed conversation in place of its old row, on top', () => {
    const { source, results } = follow();
    expect(source.url).toBe('http://127.0.0.1:1/chat/members/7/conversations/live');
    source.send('conversations', [row('12_7', 'older', 2000), row('7_8', 'oldest', 1000)], 1);
    // The row rises from 1000 to 3000, past the 2000 of the other one; its old entry must be gone.
    source.send('conversation', row('7_8', 'answered', 3000), 2);
    const latest = results.at(-1) as ConversationSummary[];
    expect(latest.map((c) => [c.chatId, c.lastText])).toEqual([
      ['7_8', 'answered'],
      ['12_7', 'older'],
    ]);
  });

  it('applies no change twice, nor one older than the list it has', () => {
    const { source, results } = follow();
    source.send('conversations', [row('12_7', 'first', 1000)], 5);
    // After a list with id 5, ids 4 and 5 are both dropped: a change needs a higher id than the
    // last one applied.
    source.send('conversation', row('12_7', 'stale', 900), 4);
    source.send('conversation', row('12_7', 'stale', 900), 5);
    expect(results).toHaveLength(1);
    source.send('conversation', row('12_7', 'next', 2000), 6);
    expect(results.at(-1)?.map((c) => c.lastText)).toEqual(['next']);
  });

  it('reports an unreadable change and keeps the list, and ends its stream', () => {
    const { source, results, errors, end } = follow();
    source.send('conversations', [row('12_7', 'first', 1000)], 1);
    // The listeners are called directly because send would turn the broken text into valid JSON.
    for (const listener of source.listeners.get('conversation') ?? []) {
      listener({ data: '{not json', lastEventId: '2' });
    }
    expect(results).toHaveLength(1);
    expect(errors).toEqual([new Error('Chat relay sent an unreadable change')]);
    end();
    expect(source.closed).toBe(true);
  });
});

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
    // The sandbox is undefined when beforeAll failed; the optional call keeps that from raising a
    // second error here.
    await started?.close();
  });

  const members = new Map<string, ChatRoom>();
  // Keeps one room per member, so repeated calls for the same id share it.
  const signedInAs = (memberId: string) => {
    const made = members.get(memberId) ?? roomOf(memberId);
    members.set(memberId, made);
    return made;
  };
  // No token at all: the relay is asked as no one.
  const signedOut = () => createRelayChatRoom(started.sandbox.url, source);

  // The clients are passed as a function because this body runs before beforeAll has assigned
  // them.
  chatRoomContract(
    () => ({ clients: () => clients, showsPendingTime: false, signedInAs, signedOut }),
    { whoAsks: true },
  );

  it('keeps the messages when the sandbox restarts on the same data', async () => {
    const chatId = '31_4';
    await clients.writer.addMessage(chatId, {
      _id: 'kept',
      text: 'still here',
      user: { _id: '4' },
      receiverId: '31',
    });
    await started.restart();
    // A new room, so the text can come only from what the restarted sandbox kept.
    const room = roomOf('4');
    const list = await new Promise<string[]>((resolve) => {
      // The handler may call end because the first list arrives after follow has returned; with a
      // token, the stream opens later than the call.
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
    // The relay answers the first token with 401, so the adapter asks again and sends the message
    // with the second: two asks for one write.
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
    // The identity is checked while the headers are built, so the call fails before a request goes
    // out.
    await expect(signedOut.sentBy('5')).rejects.toThrow('No Firebase identity');
  });
});
