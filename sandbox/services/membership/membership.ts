import { HttpError } from '../../plugins/http';
import type { MemberStore, StoredRecord } from '../../plugins/store';
import { settleUpdate } from './rules';

export type Reply =
  | { kind: 'json'; status: number; value: unknown }
  | { kind: 'html'; status: number; html: string }
  | { kind: 'empty'; status: number };

export type JsonObject = Record<string, unknown>;
export type Query = Record<string, string[]>;

const MAX_EMAIL_LENGTH = 320;

const json = (value: unknown, status = 200): Reply => ({ kind: 'json', status, value });
const error = (status: number, message: string): Reply => json({ error: message }, status);

export function withoutPassword(record: StoredRecord): Record<string, unknown> {
  const { password: _password, ...rest } = record;
  return rest;
}

function singleQueryValue(query: Query, key: string): string {
  const values = query[key];
  if (!values) throw new HttpError(400, `the query needs "${key}"`);
  if (values.length !== 1) throw new HttpError(400, `the query must hold one "${key}"`);
  return values[0];
}

function requireEmail(body: JsonObject): string {
  const email = body.email;
  if (typeof email !== 'string' || email.trim() === '') {
    throw new HttpError(400, '"email" must be a non-empty text');
  }
  if (email.length > MAX_EMAIL_LENGTH) throw new HttpError(400, '"email" is too long');
  return email;
}

function todayText(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function createMember(body: JsonObject, store: MemberStore): Reply {
  requireEmail(body);
  const result = store.create({
    ...body,
    status: 'S',
    apstatus: '',
    pstatus: '',
    isemail: 'N',
  });
  if (result.kind === 'emailTaken') return error(409, 'a member with this e-mail already exists');
  return json(withoutPassword(result.record));
}

/**
 * The member bodies. Every field but `id` is a text (a number or an object where a text belongs
 * is refused, naming the field); fields the sandbox does not know are kept, as the app keeps
 * them.
 */
export const memberBodySchema = {
  type: 'object',
  required: ['email'],
  properties: {
    id: { anyOf: [{ type: 'string' }, { type: 'integer' }] },
    email: { type: 'string', maxLength: MAX_EMAIL_LENGTH },
  },
  additionalProperties: { type: 'string' },
} as const;

export const emailBodySchema = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: MAX_EMAIL_LENGTH } },
} as const;

// A payment confirmation is told apart from a member update by its shape: exactly these
// three fields and no id.
const PAYMENT_FIELDS = ['apstatus', 'email', 'status'];

function isPaymentConfirmation(body: JsonObject): boolean {
  const keys = Object.keys(body).sort();
  return keys.length === PAYMENT_FIELDS.length && keys.every((k, i) => k === PAYMENT_FIELDS[i]);
}

export function updateMember(body: JsonObject, store: MemberStore): Reply {
  if (!('id' in body)) {
    if (!isPaymentConfirmation(body)) {
      throw new HttpError(
        400,
        'a member update needs "id"; a payment confirmation holds exactly "email", "status" and "apstatus"',
      );
    }
    const email = requireEmail(body);
    const result = store.changeByEmail(email, (record) => ({ ...record, pstatus: 'P' }));
    if (result.kind === 'notFound') return error(404, 'no member with this e-mail');
    return json(withoutPassword(result.record));
  }
  requireEmail(body);
  const result = store.replace(String(body.id), (stored) => settleUpdate(stored, body));
  if (result.kind === 'notFound') return error(404, 'no member with this id');
  if (result.kind === 'emailTaken') return error(409, 'another member has this e-mail');
  return json(withoutPassword(result.record));
}

/** The member list: every record with its picture address, and no passwords. */
export function memberList(store: MemberStore): Record<string, unknown>[] {
  return store.list().map((r) => ({ ...withoutPassword(r), image: photoOf(r) }));
}

export function fetchMember(query: Query, store: MemberStore): Reply {
  const record = store.findById(singleQueryValue(query, 'id'));
  return record ? json(withoutPassword(record)) : error(404, 'no member with this id');
}

function photoOf(record: StoredRecord): string {
  return typeof record.photo === 'string' ? record.photo : '';
}

// The app compares the typed password itself, so this reply is the one that carries it.
export function lookupLogin(query: Query, store: MemberStore): Reply {
  const record = store.findByEmail(singleQueryValue(query, 'id'));
  return record ? json(record) : { kind: 'empty', status: 200 };
}

export function recordCertificate(body: JsonObject, store: MemberStore): Reply {
  const email = requireEmail(body);
  const result = store.changeByEmail(email, (record) => ({
    ...record,
    isemail: 'Y',
    memno: nonEmptyText(record.memno) ? record.memno : membershipNumber(record.id),
    certificate_date: nonEmptyText(record.certificate_date) ? record.certificate_date : todayText(),
  }));
  if (result.kind === 'notFound') return error(404, 'no member with this e-mail');
  return json(withoutPassword(result.record));
}

export function membershipNumber(id: string): string {
  return `KDZ-${id.padStart(6, '0')}`;
}
