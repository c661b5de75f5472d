/**
 * Sends the same ~1,000 requests to a fresh sandbox and writes what it answered, so two versions
 * of the sandbox can be compared:
 *
 *   npx tsx sandbox/testing/recordReplies.ts <folder with sandbox/server.ts> <out.json>
 *   npx tsx sandbox/testing/recordReplies.ts --diff before.json after.json
 *
 * Headers are compared as a set (their order aside), without validators and dates; what is made
 * afresh each time (tokens, order and payment ids, nonces, times) is replaced by a placeholder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Started = { origin: string; close(): Promise<void> };
/**
 * Declared here and not imported, as the server module is loaded at run time from the folder named
 * on the command line; this is all of its shape that the recording relies on.
 */
type StartSandbox = (options: {
  dataDir: string;
  adminPassword: string;
  log?: (line: string) => void;
}) => Promise<Started>;

/**
 * One request with its reply, both already passed through `steady`. The position in the saved
 * array matters, as `diff` pairs entries by index.
 */
type Recorded = {
  request: string;
  status: number;
  headers: Record<string, string>;
  body: string;
};

const PASSWORD = 'record-Admin-pass1';
const IGNORED_HEADERS = new Set([
  'date',
  'etag',
  'last-modified',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

/** What is made afresh on every run, as placeholders. */
function steady(text: string): string {
  // Each pattern leaves the text around the changing part, so a field that disappears still shows
  // as a difference. Lengths are exact for ids: "order_" and 14 characters becomes "order_…",
  // while a 15th character would stay behind it. The long-value pattern near the end masks 40 or
  // more characters after "=", such as a cookie's value, and leaves 39 alone.
  return text
    .replace(/order_[A-Za-z0-9]{14}/g, 'order_…')
    .replace(/pay_[A-Za-z0-9]{14}/g, 'pay_…')
    .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z/g, '<time>')
    .replace(/\b20\d\d-\d\d-\d\d\b/g, '<day>')
    .replace(/nonce-[A-Za-z0-9+/=]+/g, 'nonce-…')
    .replace(/nonce="[A-Za-z0-9+/=]+"/g, 'nonce="…"')
    .replace(/name="csrf" value="[^"]+"/g, 'name="csrf" value="…"')
    .replace(/"token":"[A-Za-z0-9_-]{43}"/g, '"token":"…"')
    .replace(/=[A-Za-z0-9_-]{40,}(?=[;"&\s]|$)/g, '=…')
    .replace(/127\.0\.0\.1:\d+/g, '127.0.0.1:PORT');
}

/**
 * Sends a fixed script of requests strictly one after another, since later replies depend on what
 * earlier requests stored. Any throw skips the write at the end, so `out` is only written after a
 * complete run.
 */
async function record(root: string, out: string): Promise<void> {
  // Made absolute because `import` would resolve a relative path against this module, not the
  // working directory.
  const server = (await import(path.resolve(root, 'sandbox/server.ts'))) as {
    startSandbox: StartSandbox;
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-record-'));
  const sandbox = await server.startSandbox({ dataDir, adminPassword: PASSWORD });
  const replies: Recorded[] = [];
  let adminCookie = '';
  let csrf = '';

  const send = async (
    method: string,
    address: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    // Redirects are recorded, not followed: the comparison then covers their status and Location,
    // and the sign-in below can read the cookies set on the redirect itself.
    const init: RequestInit = { method, headers: { ...headers }, redirect: 'manual' };
    if (body !== undefined) {
      // Strings go out untouched, so form bodies stay URL-encoded and '{not json' arrives
      // malformed. The caller's headers are spread last and can replace the JSON content type.
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      init.headers = { 'Content-Type': 'application/json', ...headers };
    }
    const res = await fetch(`${sandbox.origin}${address}`, init);
    const text = Buffer.from(await res.arrayBuffer());
    const kept: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      if (!IGNORED_HEADERS.has(name)) kept[name] = steady(value);
    });
    // A compressed length follows the nonces inside; the body itself is compared.
    if (kept['content-encoding'] !== undefined) delete kept['content-length'];
    const type = res.headers.get('content-type') ?? '';
    // Text replies are kept whole; for anything else, such as a PDF, only the number of bytes is
    // recorded.
    const shown = /json|html|text/.test(type)
      ? steady(text.toString('utf8'))
      : `<${text.length} bytes>`;
    // Headers are sorted by name because `diff` compares serialized entries, where key order
    // counts. The request is only a label, cut to 200 characters of body; the full body was sent.
    const entry = {
      request: steady(
        `${method} ${address} ${body === undefined ? '' : JSON.stringify(body).slice(0, 200)}`,
      ),
      status: res.status,
      headers: Object.fromEntries(Object.entries(kept).sort(([a], [b]) => a.localeCompare(b))),
      body: shown,
    };
    replies.push(entry);
    // Callers get the raw text, not the steadied one: they need the real csrf value and ids for
    // their next requests.
    return { res, text: text.toString('utf8') };
  };
  const form = (address: string, fields: Record<string, string>) =>
    send('POST', address, new URLSearchParams(fields).toString(), {
      'Content-Type': 'application/x-www-form-urlencoded',
      cookie: adminCookie,
    });

  try {
    const signIn = await send('POST', '/admin/login', `password=${PASSWORD}`, {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    // Keeps only the name and value of each cookie: "a=1; Path=/" becomes "a=1".
    adminCookie = signIn.res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const home = await send('GET', '/admin', undefined, { cookie: adminCookie });
    // `form` does not add this value itself, so each admin post has to pass `csrf` among its
    // fields. If the page holds none, the run goes on with an empty one.
    csrf = /name="csrf" value="([^"]+)"/.exec(home.text)?.[1] ?? '';

    const members: { id: string; email: string; record: Record<string, unknown> }[] = [];
    // An even `i` sends 16 requests and an odd one 12, so the 54 members account for 756 of the
    // total.
    for (let i = 0; i < 54; i += 1) {
      const email = `member${i}@example.org`;
      const created = await send(
        'POST',
        '/kdz_restapi',
        {
          fname: `Name${i}`,
          lname: 'Rao',
          email,
          mobile: '9876543210',
          password: 'Secret1',
          status: 'S',
        },
        { status: 'S' },
      );
      const record = JSON.parse(created.text) as Record<string, unknown>;
      // The record is kept as registration answered it; `applied` below is a copy, so its changes
      // never reach `members`.
      members.push({ id: String(record.id), email, record });
      await send('GET', `/kdzapi_login?id=${encodeURIComponent(email)}`);
      // The same address in capitals, so that the handling of letter case is part of the
      // recording.
      await send('GET', `/kdzapi_login?id=${encodeURIComponent(email.toUpperCase())}`);
      await send('GET', `/kdz_restapi?id=${String(record.id)}`);
      const applied = {
        ...record,
        status: 'M',
        apstatus: 'P',
        pstatus: 'N',
        city: 'Pune',
        country: 'India',
        membership_type: 'Annual (INR 3,000/-)',
        ...(i % 3 === 0 ? { photo: 'data:image/png;base64,iVBORw0KGgo=' } : {}),
      };
      await send('PUT', '/kdz_restapi', applied);
      // Members 3, 7, 11 and so on up to 51 are cancelled, 13 in all; the other 41 are approved.
      if (i % 4 !== 3) await form('/admin', { csrf, action: 'approve', id: String(record.id) });
      else await form('/admin', { csrf, action: 'cancel', id: String(record.id) });
      await send('GET', `/kdz_restapi?id=${String(record.id)}`);
      // The 27 even members pay. All of them were approved above, as the remainder 3 only occurs
      // for odd numbers. The other branch sends the same update and certificate requests with no
      // payment before them, for approved and cancelled members alike.
      if (i % 2 === 0 && i % 4 !== 3) {
        const order = await send('POST', '/checkout/orders', {
          key: 'rzp_test_sandbox',
          amount: 300000,
          currency: 'INR',
          name: 'Membership Payment',
          description: 'Membership Fee',
          prefill: { email, contact: '9999999999', name: 'User' },
        });
        // A reply that is not JSON throws here and ends the run through the `finally` below.
        const { id } = JSON.parse(order.text) as { id: string };
        await send('GET', `/checkout/pay?order=${id}`);
        await send('POST', `/checkout/orders/${id}/pay`, {});
        await send('PUT', '/kdz_restapi', { email, status: 'M', apstatus: 'A' });
        await send('POST', '/kdzcert/addrec/', { email });
        await send('GET', `/kdzcert/index.php?id=${String(record.id)}`);
        await send('GET', `/kdzcert/certificate.pdf?id=${String(record.id)}`);
      } else {
        await send('PUT', '/kdz_restapi', { email, status: 'M', apstatus: 'A' });
        await send('POST', '/kdzcert/addrec/', { email });
        await send('GET', `/kdzcert/index.php?id=${String(record.id)}`);
      }
      await send('GET', `/member-pictures/${String(record.id)}`);
      await send('POST', '/google/accounts', { email, givenName: `Name${i}`, familyName: 'Rao' });
    }
    await send('GET', '/kdz_restapi');
    await send('GET', '/google/chooser');
    for (const path of ['/admin', '/admin/payments', '/admin/deletions', '/admin/push']) {
      await send('GET', path, undefined, { cookie: adminCookie });
    }
    // Bad input of every kind, and addresses no service has.
    const bad: [string, string, unknown][] = [
      ['POST', '/kdz_restapi', { email: 5 }],
      ['POST', '/kdz_restapi', { fname: 'x' }],
      ['POST', '/kdz_restapi', '{not json'],
      ['PUT', '/kdz_restapi', { id: '999999', email: 'a@b.in' }],
      ['PUT', '/kdz_restapi', { email: 'a@b.in', status: 'M' }],
      ['PUT', '/kdz_restapi', { email: 'nobody@example.org', status: 'M', apstatus: 'A' }],
      ['GET', '/kdz_restapi?id=1&id=2', undefined],
      ['GET', '/kdz_restapi?id=%zz', undefined],
      ['GET', '/kdzapi_login', undefined],
      ['GET', '/kdzapi_login?id=nobody%40example.org', undefined],
      ['POST', '/kdzcert/addrec/', {}],
      ['POST', '/kdzcert/addrec/', { email: 'nobody@example.org' }],
      ['GET', '/kdzcert/index.php?id=999999', undefined],
      ['DELETE', '/kdz_restapi', undefined],
      ['GET', '/nothing-here', undefined],
      ['POST', '/checkout/orders', { key: 'rzp_live_x', amount: 100, currency: 'INR' }],
      ['POST', '/checkout/orders/order_AAAAAAAAAAAAAA/pay', {}],
      ['POST', '/google/accounts', { email: 'not an address' }],
      ['POST', '/push/subscribe', { token: 'x', topic: 'a' }],
      ['GET', '/v2/all', undefined],
      ['GET', '/v3.1/all', undefined],
    ];
    // Eight rounds of the 21 requests make 168, and also show whether a reply changes when the
    // same bad input is repeated.
    for (let round = 0; round < 8; round += 1) {
      for (const [method, address, body] of bad) await send(method, address, body);
    }
    for (const member of members.slice(0, 20)) {
      await send('GET', `/kdz_restapi?id=${member.id}`);
      // Sends back the record from registration with a new name, so the codes and city from the
      // application are not in this body.
      await send('PUT', '/kdz_restapi', { ...member.record, fname: `${member.id} changed` });
      await send('GET', `/kdzapi_login?id=${encodeURIComponent(member.email)}`);
    }
    await send('GET', '/kdz_restapi');
    // Members 40 to 43 ask for deletion, clear of the 20 changed above. Only 40 and 41 are carried
    // out below, so the closing lists are recorded with requests of both kinds.
    for (const member of members.slice(40, 44)) {
      await send('POST', '/account/deletion-requests', {
        memberId: member.id,
        email: member.email,
      });
    }
    await send('GET', '/admin/deletions', undefined, { cookie: adminCookie });
    for (const member of members.slice(40, 42)) {
      await form('/admin/deletions', {
        csrf,
        action: 'carryOut',
        memberId: member.id,
        confirmed: 'yes',
      });
      await send('GET', '/admin/deletions', undefined, { cookie: adminCookie });
    }
    await send('GET', '/kdz_restapi');
    await send('GET', '/google/chooser');
    await send('GET', '/admin', undefined, { cookie: adminCookie });
  } finally {
    // Closed first, so the server is no longer using the folder when it is removed.
    await sandbox.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  fs.writeFileSync(out, `${JSON.stringify(replies, null, 1)}\n`);
  console.log(`${replies.length} replies written to ${out}`);
}

/**
 * Both files must come from the same request script: one request added in the middle shifts every
 * later entry and makes nearly all of them differ.
 */
function diff(before: string, after: string): number {
  const a = JSON.parse(fs.readFileSync(before, 'utf8')) as Recorded[];
  const b = JSON.parse(fs.readFileSync(after, 'utf8')) as Recorded[];
  let differ = 0;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    // Past the end of the shorter file the entry is undefined, and so is its serialized form; it
    // counts as a difference and is why `?.` is used in the printout.
    const x = JSON.stringify(a[i]);
    const y = JSON.stringify(b[i]);
    if (x === y) continue;
    differ += 1;
    // Only the first ten differences are printed, each side cut to 600 characters, but all are
    // counted. Two printed lines that look alike differ further on.
    if (differ <= 10) console.log(`#${i}\n- ${x?.slice(0, 600)}\n+ ${y?.slice(0, 600)}`);
  }
  console.log(`${Math.max(a.length, b.length)} replies, ${differ} differ`);
  return differ;
}

const [first, second, third] = process.argv.slice(2);
if (first === '--diff') {
  // Any difference gives exit status 1, so a script can act on the result. Setting `exitCode`
  // instead of calling `process.exit` lets pending output finish.
  process.exitCode = diff(second, third) === 0 ? 0 : 1;
} else {
  record(first, second).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
