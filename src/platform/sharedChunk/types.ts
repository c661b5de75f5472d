/**
 * Loads the code that the chunks fetched on demand share, if the build set it aside; settles at
 * once where there is none. Code reached by `import()` of a module that lives in that shared
 * code (it has no chunk of its own) must wait for it.
 */
export type LoadSharedChunk = () => Promise<void>;
