import type { LoadSharedChunk } from './types';

/*
 * The web export puts every module that two chunks fetched on demand have in common (the
 * animation engine, the gesture library, Firebase sign-in: the drawer tree and the chat share
 * them) in one "__common" chunk, and makes the page load it at start. scripts/deferSharedChunk.mjs
 * takes it off the page and leaves its address in a script tag the browser does not run; here
 * the chunk loader learns to fetch it with the first chunk that needs it.
 */
type LoadBundle = (path: string) => Promise<void>;
type Globals = Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };

const globals = globalThis as unknown as Globals;
const loaderKey = `${globals.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
const loadBundle = globals[loaderKey] as LoadBundle | undefined;
const sharedPath =
  typeof document === 'undefined'
    ? null
    : document.querySelector('script[data-kdz-shared-chunk]')?.getAttribute('src');

// The loader keeps one fetch per address and forgets a failed one, so a later call tries again.
export const loadSharedChunk: LoadSharedChunk = () =>
  sharedPath && loadBundle ? loadBundle(sharedPath) : Promise.resolve();

if (sharedPath && loadBundle) {
  // Both in parallel: a chunk only defines its modules, which run once the import() asks for
  // them, when both have arrived.
  globals[loaderKey] = ((path) =>
    path === sharedPath
      ? loadBundle(path)
      : Promise.all([loadSharedChunk(), loadBundle(path)]).then(
          () => undefined,
        )) satisfies LoadBundle;
}
