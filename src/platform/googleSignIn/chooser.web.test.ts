/**
 * @jest-environment jsdom
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '../../config/settings';
import { readChooserMessage, signInToGoogle } from './index.web';

// jsdom has no fetch of its own; this one makes real requests to the loopback server below.
function loopbackFetch(
  url: string,
): Promise<{ ok: boolean; status: number; text: () => Promise<string> }> {
  // Settles as fetch does: an HTTP error status still resolves, with ok false, and a failed
  // connection rejects. The two failure cases further down need both paths.
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const status = res.statusCode ?? 0;
        // The body is thrown away but must be drained, or 'end' would not fire and the promise
        // would hang.
        res.resume();
        res.on('end', () =>
          resolve({ ok: status >= 200 && status <= 299, status, text: async () => '' }),
        );
      })
      .on('error', reject);
  });
}

let server: http.Server;
let origin = '';
/**
 * A copy, because the cases change the shared settings object in place; afterAll writes these
 * values back into that same object.
 */
const saved = { ...settings };
const savedFetch = globalThis.fetch;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // One path answers 200. With the base `/missing/` the request becomes
    // `/missing/google/chooser` and gets 404.
    res.statusCode = req.url === '/ok/google/chooser' ? 200 : 404;
    res.end('<!doctype html><title>chooser</title>');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  globalThis.fetch = loopbackFetch as unknown as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = savedFetch;
  Object.assign(settings, saved);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Set again before each case, since the failing ones point it elsewhere.
  settings.sandboxBaseUrl = `${origin}/ok/`;
});

/**
 * Starts a sign-in and waits until its frame is in the page. The promise is returned inside an
 * object: returned bare from an async function, it would make the caller wait for the sign-in to
 * end.
 */
async function openChooser() {
  const pending = signInToGoogle();
  let settled: unknown;
  void pending.then((result) => (settled = result));
  // The frame appears after a real request, so the page is polled: up to 200 turns of 5 ms, about
  // a second. If it never comes, the error below shows any result already reached.
  for (let i = 0; i < 200 && !document.querySelector('iframe'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const frame = document.querySelector('iframe');
  if (!frame?.contentWindow)
    throw new Error(`The chooser did not open: ${JSON.stringify(settled)}`);
  // By default the message looks genuine, with the server's origin and the frame's own window. A
  // source of null has to stay null, hence the test for undefined instead of `??`.
  const post = (data: unknown, from: { origin?: string; source?: Window | null } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        origin: from.origin ?? origin,
        source: from.source === undefined ? frame.contentWindow : from.source,
      }),
    );
  const isSettled = async () => {
    // A zero timer runs after the pending promise callbacks, so a result already resolved has
    // reached `settled` by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return settled !== undefined;
  };
  return { pending, frame, post, isSettled };
}

const account = { email: 'nina@example.com', givenName: 'Nina', familyName: 'Kowalski' };
const chosen = { type: 'kdz-google-signin', result: { kind: 'account', account } };

describe('the sandbox account chooser', () => {
  it('shows the chooser full screen over the page and gives the picked account', async () => {
    const { pending, frame, post } = await openChooser();
    expect(frame.getAttribute('src')).toBe(`${origin}/ok/google/chooser`);
    const overlay = document.querySelector('[data-testid="google.chooser"]') as HTMLElement;
    expect(overlay.parentElement).toBe(document.body);
    expect(overlay.style.position).toBe('fixed');

    post(chosen);
    expect(await pending).toEqual({ kind: 'account', account });
    expect(document.querySelector('[data-testid="google.chooser"]')).toBeNull();
  });

  it('believes only its own frame on the chooser origin', async () => {
    const { pending, post, isSettled } = await openChooser();
    // The first three messages carry a valid choice but a wrong origin or source, so each check is
    // tried on its own. The fourth comes from the right place with an unknown type, which reads as
    // undefined and leaves the page open.
    post(chosen, { origin: 'http://127.0.0.1:1' });
    post(chosen, { source: window });
    post(chosen, { source: null });
    post({ type: 'something-else' });
    expect(await isSettled()).toBe(false);
    expect(document.querySelector('iframe')).not.toBeNull();

    // A genuine message still gets through, so the silence above was refusal and not a listener
    // already gone.
    post({ type: 'kdz-google-signin', result: { kind: 'cancelled' } });
    expect(await pending).toEqual({ kind: 'cancelled' });
  });

  it.each([
    {
      how: 'the close button',
      act: () => (document.querySelector('button') as HTMLElement).click(),
    },
    {
      how: 'Escape',
      act: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    },
  ])('is cancelled with $how and removed', async ({ act }) => {
    const { pending } = await openChooser();
    act();
    expect(await pending).toEqual({ kind: 'cancelled' });
    // The whole body must be empty, which also relies on earlier cases having removed their
    // overlays.
    expect(document.body.children).toHaveLength(0);
  });

  it.each([
    { name: 'answers 404', base: () => `${origin}/missing/` },
    { name: 'is not listening', base: () => 'http://127.0.0.1:1/' },
  ])('fails without an overlay when the chooser $name', async ({ base }) => {
    // The base is a function because `origin` is still empty when the table is built. A 404 and a
    // refused connection must both end as failed.
    settings.sandboxBaseUrl = base();
    expect(await signInToGoogle()).toMatchObject({ kind: 'failed' });
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('reading a chooser message', () => {
  const signin = (result: unknown) => ({ type: 'kdz-google-signin', result });
  it.each([
    { name: 'an account', data: chosen, expected: { kind: 'account', account } },
    {
      name: 'an account without names',
      data: signin({ kind: 'account', account: { email: 'a@b.co' } }),
      expected: { kind: 'account', account: { email: 'a@b.co', givenName: '', familyName: '' } },
    },
    { name: 'a cancel', data: signin({ kind: 'cancelled' }), expected: { kind: 'cancelled' } },
    { name: 'no result', data: { type: 'kdz-google-signin' }, expected: { kind: 'failed' } },
    {
      name: 'an e-mail that is not text',
      data: signin({ kind: 'account', account: { email: 7 } }),
      expected: { kind: 'failed' },
    },
    { name: 'an unknown kind', data: signin({ kind: 'other' }), expected: { kind: 'failed' } },
    {
      name: 'another type',
      data: { type: 'other', result: { kind: 'cancelled' } },
      expected: null,
    },
    { name: 'a bare text', data: 'kdz-google-signin', expected: null },
    { name: 'null', data: null, expected: null },
  ])('reads $name', ({ data, expected }) => {
    const result = readChooserMessage(data);
    // Null in the table stands for undefined, a message that is not the chooser's and keeps the
    // frame open. A chooser message with a bad result is different: it reads as failed, which ends
    // the sign-in.
    if (expected === null) expect(result).toBeUndefined();
    else expect(result).toMatchObject(expected);
  });
});
