/*
 * Sends real HTTP requests to sandboxes and checks the static web build, the home pictures, the
 * Google account chooser and the filter on Host names. A temporary folder is filled while the file
 * loads: one sandbox serves its `dist`, another is pointed at a folder that is not there. Tests
 * that need an exact path or Host header go through `rawRequest`, the others through `fetch` or
 * `call`. The folder is removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { call, rawRequest, withTestSandbox } from './testSandbox';

// A web root with a secret file beside it, so an escape from the root would show.
const outer = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-web-test-'));
const webRoot = path.join(outer, 'dist');
const SECRET = 'not-for-the-browser';
fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'app.js'), 'console.log(1);');
fs.writeFileSync(path.join(webRoot, 'style.css'), 'body{}');
// Four bytes are enough, as the tests compare the status and headers and never decode the image.
fs.writeFileSync(path.join(webRoot, 'icon.png'), Buffer.from([137, 80, 78, 71]));
fs.writeFileSync(path.join(webRoot, 'data.bin'), Buffer.from([0, 1, 2]));
fs.writeFileSync(path.join(outer, 'secret.txt'), SECRET);
// A link inside the root that leads to its parent: `/outside/secret.txt` holds no `..`, so a check
// on the path's text alone would let it through.
fs.symlinkSync(outer, path.join(webRoot, 'outside'));
afterAll(() => fs.rmSync(outer, { recursive: true, force: true }));

const withWeb = withTestSandbox({ webRoot });
const withoutWeb = withTestSandbox({ webRoot: path.join(outer, 'not-built') });

describe('the built web app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/_expo/static/js/app.js', 'text/javascript; charset=utf-8'],
    ['/style.css', 'text/css; charset=utf-8'],
    ['/icon.png', 'image/png'],
    ['/data.bin', 'application/octet-stream'],
  ])('serves %s as %s', async (address, type) => {
    const res = await fetch(`${withWeb().origin}${address}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // With `nosniff` a browser keeps to the declared type, so a wrong entry in the type table
    // would stop a script or stylesheet from loading.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a page address the app routes itself with the app', async () => {
    // No file has this path, so the 200 must come from the fallback to index.html, recognised by
    // its root element.
    const res = await fetch(`${withWeb().origin}/profile/page`, {
      headers: { accept: 'text/html' },
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('id="root"');
  });

  it('answers a missing script with 404, not with the app', async () => {
    // Were the app's HTML sent here with 200, the browser would try to run it as JavaScript and
    // hide that the file is missing.
    const res = await fetch(`${withWeb().origin}/_expo/static/js/gone.js`);
    expect(res.status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/../../secret.txt',
    '/..%5csecret.txt',
    '/outside/secret.txt',
    '/index.html%00.png',
  ])('never serves a file outside the web root for %s', async (address) => {
    // `fetch` resolves `..` and `%2e%2e` before sending, so `/../secret.txt` would go out as
    // `/secret.txt` and test nothing.
    const reply = await rawRequest(withWeb(), { path: address });
    // Any refusal will do, since the addresses fail for different reasons: dot segments, an
    // encoded slash or backslash, a link, a NUL byte.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.toString('utf8')).not.toContain(SECRET);
  });

  it('says how to build the app when there is no build', async () => {
    const res = await fetch(withoutWeb().url);
    // A missing build still gets a 200 page, with the command to run in it.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('npm run build:web');
  });
});

describe('home pictures', () => {
  it.each(['375front-3_promo.jpg', '376front-3_promo-2.jpg', '376front-3_promo-3.jpg'])(
    'serves /img/%s as a JPEG',
    async (name) => {
      const res = await fetch(`${withWeb().origin}/img/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      // A JPEG starts with the bytes FF D8, so this catches another kind of content sent under the
      // right header.
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 2)).toEqual(
        Buffer.from([0xff, 0xd8]),
      );
    },
  );

  // A source file's name, a path that climbs out with an encoded slash, and no name at all.
  it.each(['/img/makeHomePictures.ts', '/img/..%2fserver.ts', '/img/'])(
    'answers 404 for %s',
    async (address) => {
      expect((await rawRequest(withWeb(), { path: address })).status).toBe(404);
    },
  );
});

describe('the Google account chooser', () => {
  it('posts the chosen account or the cancellation to its parent on its own origin', async () => {
    const res = await fetch(`${withWeb().origin}/google/chooser`);
    expect(res.status).toBe(200);
    const page = await res.text();
    // This compares the page's script as text, so even a change of spacing there fails the test.
    // The `location.origin` argument makes the browser deliver the message only to a parent of the
    // same origin.
    expect(page).toContain(
      "window.parent.postMessage({ type: 'kdz-google-signin', result: result }, location.origin)",
    );
    expect(page).toContain("post({ kind: 'account', account: account })");
    expect(page).toContain("post({ kind: 'cancelled' })");
    // The one script runs by its nonce; nothing injected into the page could.
    const nonce = /<script nonce="([^"]+)">/.exec(page)?.[1];
    // The header must carry the same nonce as the page; if the two differ, the browser blocks the
    // script and the chooser goes dead.
    expect(res.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
  });

  it('offers a remembered account, escaped, next time', async () => {
    const sandbox = withWeb();
    const account = { email: 'nina@example.com', givenName: '<b>Nina</b>', familyName: 'K"' };
    expect((await call(sandbox, 'POST', '/google/accounts', account)).status).toBe(200);
    const page = await (await fetch(`${sandbox.origin}/google/chooser`)).text();
    expect(page).toContain('data-email="nina@example.com"');
    // The names are chosen to break out: `<b>` would become markup, and the quote in `K"` would
    // end its attribute early.
    expect(page).toContain('data-given-name="&#60;b&#62;Nina&#60;/b&#62;"');
    expect(page).toContain('data-family-name="K&#34;"');
  });

  // A page on another site can send `text/plain` without a CORS preflight, hence the 415 for that
  // type; the 400 rows are well-formed requests with bad values.
  it.each<[string, unknown, Record<string, string>, number]>([
    ['a form post from another site', 'email=a%40b.in', { 'Content-Type': 'text/plain' }, 415],
    ['an address that is no e-mail', { email: 'nina' }, {}, 400],
    ['a name that is no text', { email: 'n@example.com', givenName: 3 }, {}, 400],
  ])('refuses to remember %s', async (_name, body, headers, status) => {
    const sandbox = withWeb();
    const reply = await call(sandbox, 'POST', '/google/accounts', body, headers);
    expect(reply.status).toBe(status);
    const page = await (await fetch(`${sandbox.origin}/google/chooser`)).text();
    // In the last row the address itself is valid, so its absence shows that a bad name keeps the
    // whole account from being stored.
    expect(page).not.toContain('data-email="n@example.com"');
  });
});

describe('host names', () => {
  // With DNS rebinding a foreign name resolves to this machine, but the browser still sends that
  // name as Host. `localhost.evil.example` would pass a check that only looked at the beginning.
  it.each(['evil.example', 'evil.example:80', 'localhost.evil.example'])(
    'refuses a request for %s, as a rebound name would send it',
    async (host) => {
      const reply = await rawRequest(withWeb(), { path: '/kdz_restapi', headers: { Host: host } });
      expect(reply.status).toBe(403);
      expect(reply.body.toString('utf8')).not.toContain('email');
    },
  );

  it.each(['localhost', '127.0.0.1', '10.0.2.2', '[::1]'])(
    'answers a request for %s',
    async (host) => {
      const sandbox = withWeb();
      const reply = await rawRequest(sandbox, {
        path: '/kdz_restapi',
        headers: { Host: `${host}:${sandbox.port}` },
      });
      expect(reply.status).toBe(200);
    },
  );
});
