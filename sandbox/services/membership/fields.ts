import { HttpError } from '../../plugins/http';

/**
 * How large a member record may grow. The profile editor refuses a picture of more than 1 MiB
 * of base64 itself; the bound leaves room above that. Every other field is typed by a person.
 */
export const MAX_PHOTO_LENGTH = 1_400_000;
export const MAX_FIELD_LENGTH = 4096;
/** A member record has some 25 fields; the app keeps ones it does not know, so a few more. */
export const MAX_FIELDS = 64;
/** The text of an e-mail field; the address itself, trimmed, is at most 254 characters. */
export const MAX_EMAIL_LENGTH = 320;
/** Field names as the app's records have them (`fname`, `membership_type`), with room to spare. */
export const MAX_FIELD_NAME_LENGTH = 64;
export const FIELD_NAME_PATTERN = `^[A-Za-z0-9_.-]{1,${MAX_FIELD_NAME_LENGTH}}$`;

/**
 * The member bodies. Every field but `id` is a text of bounded length (a number or an object
 * where a text belongs is refused, naming the field); fields the sandbox does not know are
 * kept, as the app keeps them, under names of bounded length and plain characters.
 */
export const memberBodySchema = {
  type: 'object',
  required: ['email'],
  maxProperties: MAX_FIELDS,
  propertyNames: { type: 'string', pattern: FIELD_NAME_PATTERN },
  properties: {
    id: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] },
    email: { type: 'string', maxLength: MAX_EMAIL_LENGTH },
    photo: { type: 'string', maxLength: MAX_PHOTO_LENGTH },
  },
  additionalProperties: { type: 'string', maxLength: MAX_FIELD_LENGTH },
} as const;

// The picker's MIME type and its base64, as the profile editor writes them.
const DATA_PICTURE = /^data:(image\/[a-z0-9.+-]{1,60});base64,([A-Za-z0-9+/]*={0,2})$/i;

/** The picture's type and bytes, for a `photo` that is a data address of a picture. */
export function pictureData(photo: unknown): { type: string; bytes: Buffer } | undefined {
  if (typeof photo !== 'string') return undefined;
  const match = DATA_PICTURE.exec(photo);
  return match
    ? { type: match[1].toLowerCase(), bytes: Buffer.from(match[2], 'base64') }
    : undefined;
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An address on this sandbox, whichever loopback name it is reached by. */
export function isOwnAddress(value: string, origin: string): boolean {
  if (origin === '') return false;
  let address: URL;
  let own: URL;
  try {
    address = new URL(value);
    own = new URL(origin);
  } catch {
    return false;
  }
  return (
    address.protocol === own.protocol &&
    address.port === own.port &&
    LOOPBACK_NAMES.has(address.hostname) &&
    address.username === '' &&
    address.password === ''
  );
}

/**
 * A picture is shown to everyone who opens the directory, so it may not send their browsers
 * anywhere: only a picture carried in the record, or one this sandbox serves.
 */
export function checkPhoto(body: Record<string, unknown>, origin: string): void {
  const { photo } = body;
  if (photo === undefined || photo === '') return;
  if (typeof photo === 'string' && (DATA_PICTURE.test(photo) || isOwnAddress(photo, origin))) {
    return;
  }
  throw new HttpError(
    400,
    '"photo" must be a picture as a data address (data:image/…;base64,…) or an address of this sandbox',
  );
}
