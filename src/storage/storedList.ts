import { log } from '../log';
import { deviceStore } from '../platform/deviceStore';
import { setAsideKey } from './keys';
import { noteSetAside } from './setAsides';

/** Which items a list keeps when it would grow past its bound: always the newest. */
export type ListBound = {
  /** The end of the list where new items go. */
  newest: 'first' | 'last';
  items?: number;
  /** Of the stored text, in UTF-8; the newest item goes in whatever its size. */
  bytes?: number;
};

export type StoredListOptions<T> = {
  key: string;
  /** Items that fail it are left out of what is read, and the text they came in is kept aside. */
  isItem: (value: unknown) => value is T;
  bound?: ListBound;
  /** The debug log's text when the stored text cannot be read as a list. */
  unreadableText: string;
  /** An empty list removes the key rather than storing "[]". */
  removeWhenEmpty?: boolean;
};

/**
 * A list kept as JSON under one key. Its reads and writes go one after another, so two changes
 * never undo each other. A stored text that cannot be read, or that holds items of the wrong
 * shape, reads as what could be read, and is kept whole under a key of its own before the first
 * write over it.
 */
export type StoredList<T> = {
  readonly key: string;
  /** Throws when the store cannot be read. */
  read(): Promise<T[]>;
  /** As `read`, and whether the stored text was read whole (no text unreadable, no item left out). */
  inspect(): Promise<{ items: T[]; whole: boolean }>;
  /**
   * Applies a change to the stored list and writes the result; `apply` returning undefined
   * writes nothing. Resolves to what was written (after the bound), or undefined.
   */
  change(apply: (list: T[]) => T[] | undefined): Promise<T[] | undefined>;
  /** Replaces the stored list; resolves to what was written. */
  write(list: T[]): Promise<T[]>;
};

// Shared by every list on the same key, so two holders of one key still take turns.
const queues = new Map<string, Promise<unknown>>();
// The text last read under a key that could not be read whole, until it is kept aside.
const unreadable = new Map<string, string>();

function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(work);
  queues.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

/** Bytes of the text in UTF-8, as the store keeps it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** The items that fit the bound, and their text: the same text JSON.stringify gives for them. */
export function boundedText<T>(list: T[], bound?: ListBound): { kept: T[]; text: string } {
  const fromEnd = bound?.newest === 'last';
  const order = fromEnd ? [...list].reverse() : list;
  const parts: string[] = [];
  let bytes = 2;
  for (const item of order) {
    if (bound?.items !== undefined && parts.length === bound.items) break;
    const part = JSON.stringify(item) ?? 'null';
    if (bound?.bytes !== undefined) {
      const size = utf8Length(part) + (parts.length > 0 ? 1 : 0);
      if (parts.length > 0 && bytes + size > bound.bytes) break;
      bytes += size;
    }
    parts.push(part);
  }
  if (fromEnd) parts.reverse();
  const kept = fromEnd ? list.slice(list.length - parts.length) : list.slice(0, parts.length);
  return { kept, text: `[${parts.join(',')}]` };
}

export function storedList<T>(options: StoredListOptions<T>): StoredList<T> {
  const { key, isItem, bound, unreadableText, removeWhenEmpty = false } = options;

  const readNow = async (): Promise<T[]> => {
    const stored = await deviceStore.getItem(key);
    if (stored === null) {
      unreadable.delete(key);
      return [];
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
      if (!Array.isArray(parsed)) throw new Error(`What is stored under "${key}" is not a list`);
    } catch (error) {
      log.error(unreadableText, error);
      unreadable.set(key, stored);
      return [];
    }
    const items = parsed.filter(isItem);
    if (items.length < parsed.length) unreadable.set(key, stored);
    else unreadable.delete(key);
    return items;
  };

  const writeNow = async (list: T[]): Promise<T[]> => {
    const held = unreadable.get(key);
    // Only while it is still what is stored: a list removed meanwhile (an account deletion)
    // leaves nothing to keep.
    if (held !== undefined && (await deviceStore.getItem(key)) === held) {
      // Noted before it is written, so a copy that exists is always one that can be found.
      const aside = setAsideKey(key, Date.now());
      await noteSetAside(aside);
      await deviceStore.setItem(aside, held);
    }
    unreadable.delete(key);
    const { kept, text } = boundedText(list, bound);
    if (kept.length === 0 && removeWhenEmpty) await deviceStore.removeItem(key);
    else await deviceStore.setItem(key, text);
    return kept;
  };

  return {
    key,
    read: () => inTurn(key, readNow),
    inspect: () =>
      inTurn(key, async () => {
        const items = await readNow();
        return { items, whole: !unreadable.has(key) };
      }),
    change: (apply) =>
      inTurn(key, async () => {
        const next = apply(await readNow());
        return next === undefined ? undefined : writeNow(next);
      }),
    write: (list) => inTurn(key, () => writeNow(list)),
  };
}
