import type { HttpFailure } from '../http/client';

/** The longest reason of the server's that is shown as it came; a longer one is not a sentence. */
const MAX_REASON_LENGTH = 200;

const NO_REPLY =
  'The membership server could not be reached. Please check your network connection and try again.';
const NO_ANSWER_IN_TIME = 'The membership server did not answer in time. Please try again.';
const TAKEN = 'A member with this e-mail already exists.';
const REFUSED = 'The membership server did not accept these details.';
const SERVER_FAULT =
  'The membership server could not register you just now. Please try again later.';

// Control and direction-override characters would let a reply draw something else than it says.
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** The server's own reason, from a JSON body `{ "error": "…" }` (or "message"), as a sentence. */
function serverReason(bodyText: string | undefined): string | undefined {
  if (!bodyText) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const { error, message } = body as { error?: unknown; message?: unknown };
  const reason = typeof error === 'string' ? error : typeof message === 'string' ? message : '';
  const text = reason.trim();
  if (text === '' || text.length > MAX_REASON_LENGTH || UNSHOWABLE.test(text)) return undefined;
  const sentence = text[0].toUpperCase() + text.slice(1);
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
}

/**
 * What the member reads after "An error occurred" when the member create failed: the server's
 * reason when it gives one, else a plain sentence for the kind of failure (never a status code).
 */
export function registrationFailureText(failure: HttpFailure): string {
  const reason = serverReason(failure.bodyText);
  if (reason !== undefined) return reason;
  switch (failure.kind) {
    case 'timeLimit':
      return NO_ANSWER_IN_TIME;
    case 'noReply':
      return NO_REPLY;
    case 'serverError':
      return SERVER_FAULT;
    default:
      return failure.status === 409 ? TAKEN : REFUSED;
  }
}
