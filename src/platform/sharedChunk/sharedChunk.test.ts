/*
 * Tests the browser form of loadSharedChunk and the chunk loader it wraps. That module reads the
 * page and the loader from the globals as it loads and may put its own loader there, so loadOnPage
 * sets up fakes first and then requires a fresh copy. In its result, loader is the fake
 * underneath, load is whatever the globals hold afterwards, and fetched lists the addresses in the
 * order they were asked for.
 */
import type { LoadSharedChunk } from './types';

type LoadBundle = (path: string) => Promise<void>;
const globals = globalThis as unknown as Record<string, unknown>;

/**
 * The browser form, loaded on a page whose tag names the shared chunk (or none), over a chunk
 * loader that records what it fetched and fails where told.
 */
function loadOnPage(sharedSrc: string | null, failing = new Set<string>()) {
  const fetched: string[] = [];
  const loader = jest.fn<Promise<void>, [string]>(async (path) => {
    // Recorded before the failure is thrown, so a failed try counts as a fetch too.
    fetched.push(path);
    if (failing.has(path)) throw new Error(`could not fetch ${path}`);
  });
  globals.__loadBundleAsync = loader;
  globals.document = {
    querySelector: (selector: string) =>
      selector === 'script[data-kdz-shared-chunk]' && sharedSrc
        ? { getAttribute: (name: string) => (name === 'src' ? sharedSrc : null) }
        : null,
  };
  let loadSharedChunk: LoadSharedChunk = () => Promise.resolve();
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    ({ loadSharedChunk } = require('./index.web') as { loadSharedChunk: LoadSharedChunk });
  });
  return { fetched, loader, loadSharedChunk, load: globals.__loadBundleAsync as LoadBundle };
}

afterEach(() => {
  // The fakes sit on the test process's own globals and would otherwise outlive the case.
  delete globals.__loadBundleAsync;
  delete globals.document;
});

it('fetches the shared chunk with the first chunk that is asked for', async () => {
  const page = loadOnPage('/js/__common-1.js');
  await page.load('/js/DrawerNav-2.js');
  expect(page.fetched).toEqual(['/js/__common-1.js', '/js/DrawerNav-2.js']);
});

it('settles a chunk only once the shared chunk has arrived too', async () => {
  const page = loadOnPage('/js/__common-1.js');
  let arrive: () => void = () => undefined;
  // Holds back the first fetch alone. The wrapper asks for the shared chunk first, so that is the
  // one left waiting, while the drawer chunk arrives at once.
  page.loader.mockImplementationOnce(() => new Promise<void>((done) => (arrive = done)));
  let settled = false;
  const loading = page.load('/js/DrawerNav-2.js').then(() => (settled = true));
  // setImmediate runs after the promise callbacks already queued, so a chunk that settled too
  // early would show by now.
  await new Promise(setImmediate);
  expect(settled).toBe(false);
  arrive();
  await loading;
  expect(settled).toBe(true);
});

it('leaves the loader as it was on a page with no shared chunk', async () => {
  const page = loadOnPage(null);
  // The very same function, so nothing was wrapped around it.
  expect(page.load).toBe(page.loader);
  await page.loadSharedChunk();
  expect(page.fetched).toEqual([]);
});

it('fails the chunk when the shared code failed, and a later try fetches it again', async () => {
  const failing = new Set(['/js/__common-1.js']);
  const page = loadOnPage('/js/__common-1.js', failing);
  await expect(page.load('/js/ChatScreen-3.js')).rejects.toThrow('could not fetch');
  failing.clear();
  await page.load('/js/ChatScreen-3.js');
  // One failed fetch and one repeated: the wrapper asks the loader for the shared chunk on each
  // call and keeps no failure itself.
  expect(page.fetched.filter((path) => path === '/js/__common-1.js')).toHaveLength(2);
});

it('loadSharedChunk fetches the shared code alone', async () => {
  const page = loadOnPage('/js/__common-1.js');
  await page.loadSharedChunk();
  expect(page.fetched).toEqual(['/js/__common-1.js']);
});
