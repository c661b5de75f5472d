/**
 * Jest's React Native setup replaces the global fetch with one bound to a stubbed native module,
 * which never reaches the network. Expo keeps the runtime's own fetch aside in development; tests
 * that talk to a real loopback server put it back for their duration.
 */
export function withRuntimeFetch(): void {
  let replaced: typeof fetch | undefined;

  beforeAll(() => {
    const runtimeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
    if (typeof runtimeFetch !== 'function') throw new Error('The runtime fetch is not available');
    replaced = globalThis.fetch;
    globalThis.fetch = runtimeFetch;
  });

  afterAll(() => {
    if (replaced) globalThis.fetch = replaced;
  });
}
