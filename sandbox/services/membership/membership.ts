import { EMAIL_REFUSALS, checkEmail } from '../../../src/member/emailAddress';
import { HttpError, text } from '../../plugins/http';
import type { MemberStore, StoredRecord } from './store';
import {
  certificateCsp,
  certificatePage,
  certificatePdf,
  noCertificatePage,
} from '../certificate/page';
import { rupees } from '../checkout/orders';
import type { CheckoutPayments } from '../checkout/payments';
import { feeDuePaise, isFeeDue } from './fees';
import { MAX_EMAIL_LENGTH, checkPhoto } from './fields';
import { SOCIETY_FIELDS, settleUpdate } from './rules';
import { dayOf, renewedUntil, validUntilOf } from '../../../src/member/validity';
import { isPaidMember, mayRenew, validityOnPayment } from './renewal';

export { memberBodySchema } from './fields';

export type Reply =
  | { kind: 'json'; status: number; value: unknown }
  /** `csp`: the page's own policy, when it carries a script; otherwise the certificate site's. */
  | { kind: 'html'; status: number; html: string; csp?: string }
  | { kind: 'file'; status: number; body: Buffer; type: string; filename: string }
  | { kind: 'empty'; status: number };

export type JsonObject = Record<string, unknown>;
export type Query = Record<string, string[]>;

/** What the membership server's rules depend on besides the request. */
export type MemberRules = {
  /** "http://127.0.0.1:PORT"; a picture address must be on it */
  origin: string;
  /**
   * "checkout": a payment confirmation needs a test checkout payment of the fee, not yet spent;
   * "off": the payment was taken where the sandbox cannot see it (an Android build's checkout).
   */
  paymentCheck: 'checkout' | 'off';
  /** The test checkout's payments, spent by a confirmation. */
  payments: CheckoutPayments;
  /** The day a payment is confirmed on, and an annual membership counted from. */
  now: () => Date;
};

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

/** A new address, as the app's field check takes it: trimmed, or refused with the reason. */
function newEmail(body: JsonObject): string {
  const checked = checkEmail(requireEmail(body));
  if (checked.kind === 'refused') {
    throw new HttpError(400, `"email" ${EMAIL_REFUSALS[checked.reason]}`);
  }
  return checked.email;
}

function todayText(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function createMember(body: JsonObject, store: MemberStore, rules: MemberRules): Reply {
  const email = newEmail(body);
  checkPhoto(body, rules.origin);
  // A new registrant starts with nothing the society gives: no number, no certificate date.
  const fields: JsonObject = { ...body, email };
  for (const key of SOCIETY_FIELDS) delete fields[key];
  const result = store.create({
    ...fields,
    status: 'S',
    apstatus: '',
    pstatus: '',
    isemail: 'N',
  });
  if (result.kind === 'emailTaken') return error(409, 'a member with this e-mail already exists');
  return json(withoutPassword(result.record));
}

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

/**
 * The fee is recorded as paid only for an approved member whose fee is due, or a paid annual
 * member from 30 days before the end on (a renewal), who names their codes as stored, and
 * (where the checkout is this sandbox's) once a test payment of the fee their membership type
 * carries was taken and not yet spent on a confirmation. Anything else is a 409 that changes
 * nothing. A first payment of an annual membership runs a year from today; a renewal moves the
 * end on by a year from the old end.
 */
function confirmPayment(body: JsonObject, store: MemberStore, rules: MemberRules): Reply {
  const email = requireEmail(body);
  const today = dayOf(rules.now());
  return store.atomically(() => {
    const record = store.findByEmail(email);
    if (!record) return error(404, 'no member with this e-mail');
    const renewing = !isFeeDue(record) && mayRenew(record, today);
    if (
      (!isFeeDue(record) && !renewing) ||
      text(body.status) !== text(record.status) ||
      text(body.apstatus) !== text(record.apstatus)
    ) {
      return error(409, 'this member has no fee due; nothing was changed');
    }
    if (rules.paymentCheck === 'checkout') {
      const fee = feeDuePaise(record);
      if (fee === undefined) {
        return error(
          409,
          'this member’s membership type carries no known fee; nothing was changed',
        );
      }
      // The member's own key: a member keeping an earlier one spends no other member's payment.
      const key = store.emailKeyOf(record.id);
      const payment = key === undefined ? undefined : rules.payments.unspent(key, fee);
      if (!payment) {
        return error(
          409,
          `the test checkout took no payment of INR ${rupees(fee)} for this member; nothing was changed`,
        );
      }
      rules.payments.spend(payment.id, record.id);
    }
    const result = store.changeById(record.id, (stored) => {
      const end = validUntilOf(stored);
      return renewing && end !== undefined
        ? { ...stored, valid_until: renewedUntil(end, today) }
        : { ...stored, pstatus: 'P', ...validityOnPayment(stored, today) };
    });
    if (result.kind === 'notFound') return error(404, 'no member with this e-mail');
    return json(withoutPassword(result.record));
  });
}

export function updateMember(body: JsonObject, store: MemberStore, rules: MemberRules): Reply {
  if (!('id' in body)) {
    if (!isPaymentConfirmation(body)) {
      throw new HttpError(
        400,
        'a member update needs "id"; a payment confirmation holds exactly "email", "status" and "apstatus"',
      );
    }
    return confirmPayment(body, store, rules);
  }
  requireEmail(body);
  const result = store.replace(String(body.id), (stored) => {
    // A picture an older sandbox took is sent back as it came; the list never shows it. So is
    // an address an older sandbox took, so its member can still save the profile.
    if (body.photo !== stored.photo) checkPhoto(body, rules.origin);
    const email = body.email === stored.email ? stored.email : newEmail(body);
    return settleUpdate(stored, { ...body, email });
  });
  if (result.kind === 'notFound') return error(404, 'no member with this id');
  if (result.kind === 'emailTaken') return error(409, 'another member has this e-mail');
  return json(withoutPassword(result.record));
}

export function fetchMember(query: Query, store: MemberStore): Reply {
  const record = store.findById(singleQueryValue(query, 'id'));
  return record ? json(withoutPassword(record)) : error(404, 'no member with this id');
}

// The app compares the typed password itself, so this reply is the one that carries it.
export function lookupLogin(query: Query, store: MemberStore): Reply {
  const record = store.findByEmail(singleQueryValue(query, 'id'));
  return record ? json(record) : { kind: 'empty', status: 200 };
}

export function recordCertificate(body: JsonObject, store: MemberStore): Reply {
  const email = requireEmail(body);
  return store.atomically(() => {
    const found = store.findByEmail(email);
    if (!found) return error(404, 'no member with this e-mail');
    if (!isPaidMember(found)) {
      return error(409, 'this member is not approved and paid; no certificate was recorded');
    }
    const result = store.changeById(found.id, (record) => ({
      ...record,
      isemail: 'Y',
      memno: nonEmptyText(record.memno) ? record.memno : membershipNumber(record.id),
      certificate_date: nonEmptyText(record.certificate_date)
        ? record.certificate_date
        : todayText(),
    }));
    if (result.kind === 'notFound') return error(404, 'no member with this e-mail');
    return json(withoutPassword(result.record));
  });
}

export function membershipNumber(id: string): string {
  return `KDZ-${id.padStart(6, '0')}`;
}

/** The paid member the one `id` of the query names, if any. */
function certifiedMember(query: Query, store: MemberStore) {
  const ids = query.id ?? [];
  const record = ids.length === 1 ? store.findById(ids[0]) : undefined;
  return record && record.pstatus === 'P' ? record : undefined;
}

/** The certificate page, which also says whether the membership is valid on `checkedAt`. */
export function viewCertificate(
  query: Query,
  store: MemberStore,
  nonce: string,
  checkedAt: Date,
): Reply {
  const record = certifiedMember(query, store);
  if (!record) return { kind: 'html', status: 404, html: noCertificatePage(checkedAt) };
  return {
    kind: 'html',
    status: 200,
    html: certificatePage(record, nonce, checkedAt),
    csp: certificateCsp(nonce),
  };
}

export async function certificateFile(query: Query, store: MemberStore): Promise<Reply> {
  const record = certifiedMember(query, store);
  if (!record) return { kind: 'html', status: 404, html: noCertificatePage() };
  return {
    kind: 'file',
    status: 200,
    body: await certificatePdf(record),
    type: 'application/pdf',
    filename: `kdz-certificate-${record.id}.pdf`,
  };
}
