/*
 * Checks who may use the chat moderation routes by sending the same requests under different
 * identities. The table-driven cases run as member 12, as two other members and with no token,
 * while the path or body keeps naming 12. The expected status is worked out from the identity
 * alone.
 */
import { testMemberToken, withTestSandbox } from '../../testing/fixture';
import { call } from '../../testing/requests';

const { sandbox } = withTestSandbox();

// Asha (7) and Ravi (12) chat in "12_7"; Mei (30) is another member.
const as = async (who: string | undefined): Promise<Record<string, string>> =>
  who === undefined ? {} : { Authorization: `Bearer ${await testMemberToken(who)}` };
const ask = async (method: string, path: string, who: string | undefined, body?: unknown) =>
  call(sandbox(), method, path, body, await as(who));

/**
 * Counts the report cases so that each names a fresh member and chat: 17 in "12_17", then 27 in
 * "12_27". With one fixed pair, a second accepted filing would answer 200 as a duplicate instead
 * of 201.
 */
let serial = 0;
beforeAll(async () => {
  const sent = await ask('POST', '/chat/rooms/12_7/messages', '7', {
    _id: 'rude',
    text: 'You will regret it',
    user: { _id: '7' },
    receiverId: '12',
  });
  expect(sent.status).toBe(201);
});

const MEMBERS: [string, string | undefined][] = [
  ['Ravi himself', '12'],
  ['Asha, naming Ravi', '7'],
  ['Mei, naming Ravi', '30'],
  ['someone signed out', undefined],
];
/**
 * Ravi gets the route's own success status; a missing token gives 401, another member's token 403.
 */
const expected = (who: string | undefined, own: number) =>
  who === '12' ? own : who === undefined ? 401 : 403;

describe('the relay’s moderation routes know who asks', () => {
  it.each(MEMBERS)('files a report of Ravi’s only for %s', async (_name, who) => {
    serial += 1;
    // Each case reports the member anew (a report of the member names no message).
    const filed = await ask('POST', `/chat/rooms/12_${serial}7/reports`, who, {
      memberId: '12',
      messageId: '',
      reportedId: `${serial}7`,
      reason: 'spam',
      detail: '',
    });
    expect(filed.status).toBe(expected(who, 201));
  });

  it.each(MEMBERS)('blocks, lists and lifts Ravi’s blocks only for %s', async (_name, who) => {
    const block = await ask('POST', '/chat/members/12/blocks', who, {
      blockedId: '30',
      name: 'Mei',
    });
    expect(block.status).toBe(expected(who, 204));
    const list = await ask('GET', '/chat/members/12/blocks', who);
    expect(list.status).toBe(expected(who, 200));
    // Lifting answers 204 whether or not a block existed, so this checks access, not removal.
    const lift = await ask('DELETE', '/chat/members/12/blocks/30', who);
    expect(lift.status).toBe(expected(who, 204));
  });

  it.each(MEMBERS)('says whether Ravi is suspended only to %s', async (_name, who) => {
    const standing = await ask('GET', '/chat/members/12/standing', who);
    expect(standing.status).toBe(expected(who, 200));
    if (standing.status === 200) expect(standing.json).toEqual({ suspended: false });
  });

  it('keeps a block filed for another member from being made at all', async () => {
    await ask('POST', '/chat/members/12/blocks', '7', { blockedId: '7', name: 'Asha' });
    // Read as 12, since a refusal alone would not show that nothing was stored.
    const list = await ask('GET', '/chat/members/12/blocks', '12');
    expect(list.json).toEqual([]);
  });
});
