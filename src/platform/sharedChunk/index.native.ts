import type { LoadSharedChunk } from './types';

// The phone's bundle holds all the code.
export const loadSharedChunk: LoadSharedChunk = () => Promise.resolve();
