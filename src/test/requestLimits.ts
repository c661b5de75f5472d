import { act } from '@testing-library/react-native';

import { setRequestClock } from '../http/client';
import type { RequestClock, RequestLine } from '../http/client';

type Held = { request: RequestLine; expire: () => void };

/**
 * Holds every request's time limit for the tests of a file: a limit runs out only when a test
 * says so, however slow the machine, and never before.
 */
export function holdRequestLimits() {
  const held = new Set<Held>();
  let previous: RequestClock;
  beforeEach(() => {
    held.clear();
    previous = setRequestClock((_ms, expire, request) => {
      const entry = { request, expire };
      held.add(entry);
      return () => held.delete(entry);
    });
  });
  afterEach(() => {
    setRequestClock(previous);
  });

  const going = (base: string) => [...held].filter(({ request }) => request.url.startsWith(base));
  const expire = (base: string) => {
    for (const entry of going(base)) {
      held.delete(entry);
      entry.expire();
    }
  };
  return {
    /** How many requests to addresses under `base` are waiting with their limit held. */
    waiting: (base: string) => going(base).length,
    /** Lets the limit of every request under `base` run out now (inside a waitFor callback). */
    expire,
    /** The same, from a test's own body. */
    expireNow: (base: string) => act(async () => expire(base)),
  };
}
