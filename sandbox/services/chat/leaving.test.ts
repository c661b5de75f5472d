/*
 * Runs one member's departure end to end against a test sandbox, over HTTP. Three members are
 * created, one sends another a message, and reports and blocks are filed in several directions
 * before an admin session carries out the deletion. The block routes and the admin reports page
 * are then read again and compared with what was filed. Later steps depend on earlier ones, so
 * their order matters.
 */
import { testMemberToken, withTestSandbox } from '../../testing/fixture';
import { adminPost, adminSignIn, call } from '../../testing/requests';
import type { AdminSession } from '../../testing/requests';

const { sandbox, society } = withTestSandbox();

let session: AdminSession;
beforeAll(async () => {
  session = await adminSignIn(sandbox());
});

const as = async (memberId: string) => ({
  Authorization: `Bearer ${await testMemberToken(memberId)}`,
});
const ask = async (memberId: string, method: string, path: string, body?: unknown) =>
  call(sandbox(), method, path, body, await as(memberId));
const reportsPage = async () =>
  (
    await fetch(`${sandbox().origin}/admin/reports`, { headers: { cookie: session.cookie } })
  ).text();

it('takes a deleted member’s blocks and their reports with them, and keeps reports about them', async () => {
  // Asha leaves; Ravi and Mei stay.
  const asha = await society.member('paid', { fname: 'Asha' });
  const ravi = await society.member('paid', { fname: 'Ravi' });
  const mei = await society.member('paid', { fname: 'Mei' });
  // Ids are sorted as strings, so both members reach the same room whichever is named first: '7'
  // and '12' give "12_7".
  const chat = (a: string, b: string) => [a, b].sort().join('_');
  const sent = await ask(asha.id, 'POST', `/chat/rooms/${chat(asha.id, ravi.id)}/messages`, {
    _id: 'l1',
    text: 'You will regret it',
    user: { _id: asha.id },
    receiverId: ravi.id,
  });
  const messageId = (sent.json as { _id: string })._id;
  const report = (from: string, about: string, id: string) =>
    ask(from, 'POST', `/chat/rooms/${chat(from, about)}/reports`, {
      memberId: from,
      messageId: id,
      reportedId: about,
      reason: 'spam',
      detail: '',
    });
  expect((await report(ravi.id, asha.id, messageId)).status).toBe(201);
  // An empty message id reports Mei herself, so no message between her and Asha has to exist
  // first.
  expect((await report(asha.id, mei.id, '')).status).toBe(201);
  const block = (from: string, of: string) =>
    ask(from, 'POST', `/chat/members/${from}/blocks`, { blockedId: of, name: 'x' });
  expect((await block(asha.id, mei.id)).status).toBe(204);
  expect((await block(ravi.id, asha.id)).status).toBe(204);
  expect((await block(ravi.id, mei.id)).status).toBe(204);
  const reportsBefore = await reportsPage();
  // Counts the reports whose reporter has exactly this id: the pattern captures the digits in
  // parentheses and the filter compares them whole, so 7 is not found in 17.
  const filedBy = (html: string, memberId: string) =>
    [...html.matchAll(/Reported by <span class="reporter">[^<]*\((\d+)\)<\/span>/g)]
      .map((m) => m[1])
      .filter((id) => id === memberId).length;
  // Shows that the pattern matches the page at all; otherwise the later count of 0 would prove
  // nothing.
  expect(filedBy(reportsBefore, asha.id)).toBe(1);

  await call(sandbox(), 'POST', '/account/deletion-requests', {
    memberId: asha.id,
    email: asha.email,
  });
  const done = await adminPost(sandbox(), session, '/admin/deletions', {
    csrf: session.csrf,
    action: 'carryOut',
    memberId: asha.id,
    confirmed: 'yes',
  });
  expect(done.status).toBe(303);

  expect((await ask(asha.id, 'GET', `/chat/members/${asha.id}/blocks`)).json).toEqual([]);
  // Ravi's block of a member who is gone goes too; his other stays.
  expect((await ask(ravi.id, 'GET', `/chat/members/${ravi.id}/blocks`)).json).toEqual([
    { memberId: mei.id, name: 'x' },
  ]);
  const reportsAfter = await reportsPage();
  expect(filedBy(reportsAfter, asha.id)).toBe(0);
  // Ravi's report of Asha's message stays, with the message as it was reported.
  expect(filedBy(reportsAfter, ravi.id)).toBe(1);
  expect(reportsAfter).toContain('You will regret it');
});
