/*
 * Drives account deletion over HTTP against a running sandbox: requests are filed from the app or
 * the web form, then judged by what the admin console and the other services answer. The helpers
 * pass each other page text and cookies, because fetch keeps no cookies of its own and every
 * cookie has to be handed on by hand. Most tests share one sandbox and one console session, so
 * each makes its own members and looks only at their rows. Password guessing runs on a second
 * sandbox, where wrong answers add up without shutting out the other tests. Only the merging of
 * request lists is tested as a plain function.
 */
import http from 'node:http';

import type { Sandbox } from '../../server';
import { testMemberToken, withTestSandbox } from '../../testing/fixture';
import { adminPost, adminSignIn, call } from '../../testing/requests';
import { merged } from './deletionsPage';
import type { AdminSession } from '../../testing/requests';

/**
 * Filled by the first sandbox alone and shared by its tests, so a test that reads it must empty it
 * first; otherwise a line left by an earlier test could satisfy the check.
 */
const logLines: string[] = [];
const { sandbox: sandboxOf, society } = withTestSandbox({ log: (line) => logLines.push(line) });
// The count of wrong passwords is per client address and per account: guessed at apart.
const guessed = withTestSandbox();

/**
 * Both halves of the session are needed: the cookie opens console pages, and the csrf value has to
 * be repeated in each console form. It is signed in at sandboxOf(), so consolePage and carryOut
 * are meant for that sandbox, not for the guessed one.
 */
let session: AdminSession;
beforeAll(async () => {
  session = await adminSignIn(sandboxOf());
});

const consolePage = async (sandbox: Sandbox, path = '/admin/deletions') =>
  (await fetch(`${sandbox.origin}${path}`, { headers: { cookie: session.cookie } })).text();

/**
 * Gives the inside of the member's table row, or undefined when the page has none, which the tests
 * read as "nothing is filed". The dot does not match a line break, so the console has to write a
 * row on one line. The id goes into the pattern unescaped, which works because the ids passed in
 * are digits.
 */
const rowOf = async (sandbox: Sandbox, memberId: string) =>
  new RegExp(`<tr id="deletion-${memberId}">(.*?)</tr>`).exec(await consolePage(sandbox))?.[1];

/**
 * Reads the notice as raw HTML up to the next tag, so a notice holding markup would come back cut
 * short, and one with escaped characters would still show them escaped.
 */
const noticeOf = async (sandbox: Sandbox) =>
  /id="admin-notice">([^<]*)</.exec(await consolePage(sandbox))?.[1];

/**
 * Maps each Set-Cookie header to name and value, without the attributes. If a name is set twice,
 * the later one wins. A cookie the server clears comes back as an empty string rather than
 * undefined, and the refusal test relies on that difference.
 */
const cookiesOf = (reply: Response) =>
  Object.fromEntries(
    reply.headers.getSetCookie().map((c) => {
      const [pair] = c.split(';');
      // Cuts at the first "=" only, since a value may hold more of them: "a=b=c; Path=/" gives the
      // name "a" and the value "b=c".
      const at = pair.indexOf('=');
      return [pair.slice(0, at), pair.slice(at + 1)];
    }),
  );

/**
 * The web form as a browser fills it: its page first, for the cookie and the token. `send`
 * follows the redirect the form is answered with, as a browser does, and gives the page it
 * lands on with the status of the form's own answer.
 */
async function webForm(sandbox: Sandbox) {
  const shown = await fetch(`${sandbox.origin}/account/delete`);
  const cookie = `kdz_delete_form=${cookiesOf(shown).kdz_delete_form ?? ''}`;
  // Reading the text uses up the body of `shown`, so callers can still look at its headers but not
  // read the page again. When the field is missing the token becomes an empty string, and the
  // failure then shows in the answer to the form.
  const csrf = /name="csrf" value="([^"]+)"/.exec(await shown.text())?.[1] ?? '';
  return {
    shown,
    cookie,
    csrf,
    // What the caller passes is spread last, in the fields and in the headers, so a test can spoil
    // one part and leave the rest correct. A header replaces the default only when its key is
    // spelled the same, in lower case: "cookie" or "origin".
    send: async (fields: Record<string, string>, headers: Record<string, string> = {}) => {
      // The redirect is left unfollowed so that the 303 and its cookies can be seen. Had fetch
      // followed it, the landing page would have been asked for without the outcome cookie, and
      // the refusal it should show would be lost.
      const reply = await fetch(`${sandbox.origin}/account/delete`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          cookie,
          origin: sandbox.origin,
          ...headers,
        },
        body: new URLSearchParams({ csrf, ...fields }).toString(),
        redirect: 'manual',
      });
      const location = reply.headers.get('location');
      // An answer that is not a redirect carries its own page, as the 413 for an oversized form
      // does, so its text is returned directly.
      if (reply.status !== 303 || location === null) {
        return { status: reply.status, location, text: await reply.text() };
      }
      // The landing page is asked for with the outcome cookie alone, not the form's cookie, so any
      // message on it comes from the outcome or from the address itself.
      const outcome = cookiesOf(reply).kdz_delete_outcome;
      const landed = await fetch(`${sandbox.origin}${location}`, {
        headers: { cookie: outcome ? `kdz_delete_outcome=${outcome}` : '' },
      });
      return { status: reply.status, location, text: await landed.text() };
    },
  };
}

/**
 * By default this skips the console's question by sending the yes along at once. With `confirmed`
 * false the field is left out altogether, which is what the button in the row amounts to.
 */
const carryOut = (sandbox: Sandbox, memberId: string, confirmed = true) =>
  adminPost(sandbox, session, '/admin/deletions', {
    csrf: session.csrf,
    action: 'carryOut',
    memberId,
    ...(confirmed ? { confirmed: 'yes' } : {}),
  });

describe('a deletion request from the app', () => {
  it('is stored with the server time, in the one shape, and listed as not verified', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid');
    const before = Date.now();
    const reply = await call(sandbox, 'POST', '/account/deletion-requests', {
      memberId: member.id,
      email: member.email,
    });
    expect(reply.status).toBe(201);
    const stored = reply.json as Record<string, string>;
    // An exact match: a further field in the answer, such as where the request came from, would
    // fail here.
    expect(stored).toEqual({
      memberId: member.id,
      email: member.email,
      requestedAt: expect.any(String),
    });
    // The body holds no time, so this one can only be the server's. The bound was taken just
    // before sending, with one millisecond of slack.
    expect(Date.parse(stored.requestedAt)).toBeGreaterThanOrEqual(before - 1);
    const row = await rowOf(sandbox, member.id);
    expect(row).toContain('not verified');
    expect(row).toContain('the record has this e-mail');
    expect(row).toContain('data-action="carryOut"');
  });

  // The order carries the test. Another member's token is refused even while nothing is filed;
  // then the member's own token files the request; after that a sender without a token gets 403 as
  // well, although the test above shows the same kind of request accepted when nothing verified
  // stands in its way. The member may still file again.
  it('is verified when sent with the member’s own token, and never replaced by anyone else', async () => {
    const sandbox = sandboxOf();
    const [member, other] = [await society.member('paid'), await society.member('paid')];
    const body = { memberId: member.id, email: member.email };
    const as = async (id: string) => ({ Authorization: `Bearer ${await testMemberToken(id)}` });
    const file = async (headers: Record<string, string>, fields = body) =>
      (await call(sandbox, 'POST', '/account/deletion-requests', fields, headers)).status;

    expect(await file(await as(other.id))).toBe(403);
    expect(await file(await as(member.id))).toBe(201);
    expect(await rowOf(sandbox, member.id)).toContain(
      `verified: sent signed in as member ${member.id}`,
    );
    // Neither another member nor anyone without a token puts theirs in its place.
    expect(await file(await as(other.id), { ...body, email: other.email })).toBe(403);
    expect(await file({}, { ...body, email: other.email })).toBe(403);
    expect(await rowOf(sandbox, member.id)).toContain(member.email);
    expect(await file(await as(member.id))).toBe(201);
  });

  // The values are typed as unknown so that a number can be sent where a text belongs; it must be
  // refused, not converted. The long e-mail is 250 + 5 = 255 characters.
  it.each<[string, Record<string, unknown>]>([
    ['an id that is not digits', { memberId: '7/../8', email: 'a@b.in' }],
    ['an id as a number', { memberId: 7, email: 'a@b.in' }],
    ['an id with a leading zero', { memberId: '07', email: 'a@b.in' }],
    ['the id "0"', { memberId: '0', email: 'a@b.in' }],
    ['an id of 21 digits', { memberId: '7'.repeat(21), email: 'a@b.in' }],
    ['no e-mail', { memberId: '7' }],
    ['an e-mail without @', { memberId: '7', email: 'someone' }],
    ['an e-mail too long', { memberId: '7', email: `${'a'.repeat(250)}@b.in` }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const sandbox = sandboxOf();
    const reply = await call(sandbox, 'POST', '/account/deletion-requests', body);
    expect(reply.status).toBe(400);
    // Looks under "7" because several cases use that id, and because "07" would end up there if
    // the server tidied it instead of refusing it.
    expect(await rowOf(sandbox, '7')).toBeUndefined();
  });
});

describe('the web form', () => {
  it('tells what happens, and files a request once e-mail and password match', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid', { password: 'Right1pass' });
    const form = await webForm(sandbox);
    expect(form.shown.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(form.shown.headers.getSetCookie()[0]).toMatch(/HttpOnly; SameSite=Strict/i);
    // The address is sent in capitals to show that the form finds the member whatever the case of
    // the letters.
    const reply = await form.send({ email: member.email.toUpperCase(), password: 'Right1pass' });
    expect(reply).toMatchObject({ status: 303, location: '/account/delete/received' });
    expect(reply.text).toContain('Your request has been received');
    expect(await rowOf(sandbox, member.id)).toContain('password checked');
  });

  // The fields are built by a function because the member, and so the e-mail, exists only once the
  // test runs. Both cases expect the same sentence, so the page does not tell whether an e-mail
  // belongs to a member.
  it.each<[string, (email: string) => Record<string, string>]>([
    ['a wrong password', (email) => ({ email, password: 'Wrong1pass' })],
    ['an unknown e-mail', () => ({ email: 'nobody@example.org', password: 'Right1pass' })],
  ])('refuses %s, keeps the e-mail typed and files nothing', async (_name, fields) => {
    const sandbox = sandboxOf();
    const member = await society.member('paid', { password: 'Right1pass' });
    const reply = await (await webForm(sandbox)).send(fields(member.email));
    // A redirect to the form, not a page that Back or Reload would send again.
    expect(reply).toMatchObject({ status: 303, location: '/account/delete' });
    expect(reply.text).toContain('The e-mail or the password is wrong. Nothing was sent.');
    expect(reply.text).toContain(`value="${fields(member.email).email}"`);
    expect(await rowOf(sandbox, member.id)).toBeUndefined();
  });

  it.each<
    [
      string,
      (
        form: Awaited<ReturnType<typeof webForm>>,
      ) => [Record<string, string>, Record<string, string>],
    ]
  >([
    ['without the token', () => [{ csrf: '' }, {}]],
    ['with another page’s token', () => [{ csrf: 'x'.repeat(43) }, {}]],
    ['without the cookie', () => [{}, { cookie: '' }]],
    ['from another site', () => [{}, { origin: 'http://evil.example' }]],
  ])('files nothing for a form sent %s', async (_name, spoil) => {
    const sandbox = sandboxOf();
    const member = await society.member('paid', { password: 'Right1pass' });
    const form = await webForm(sandbox);
    const [fields, headers] = spoil(form);
    // E-mail and password are right in every case, so the refusal can only come from the part that
    // was spoiled. The spoiled fields come after them and reach `send`, where an empty csrf
    // replaces the page's real one.
    const reply = await form.send(
      { email: member.email, password: 'Right1pass', ...fields },
      headers,
    );
    expect(reply).toMatchObject({ status: 303, location: '/account/delete' });
    expect(reply.text).toContain('The form was stale or not sent from this page.');
    expect(await rowOf(sandbox, member.id)).toBeUndefined();
  });

  it('shows a refusal once: the form shown again afterwards is a fresh one', async () => {
    const sandbox = sandboxOf();
    const form = await webForm(sandbox);
    // Posted by hand instead of through `send`, which would follow the redirect and keep the
    // outcome cookie to itself. Here the cookie has to be seen as it is set, shown and then
    // cleared.
    const reply = await fetch(`${sandbox.origin}/account/delete`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        cookie: form.cookie,
        origin: sandbox.origin,
      },
      body: new URLSearchParams({ csrf: form.csrf, email: 'a@b.in', password: 'x' }).toString(),
      redirect: 'manual',
    });
    expect(reply.status).toBe(303);
    expect(await reply.text()).toBe('');
    const outcome = `kdz_delete_outcome=${cookiesOf(reply).kdz_delete_outcome}`;
    const shown = await fetch(`${sandbox.origin}/account/delete`, { headers: { cookie: outcome } });
    expect(await shown.text()).toContain('value="a@b.in"');
    // The outcome is forgotten as it is shown.
    expect(cookiesOf(shown).kdz_delete_outcome).toBe('');
    // An outcome cookie the server never handed out. The page must open as usual and show no error
    // from it, so the cookie's content alone is not enough to put words on the page.
    const forged = await fetch(`${sandbox.origin}/account/delete`, {
      headers: { cookie: 'kdz_delete_outcome=eyJyZWZ1c2VkIjoiPGI-In0' },
    });
    expect(forged.status).toBe(200);
    expect(await forged.text()).not.toContain('id="delete-error"');
  });
});

// The content type is judged before the content. The JSON body has no csrf token, yet it gets 415
// and not the redirect of a stale form; the form body has a well-formed id and e-mail, and is
// refused all the same.
it('takes the web form as a form only, and the app’s request as JSON only', async () => {
  const sandbox = sandboxOf();
  const asJson = await call(sandbox, 'POST', '/account/delete', { email: 'a@b.in', password: 'x' });
  expect(asJson.status).toBe(415);
  const asForm = await fetch(`${sandbox.origin}/account/deletion-requests`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'memberId=7&email=a%40b.in',
  });
  expect(asForm.status).toBe(415);
});

describe('the console', () => {
  // Opens an order and pays it, returning the payment's id. The e-mail in `prefill` is the only
  // thing here that ties the payment to a member, which is why the deletion test can check that it
  // has gone from the payments page.
  const pay = async (sandbox: Sandbox, email: string) => {
    const order = await call(sandbox, 'POST', '/checkout/orders', {
      key: 'rzp_test_sandbox',
      amount: 300000,
      currency: 'INR',
      name: 'Membership Payment',
      description: 'Membership Fee',
      prefill: { email },
    });
    const { id } = order.json as { id: string };
    const paid = await call(sandbox, 'POST', `/checkout/orders/${id}/pay`, {});
    return (paid.json as { paymentId: string }).paymentId;
  };
  // Each as the member signed in, with the token the sandbox would hand them.
  const as = async (memberId: string) => ({
    Authorization: `Bearer ${await testMemberToken(memberId)}`,
  });
  // Files a message in the room the two members share. Sorting the ids gives one room name
  // whichever of them writes: from "9" to "10" and back are both "10_9", as the sort compares
  // texts. The text doubles as the message id, so two messages in a test need different texts.
  const send = async (sandbox: Sandbox, from: string, to: string, text: string) =>
    call(
      sandbox,
      'POST',
      `/chat/rooms/${[from, to].sort().join('_')}/messages`,
      { _id: text, text, user: { _id: from }, receiverId: to },
      await as(from),
    );
  // Asks for each member's sent messages with that member's own token. Promise.all keeps the order
  // of the ids, so the results can be taken apart as first member, second member.
  const textsOf = async (sandbox: Sandbox, a: string, b: string) => {
    const sent = await Promise.all(
      [a, b].map(
        async (id) =>
          (await call(sandbox, 'GET', `/chat/sent/${id}`, undefined, await as(id))).json,
      ),
    );
    return sent as { chatId: string; _id: string }[][];
  };

  it('carries a request out: the record and sent messages go, payments stay without the e-mail', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid');
    const other = await society.member('paid');
    // Payment and messages come before the request, so there is something of each kind to remove
    // or keep when it is carried out.
    const paymentId = await pay(sandbox, member.email);
    await send(sandbox, member.id, other.id, 'from the leaving member');
    await send(sandbox, other.id, member.id, 'to the leaving member');
    await call(sandbox, 'POST', '/account/deletion-requests', {
      memberId: member.id,
      email: member.email,
    });

    const reply = await carryOut(sandbox, member.id);
    expect(reply.status).toBe(303);
    // The counts are part of the check. Two messages were sent but only one is reported, because
    // the other member's message stays; the payment is counted as kept, not removed.
    expect(await noticeOf(sandbox)).toBe(
      `Member ${member.id} (${member.email}) deleted: the record, a Google account if one was remembered, 1 chat message, the push subscriptions; 1 payment kept without the e-mail.`,
    );
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).status).not.toBe(200);
    expect(await rowOf(sandbox, member.id)).toBeUndefined();
    const payments = await consolePage(sandbox, '/admin/payments');
    expect(payments).toContain(`<td>${paymentId}</td><td>deleted member ${member.id}</td>`);
    expect(payments).not.toContain(member.email);
    const [sentByMember, sentByOther] = await textsOf(sandbox, member.id, other.id);
    expect(sentByMember).toEqual([]);
    expect(sentByOther).toHaveLength(1);
  });

  it('refuses a request whose e-mail is not the record’s, and can dismiss it', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid');
    await call(sandbox, 'POST', '/account/deletion-requests', {
      memberId: member.id,
      email: 'someone.else@example.org',
    });
    // The button's absence is only half of the rule. The same action is posted by hand next, with
    // the yes included, and the server must answer 409 by its own comparison of the e-mails.
    expect(await rowOf(sandbox, member.id)).not.toContain('data-action="carryOut"');
    const reply = await carryOut(sandbox, member.id);
    expect(reply.status).toBe(409);
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).status).toBe(200);

    // Dismissing needs no confirmation: the form has no `confirmed` field and is still answered
    // with a redirect. Only the request goes; the member's record remains.
    const dismissed = await adminPost(sandbox, session, '/admin/deletions', {
      csrf: session.csrf,
      action: 'dismiss',
      memberId: member.id,
    });
    expect(dismissed.status).toBe(303);
    expect(await rowOf(sandbox, member.id)).toBeUndefined();
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).status).toBe(200);
  });

  it('carries nothing out for a form without the console token', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid');
    await call(sandbox, 'POST', '/account/deletion-requests', {
      memberId: member.id,
      email: member.email,
    });
    // The session cookie is real and the yes is given, so the wrong csrf value is the one reason
    // left for the 403.
    const reply = await adminPost(sandbox, session, '/admin/deletions', {
      csrf: 'forged',
      action: 'carryOut',
      memberId: member.id,
      confirmed: 'yes',
    });
    expect(reply.status).toBe(403);
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).status).toBe(200);
  });

  it('asks before it carries a request out, and removes nothing until told yes', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid');
    await call(sandbox, 'POST', '/account/deletion-requests', {
      memberId: member.id,
      email: member.email,
    });
    const asked = await carryOut(sandbox, member.id, false);
    // 200 rather than 303 marks the question: the page is the answer itself, and both the record
    // and the request are still there afterwards.
    expect(asked.status).toBe(200);
    expect(asked.text).toContain('Carry out this deletion?');
    expect(asked.text).toContain(`Member ${member.id} (${member.email}) will be removed for good`);
    expect(asked.text).toMatch(/name="confirmed" value="yes"[\s\S]*id="admin-confirm"/);
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).status).toBe(200);
    expect(await rowOf(sandbox, member.id)).toContain('data-action="carryOut"');
    // The confirmation sends the form back as it came, with the yes.
    const fields = Object.fromEntries(
      [...asked.text.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    expect(fields).toEqual({
      csrf: session.csrf,
      action: 'carryOut',
      memberId: member.id,
      confirmed: 'yes',
    });
    expect((await carryOut(sandbox, member.id)).status).toBe(303);
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).status).toBe(404);
  });

  it('removes the member from the Google chooser, the member list and the push topic at once', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid', { fname: 'Gita', lname: 'Rao' });
    const kept = await society.member('paid');
    // The accounts are remembered in capitals, so the deletion has to match them to the record's
    // e-mail regardless of case. The second member shows that only the one account is taken out.
    for (const { email } of [member, kept]) {
      const remembered = await call(sandbox, 'POST', '/google/accounts', {
        email: email.toUpperCase(),
        givenName: 'G',
        familyName: 'R',
      });
      expect(remembered.status).toBe(200);
    }
    const registered = await call(sandbox, 'POST', '/push/register', {});
    const { token } = registered.json as { token: string };
    const topic = `member-${member.id}`;
    const asMember = { Authorization: `Bearer ${await testMemberToken(member.id)}` };
    const subscribed = await call(sandbox, 'POST', '/push/subscribe', { token, topic }, asMember);
    expect(subscribed.status).toBe(204);
    const chooser = async () => (await call(sandbox, 'GET', '/google/chooser')).text;
    expect(await chooser()).toContain(`data-email="${member.email.toUpperCase()}"`);
    // Fetches the list anew on each call. It is read before the deletion and again right after, so
    // a list held over from the first reading would still show the member and fail the test.
    const listed = async () =>
      ((await call(sandbox, 'GET', '/kdz_restapi')).json as { id: string }[]).map((m) => m.id);
    expect(await listed()).toContain(member.id);

    await call(sandbox, 'POST', '/account/deletion-requests', {
      memberId: member.id,
      email: member.email,
    });
    // Emptied just before the action, so the push line looked for below must come from this
    // deletion. It speaks of one page because a single token was registered and subscribed.
    logLines.length = 0;
    expect((await carryOut(sandbox, member.id)).status).toBe(303);
    expect(await chooser()).not.toContain(`data-email="${member.email.toUpperCase()}"`);
    expect(await chooser()).toContain(`data-email="${kept.email.toUpperCase()}"`);
    expect(await listed()).not.toContain(member.id);
    expect(await listed()).toContain(kept.id);
    expect(logLines.join('\n')).toContain(`push: topic ${topic} dropped from 1 page(s)`);
  });
});

describe('a request filed again', () => {
  // Sends no token, so these requests count as unchecked.
  const fileInApp = (sandbox: Sandbox, memberId: string, email: string) =>
    call(sandbox, 'POST', '/account/deletion-requests', { memberId, email });

  it('keeps the first time, and answers with it', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid');
    const first = (await fileInApp(sandbox, member.id, member.email)).json as {
      requestedAt: string;
    };
    // Times are compared as texts with milliseconds. Without the pause both requests could fall in
    // the same millisecond, and a replaced time would look like a kept one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = await fileInApp(sandbox, member.id, member.email);
    expect(again.status).toBe(201);
    expect((again.json as { requestedAt: string }).requestedAt).toBe(first.requestedAt);
    expect(await rowOf(sandbox, member.id)).toContain(first.requestedAt);
  });

  it('never replaces a password-checked request with an unchecked one', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid', { password: 'Right1pass' });
    const form = await webForm(sandbox);
    await form.send({ email: member.email, password: 'Right1pass' });
    const checked = await rowOf(sandbox, member.id);
    expect(checked).toContain('password checked');

    // The unchecked request is answered with 201, like any other, but changes nothing. The sender
    // is not shown the e-mail on file, and the row must be the same to the letter, time included.
    const forged = await fileInApp(sandbox, member.id, 'someone.else@example.org');
    expect(forged.status).toBe(201);
    expect(JSON.stringify(forged.json)).not.toContain(member.email);
    const row = await rowOf(sandbox, member.id);
    expect(row).toBe(checked);
    expect(row).toContain('data-action="carryOut"');
  });

  it('takes a password-checked request over an unchecked one, keeping its time', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid', { password: 'Right1pass' });
    // The first request names a wrong e-mail on purpose: afterwards the row must show the member's
    // own e-mail and the password check, yet still the time of this first request.
    const first = (await fileInApp(sandbox, member.id, 'someone.else@example.org')).json as {
      requestedAt: string;
    };
    await (await webForm(sandbox)).send({ email: member.email, password: 'Right1pass' });
    const row = await rowOf(sandbox, member.id);
    expect(row).toContain('password checked');
    expect(row).toContain(member.email);
    expect(row).toContain(first.requestedAt);
  });
});

// Wrong answers stay counted in this sandbox from one test to the next, so each test uses members
// and loopback addresses of its own. A new test that reused an address could start out already
// refused.
describe('the web form, guessed at', () => {
  const WRONG = 'The e-mail or the password is wrong. Nothing was sent.';
  const TOO_MANY = 'Too many wrong passwords. Nothing was sent; try again in a few minutes.';

  /** The form sent from one loopback address, following its redirect as a browser does. */
  async function sendFrom(address: string, email: string, password: string) {
    const sandbox = guessed.sandbox();
    // Uses node:http because `localAddress` lets the request leave from a chosen loopback address,
    // which fetch has no option for. The system has to accept these addresses as its own, as Linux
    // does for the whole loopback block.
    const get = (path: string, cookie: string) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
        (resolve, reject) => {
          const request = http.request(
            {
              host: '127.0.0.1',
              port: sandbox.port,
              path,
              localAddress: address,
              headers: { cookie },
            },
            (res) => {
              let body = '';
              res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, headers: res.headers, body }),
              );
            },
          );
          request.on('error', reject);
          request.end();
        },
      );
    const shown = await get('/account/delete', '');
    const token = /name="csrf" value="([^"]+)"/.exec(shown.body)?.[1] ?? '';
    const formCookie = String(shown.headers['set-cookie']?.[0] ?? '').split(';')[0];
    // Sends no Origin header, unlike webForm; the form is accepted without one as long as cookie
    // and token match.
    const posted = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: sandbox.port,
          method: 'POST',
          path: '/account/delete',
          localAddress: address,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', cookie: formCookie },
        },
        (res) => {
          // The body is not needed, but it has to be drained: "end" does not fire on a response
          // nobody reads, and the promise would never settle.
          res.resume();
          res.on('end', () => resolve(res));
        },
      );
      request.on('error', reject);
      request.end(new URLSearchParams({ csrf: token, email, password }).toString());
    });
    const outcome = (posted.headers['set-cookie'] ?? [])
      .map((c) => c.split(';')[0])
      .find((c) => c.startsWith('kdz_delete_outcome='));
    const landed = await get(String(posted.headers.location), outcome ?? '');
    if (landed.body.includes('Your request has been received')) return 'received';
    if (landed.body.includes(TOO_MANY)) return 'too many';
    if (landed.body.includes(WRONG)) return 'wrong';
    // Returned rather than thrown, so a failing comparison prints the status and the start of the
    // page.
    return `unexpected: ${posted.statusCode} ${landed.body.slice(0, 200)}`;
  }

  it('checks nine wrong passwords and the tenth, then refuses even the right one', async () => {
    const member = await guessed.society.member('paid', { password: 'Right1pass' });
    for (let i = 1; i <= 10; i += 1) {
      expect(await sendFrom('127.0.0.2', member.email, `Wrong${i}pass`)).toBe('wrong');
    }
    // The right password gets the same refusal as a wrong one would, so from here on an answer
    // says nothing about whether the password was right.
    expect(await sendFrom('127.0.0.2', member.email, 'Right1pass')).toBe('too many');
  });

  it('counts the guesses at other accounts from one address, whatever the guesser’s own success', async () => {
    const own = await guessed.society.member('paid', { password: 'Own1pass' });
    const victim = await guessed.society.member('paid', { password: 'Victim1pass' });
    const answers: string[] = [];
    // Five rounds of nine guesses and one correct sign-in make 50 answers. Indexes 0 to 8 are
    // wrong, 9 is received, 10 is the tenth wrong guess, and the remaining 39, from 11 to 49, are
    // refused. Among those are the guesser's own correct passwords, at 19, 29, 39 and 49. Their
    // account has no wrong guesses against it, so it is the address that is held back, and the
    // success at 9 did not reset its count.
    for (let round = 0; round < 5; round += 1) {
      for (let i = 0; i < 9; i += 1) {
        answers.push(await sendFrom('127.0.0.3', victim.email, `Guess${round}${i}x`));
      }
      answers.push(await sendFrom('127.0.0.3', own.email, 'Own1pass'));
    }
    // Nine wrong, one right, then the tenth wrong one: from there on, nothing is taken.
    expect(answers.slice(0, 10)).toEqual([...Array(9).fill('wrong'), 'received']);
    expect(answers[10]).toBe('wrong');
    expect(answers.slice(11)).toEqual(Array(39).fill('too many'));
  });

  it('counts the guesses at one account from many addresses', async () => {
    const member = await guessed.society.member('paid', { password: 'Right1pass' });
    // Each address guesses once, far below the limit for an address, so the refusal that follows
    // can only come from the account's count. The last attempt comes from an address not used
    // before.
    for (let i = 0; i < 10; i += 1) {
      expect(await sendFrom(`127.0.1.${i + 1}`, member.email, `Wrong${i}pass`)).toBe('wrong');
    }
    expect(await sendFrom('127.0.2.1', member.email, 'Right1pass')).toBe('too many');
    // Another account, from a fresh address, is not held up by it.
    const other = await guessed.society.member('paid', { password: 'Other1pass' });
    expect(await sendFrom('127.0.2.2', other.email, 'Other1pass')).toBe('received');
  });

  it('lets a member who mistyped sign the form once the right password comes', async () => {
    const member = await guessed.society.member('paid', { password: 'Right1pass' });
    // Nine is the most that can go wrong before the limit: the right password comes as the tenth
    // attempt and is still taken.
    for (let i = 0; i < 9; i += 1) {
      expect(await sendFrom('127.0.3.1', member.email, `Wrong${i}pass`)).toBe('wrong');
    }
    expect(await sendFrom('127.0.3.1', member.email, 'Right1pass')).toBe('received');
  });
});

describe('requests kept in two places', () => {
  // All entries share one time, so the choice between two requests of a member cannot rest on it.
  // Member 7's web form entry comes last in the input, yet it supplies the e-mail and source. The
  // rows keep the order in which members first appear, and `kept` lists both places in input
  // order.
  const at = '2026-12-25T01:00:00.000Z';
  it('shows one row a member, the password-checked request speaking for it', () => {
    expect(
      merged([
        [{ memberId: '7', email: 'a@b.in', requestedAt: at, source: 'app' }, 'Firestore'],
        [{ memberId: '8', email: 'c@d.in', requestedAt: at, source: 'app' }, 'Firestore'],
        [{ memberId: '7', email: 'A@b.in', requestedAt: at, source: 'web form' }, 'sandbox'],
      ]),
    ).toEqual([
      {
        memberId: '7',
        email: 'A@b.in',
        requestedAt: at,
        source: 'web form',
        kept: ['Firestore', 'sandbox'],
      },
      { memberId: '8', email: 'c@d.in', requestedAt: at, source: 'app', kept: ['Firestore'] },
    ]);
  });
});

it('answers a form too large with a page saying nothing was sent', async () => {
  const sandbox = sandboxOf();
  const form = await webForm(sandbox);
  // The refusal comes as a page with status 413, without a redirect, so `send` returns that page's
  // own text.
  const reply = await form.send({ email: 'a@b.in', password: 'x'.repeat(20_000) });
  expect(reply.status).toBe(413);
  expect(reply.text).toContain('The form could not be read. Nothing was sent.');
});
