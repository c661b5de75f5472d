import { log } from '../log';
import { deviceStore } from '../platform/deviceStore';
import { memberKeys, setAsideOf, storeKeys } from './keys';

/**
 * The record of every key an unreadable stored text was kept aside under ("setAsideKeys", a
 * JSON list of keys), so that clearing a member's data finds their copies too.
 */

let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
}

async function readRecord(): Promise<string[]> {
  const stored = await deviceStore.getItem(storeKeys.setAsideKeys);
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed)) return parsed.filter((key) => typeof key === 'string');
    throw new Error('The kept-aside keys are not a list');
  } catch (error) {
    // Only a list of names: begun again, the copies it named stay where they are.
    log.error('Error reading the kept-aside keys:', error);
    return [];
  }
}

const writeRecord = (keys: string[]) =>
  keys.length === 0
    ? deviceStore.removeItem(storeKeys.setAsideKeys)
    : deviceStore.setItem(storeKeys.setAsideKeys, JSON.stringify(keys));

/** Adds a key to the record; throws when the record cannot be written. */
export function noteSetAside(key: string): Promise<void> {
  return inTurn(async () => {
    const keys = await readRecord();
    if (!keys.includes(key)) await writeRecord([...keys, key]);
  });
}

/** Every recorded copy of the lists that are the member's own (their inbox, the intake log). */
export function setAsidesOf(memberId: string): Promise<string[]> {
  const own = new Set(memberKeys(memberId));
  return inTurn(async () =>
    (await readRecord()).filter((key) => {
      const list = setAsideOf(key);
      return list !== undefined && own.has(list);
    }),
  );
}

/**
 * Removes the member's kept-aside copies and their names from the record. Each removal that
 * fails is logged and its name kept, so a later run can try again.
 */
export function removeSetAsidesOf(memberId: string): Promise<void> {
  const own = new Set(memberKeys(memberId));
  return inTurn(async () => {
    const keys = await readRecord();
    const left: string[] = [];
    for (const key of keys) {
      const list = setAsideOf(key);
      if (list === undefined || !own.has(list)) {
        left.push(key);
        continue;
      }
      try {
        await deviceStore.removeItem(key);
      } catch (error) {
        log.error('Error clearing member data:', error);
        left.push(key);
      }
    }
    if (left.length !== keys.length) await writeRecord(left);
  });
}
