/*
 * Tests what the sandbox serves to a browser: the built web app, the home pictures, the Google
 * account chooser and the check on host names. A small web root is built in a temporary folder
 * before two sandboxes are set up, one pointing at it and one at a folder that does not exist.
 * Plain requests cover status, headers and bodies, while the chooser also runs in a real Chromium
 * because its result is a message posted by its script. Accounts remembered by one chooser test
 * stay in the sandbox for later steps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../../../scripts/chromium.mjs';
import { withTestSandbox } from '../../testing/fixture';
import { call, rawRequest } from '../../testing/requests';

// A web root with a secret file beside it, so an escape from the root would show.
const outer = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-web-test-'));
const webRoot = path.join(outer, 'dist');
const SECRET = 'not-for-the-browser';
fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'app.js'), 'console.log(1);');
fs.writeFileSync(path.join(webRoot, 'style.css'), 'body{}');
// Four bytes will do, as the content type follows from the file extension and not from the
// content.
fs.writeFileSync(path.join(webRoot, 'icon.png'), Buffer.from([137, 80, 78, 71]));
fs.writeFileSync(path.join(webRoot, 'data.bin'), Buffer.from([0, 1, 2]));
fs.writeFileSync(path.join(outer, 'secret.txt'), SECRET);
// A link inside the root that leads to its parent makes `/outside/secret.txt` a path to a real
// file. Without the check on resolved paths the file server would follow it.
fs.symlinkSync(outer, path.join(webRoot, 'outside'));
afterAll(() => fs.rmSync(outer, { recursive: true, force: true }));

const { sandbox: withWeb } = withTestSandbox({ webRoot });
/**
 * This folder is never created, so reading index.html fails and the page for a missing build is
 * served.
 */
const { sandbox: withoutWeb } = withTestSandbox({ webRoot: path.join(outer, 'not-built') });

describe('the built web app', () => {
  // The script row depends on the header the web service sets itself, since the file server would
  // label it application/javascript.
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
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a page address the app routes itself with the app', async () => {
    // The Accept header marks this as a page request; without it the same address would get a
    // plain 404.
    const res = await fetch(`${withWeb().origin}/profile/page`, {
      headers: { accept: 'text/html' },
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('id="root"');
  });

  it('answers a missing script with 404, not with the app', async () => {
    const res = await fetch(`${withWeb().origin}/_expo/static/js/gone.js`);
    expect(res.status).toBe(404);
  });

  // These go out as raw requests because fetch resolves `..` and `%2e%2e` before sending:
  // `/../secret.txt` would arrive as `/secret.txt` and test nothing.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/../../secret.txt',
    '/..%5csecret.txt',
    '/outside/secret.txt',
    '/index.html%00.png',
  ])('never serves a file outside the web root for %s', async (address) => {
    const reply = await rawRequest(withWeb(), { path: address });
    // The exact status is left open; what matters is an error and a body without the secret.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.toString('utf8')).not.toContain(SECRET);
  });

  it('says how to build the app when there is no build', async () => {
    const res = await fetch(withoutWeb().url);
    // The page for a missing build has status 200 at "/" alone; at other page addresses it comes
    // with 404.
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
      // A JPEG file starts with the bytes FF D8, so this checks the content as well as the label.
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 2)).toEqual(
        Buffer.from([0xff, 0xd8]),
      );
    },
  );

  it.each(['/img/makeHomePictures.ts', '/img/..%2fserver.ts', '/img/'])(
    'answers 404 for %s',
    async (address) => {
      expect((await rawRequest(withWeb(), { path: address })).status).toBe(404);
    },
  );
});

describe('the Google account chooser', () => {
  // One browser serves the whole group, since starting it is slow; each test opens and closes its
  // own page.
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
  });
  // If the launch failed, `browser` is still undefined and there is nothing to close.
  afterAll(async () => browser?.close());

  /** The chooser as its own top window, so what it posts to its parent arrives at itself. */
  async function openChooser(): Promise<{ page: Page; posted: () => Promise<unknown[]> }> {
    if (!browser) throw new Error('Chromium is started in beforeAll');
    const page = await browser.newPage();
    // Must be set up before `goto`: an init script runs ahead of the page's own scripts, so the
    // listener is in place before the chooser can post.
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { posted: unknown[] }).posted = seen;
      window.addEventListener('message', (event) => {
        if (event.origin === location.origin) seen.push(event.data);
      });
    });
    const res = await page.goto(`${withWeb().origin}/google/chooser`);
    expect(res?.status()).toBe(200);
    const posted = async () => {
      // Messages arrive asynchronously, so this waits until the list is no longer empty. It times
      // out if nothing is ever posted.
      await page.waitForFunction(() => (window as unknown as { posted: unknown[] }).posted.length);
      return page.evaluate(() => (window as unknown as { posted: unknown[] }).posted);
    };
    return { page, posted };
  }

  it('posts the cancellation to its parent', async () => {
    const { page, posted } = await openChooser();
    await page.click('#google-cancel');
    expect(await posted()).toEqual([{ type: 'kdz-google-signin', result: { kind: 'cancelled' } }]);
    await page.close();
  });

  it('posts a typed account, and offers it as a remembered one next time', async () => {
    // The spaces around the address are deliberate: the account posted below has it trimmed.
    const first = await openChooser();
    await first.page.fill('#google-email', ' mira.k@example.com ');
    await first.page.fill('#google-given-name', 'Mira');
    await first.page.fill('#google-family-name', 'K');
    await first.page.click('#google-continue');
    // With the identity the sandbox's token request takes, as Google's id token would be.
    const account = {
      email: 'mira.k@example.com',
      givenName: 'Mira',
      familyName: 'K',
      idToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
    };
    expect(await first.posted()).toEqual([
      { type: 'kdz-google-signin', result: { kind: 'account', account } },
    ]);
    await first.page.close();

    // `browser.newPage()` opens a fresh context with its own cookies and storage, so the
    // remembered account must come from the sandbox and not from the browser.
    const again = await openChooser();
    await again.page.click('button.account[data-email="mira.k@example.com"]');
    expect(await again.posted()).toEqual([
      { type: 'kdz-google-signin', result: { kind: 'account', account } },
    ]);
    await again.page.close();
  });

  it('posts nothing for an address that is no e-mail, and says so', async () => {
    const { page } = await openChooser();
    await page.fill('#google-email', 'mira');
    await page.click('#google-continue');
    await expect(page.textContent('#google-error')).resolves.toBe('Enter a valid e-mail address');
    // Reads the list directly, because `posted()` would wait for a message that must not come.
    expect(await page.evaluate(() => (window as unknown as { posted: unknown[] }).posted)).toEqual(
      [],
    );
    await page.close();
  });

  it('runs only its own script, by its nonce', async () => {
    const res = await fetch(`${withWeb().origin}/google/chooser`);
    const nonce = /<script nonce="([^"]+)">/.exec(await res.text())?.[1];
    expect(nonce).toMatch(/^[A-Za-z0-9+/=_-]{16,}$/);
    // The nonce in the header has to equal the one in the page, or the browser would block the
    // chooser's script.
    expect(res.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
  });

  it('offers a remembered account, escaped, next time', async () => {
    const sandbox = withWeb();
    // The names carry markup and a quote. Escaped as numeric entities they stay text: an unescaped
    // `"` would end the attribute early.
    const account = { email: 'nina@example.com', givenName: '<b>Nina</b>', familyName: 'K"' };
    expect((await call(sandbox, 'POST', '/google/accounts', account)).status).toBe(200);
    const page = await (await fetch(`${sandbox.origin}/google/chooser`)).text();
    expect(page).toContain('data-email="nina@example.com"');
    expect(page).toContain('data-given-name="&#60;b&#62;Nina&#60;/b&#62;"');
    expect(page).toContain('data-family-name="K&#34;"');
  });

  // A form on another site can send text/plain without a CORS preflight, so that content type is
  // refused with 415. In the last row the address is valid, and the numeric name alone causes the
  // refusal.
  it.each<[string, unknown, Record<string, string>, number, string]>([
    [
      'a form post from another site',
      'email=form%40example.com',
      { 'Content-Type': 'text/plain' },
      415,
      'form@example.com',
    ],
    ['an address that is no e-mail', { email: 'nina' }, {}, 400, 'nina'],
    ['a name that is no text', { email: 'n@example.com', givenName: 3 }, {}, 400, 'n@example.com'],
  ])('refuses to remember %s', async (_name, body, headers, status, email) => {
    const sandbox = withWeb();
    const reply = await call(sandbox, 'POST', '/google/accounts', body, headers);
    expect(reply.status).toBe(status);
    const page = await (await fetch(`${sandbox.origin}/google/chooser`)).text();
    expect(page).not.toContain(`data-email="${email}"`);
  });
});

describe('host names', () => {
  // With DNS rebinding, a foreign name resolves to this machine but the browser still sends that
  // name as Host. The last case shows that starting with "localhost" is not enough.
  it.each(['evil.example', 'evil.example:80', 'localhost.evil.example'])(
    'refuses a request for %s, as a rebound name would send it',
    async (host) => {
      const reply = await rawRequest(withWeb(), { path: '/kdz_restapi', headers: { Host: host } });
      expect(reply.status).toBe(403);
      // The refusal must not carry member data, whose records have an `email` field.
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
