import type { HttpFailure } from '../http/client';
import { log } from '../log';
import { fieldText, isMemberRecord, memberIdText } from '../member/record';
import type { MemberRecord } from '../member/record';
import { fetchMember, lookupLogin } from '../member/requests';
import { sanitizeData } from '../member/parse';
import { readSignedInMember } from '../member/signedInMember';
import type { MemberWrite } from '../member/session';

export const SERVER_ERROR = 'Server error. Please try again later.';
export const NETWORK_ERROR =
  'Failed to retrieve user data. Please check your network connection and try again.';

/**
 * One load of the profile: nothing to show, the server's record, the message to show, or a reply
 * that came too late to count (another session's, or older than one already shown). `removed`:
 * the server has no such member any more.
 */
export type ProfileLoad =
  | { kind: 'nothing' }
  | { kind: 'loaded'; record: MemberRecord }
  | { kind: 'late' }
  | { kind: 'failed'; message: typeof SERVER_ERROR | typeof NETWORK_ERROR; removed: boolean };

class LoadFailure extends Error {
  constructor(
    message: string,
    readonly failure?: HttpFailure,
  ) {
    super(message);
  }
}

/** Only a server that failed with 500 is the server's fault; anything else reads as the network. */
const isServerError = (failure: HttpFailure | undefined) =>
  failure?.kind === 'serverError' && failure.status === 500;

/**
 * A reply body as a record. A body that was not pure JSON arrives as text, and is stored as
 * that text; the brace-trimming parse reads the record out of it as it does from the store.
 */
function shownRecord(body: unknown, id: string): MemberRecord {
  const record = typeof body === 'string' ? sanitizeData(body) : body;
  if (!isMemberRecord(record)) throw new LoadFailure('The member fetch sent no record');
  // Braces in an error page parse too; only the asked-for member may replace the stored one.
  if (memberIdText(record) !== id) throw new LoadFailure('The member fetch sent another record');
  return record;
}

/**
 * Whether the society has removed the member whose fetch answered 404. A 404 alone may come from
 * a server that is not the membership server at all, so the login lookup must answer too: no
 * member with the stored e-mail, or one under another id.
 */
async function confirmedRemoved(stored: unknown, id: string): Promise<boolean> {
  const email = fieldText(stored, 'email');
  if (email === '') return false;
  const lookup = await lookupLogin(email);
  if (!lookup.ok) return false;
  return !lookup.body.found || memberIdText(lookup.body.member) !== id;
}

/**
 * Reads the stored member, fetches that member's record from the server and stores it in place
 * of the old one. Never throws. The store is written only when a record came back, so a failed
 * or empty load keeps what was stored.
 */
export async function getUserData(write: MemberWrite): Promise<ProfileLoad> {
  let removed = false;
  try {
    const member = await readSignedInMember({ lenient: true });
    if (member.kind === 'unreadable') throw member.error;
    if (member.kind === 'none') return { kind: 'nothing' };
    const stored = member.kind === 'member' ? member.record : undefined;
    const id = memberIdText(stored);
    if (id === undefined) throw new LoadFailure('The stored record has no id');
    const result = await fetchMember(id);
    if (!result.ok) {
      removed = result.status === 404 && (await confirmedRemoved(stored, id));
      throw new LoadFailure(result.message, result);
    }
    const { body } = result;
    if (body === '' || body === null) return { kind: 'nothing' };
    const record = shownRecord(body, id);
    if ((await write(body)) === 'dropped') return { kind: 'late' };
    return { kind: 'loaded', record };
  } catch (error) {
    log.error('Error fetching user data:', error);
    const failure = error instanceof LoadFailure ? error.failure : undefined;
    return {
      kind: 'failed',
      message: isServerError(failure) ? SERVER_ERROR : NETWORK_ERROR,
      removed,
    };
  }
}
