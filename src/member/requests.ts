/**
 * Every request the app sends to the membership server, the certificate site and the country
 * list service. Each returns an `HttpResult`; none throws.
 */
import { settings } from '../config/settings';
import type { Settings } from '../config/settings';
import {
  messageOf,
  noReplyFailure,
  replyFailure,
  requestPlain,
  requestRecord,
  unreadableFailure,
} from '../http/client';
import type { HttpFailure, HttpResult, PlainReply, RequestLine } from '../http/client';
import { parseMemberListInSlices } from './parseInSlices';
import { isMemberRecord } from './record';
import type { MemberId, MemberRecord } from './record';

export type ServiceBases = Pick<
  Settings,
  'apiBaseUrl' | 'certificateBaseUrl' | 'countryServiceBase'
>;

export type NewMember = {
  fname: string;
  lname: string;
  email: string;
  mobile: string;
  password: string;
};

/** What the payment page echoes back; the server finds the member by `email`. */
export type PaymentConfirmation = {
  email?: string;
  status?: string;
  apstatus?: string;
};

/** The login lookup's answer: no member has the e-mail, or the body (a record, or raw text). */
export type LoginLookup = { found: false } | { found: true; member: unknown };

/** Country common name → address of its flag picture. A Map, so no name can hit a built-in key. */
export type FlagMap = ReadonlyMap<string, string>;

// Ids come from outside (server, device store): encoded, an id can only ever be one query value.
const idQuery = (id: MemberId) => encodeURIComponent(String(id));

const httpError = (reply: PlainReply, request: RequestLine) =>
  replyFailure(reply.status, reply.text, `HTTP error! Status: ${reply.status}`, request);

const unreadable = (reply: PlainReply, message: string, request: RequestLine): HttpFailure =>
  unreadableFailure(reply.status, reply.text, message, request);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

export function createRequests(bases: ServiceBases) {
  // Read per request: the bases object is the live settings, which a test may point elsewhere.
  const memberApi = () => `${bases.apiBaseUrl}kdz_restapi`;

  /** One member's record; only a 200 counts, so a 204 or similar cannot pass for a record. */
  async function fetchMember(id: MemberId): Promise<HttpResult<unknown>> {
    const request = { method: 'GET' as const, url: `${memberApi()}?id=${idQuery(id)}` };
    const result = await requestRecord(request);
    if (result.ok && result.status !== 200) {
      return unreadableFailure(
        result.status,
        result.bodyText,
        `Failed to fetch user data from API. Status code: ${result.status}`,
        request,
      );
    }
    if (!result.ok) return result;
    return { ok: true, status: result.status, body: result.body };
  }

  async function requestMemberList(): Promise<HttpResult<MemberRecord[]>> {
    const request = { method: 'GET', url: memberApi() };
    const reply = await requestPlain(request.url);
    if (reply.kind === 'noReply') return noReplyFailure(reply);
    if (!reply.ok) return httpError(reply, request);
    let list: unknown;
    try {
      // A long list is read in slices, between which the screen draws.
      list = await parseMemberListInSlices(reply.text);
    } catch (error) {
      return unreadable(reply, messageOf(error), request);
    }
    if (!Array.isArray(list)) return unreadable(reply, 'Member list is not a list', request);
    return { ok: true, status: reply.status, body: list.filter(isMemberRecord) };
  }

  function createMember(member: NewMember): Promise<HttpResult<unknown>> {
    const { fname, lname, email, mobile, password } = member;
    return requestRecord({
      method: 'POST',
      url: memberApi(),
      headers: { status: 'S' },
      body: { fname, lname, email, mobile, password, status: 'S' },
    });
  }

  /** Sends the whole record: the server replaces what it holds with exactly this. */
  function updateMember(record: MemberRecord): Promise<HttpResult<unknown>> {
    return requestRecord({ method: 'PUT', url: memberApi(), body: record });
  }

  function confirmPayment(payment: PaymentConfirmation): Promise<HttpResult<unknown>> {
    // Exactly these three, never the rest of the record; absent ones go out empty.
    const body = {
      email: payment.email ?? '',
      status: payment.status ?? '',
      apstatus: payment.apstatus ?? '',
    };
    return requestRecord({ method: 'PUT', url: memberApi(), body });
  }

  async function lookupLogin(email: string): Promise<HttpResult<LoginLookup>> {
    const url = `${bases.apiBaseUrl}kdzapi_login?id=${encodeURIComponent(email)}`;
    const result = await requestRecord({ method: 'GET', url });
    if (!result.ok) return result;
    const { body } = result;
    const found = body !== '' && body !== null;
    return { ok: true, status: result.status, body: found ? { found, member: body } : { found } };
  }

  function requestCertificateRecord(email: string): Promise<HttpResult<unknown>> {
    return requestRecord({
      method: 'POST',
      url: `${bases.certificateBaseUrl}kdzcert/addrec/`,
      body: { email },
    });
  }

  function certificatePageUrl(id: MemberId): string {
    return `${bases.certificateBaseUrl}kdzcert/index.php?id=${idQuery(id)}`;
  }

  /** Country names for the application form, in the service's order; the status is not judged. */
  async function requestCountryNames(): Promise<HttpResult<string[]>> {
    const request = { method: 'GET', url: `${bases.countryServiceBase}/v2/all` };
    const reply = await requestPlain(request.url);
    if (reply.kind === 'noReply') return noReplyFailure(reply);
    let list: unknown;
    try {
      list = reply.json();
    } catch (error) {
      return unreadable(reply, messageOf(error), request);
    }
    if (!Array.isArray(list)) return unreadable(reply, 'Country list is not a list', request);
    const names = list.flatMap((country: unknown) =>
      isObject(country) && typeof country.name === 'string' ? [country.name] : [],
    );
    return { ok: true, status: reply.status, body: names };
  }

  async function requestCountryFlags(): Promise<HttpResult<FlagMap>> {
    const request = { method: 'GET', url: `${bases.countryServiceBase}/v3.1/all` };
    const reply = await requestPlain(request.url);
    if (reply.kind === 'noReply') return noReplyFailure(reply);
    if (!reply.ok) return httpError(reply, request);
    let list: unknown;
    try {
      list = reply.json();
    } catch (error) {
      return unreadable(reply, messageOf(error), request);
    }
    if (!Array.isArray(list)) return unreadable(reply, 'Country list is not a list', request);
    const flags = new Map<string, string>();
    for (const country of list) {
      if (!isObject(country) || !isObject(country.name) || !isObject(country.flags)) continue;
      const { common } = country.name;
      const { png } = country.flags;
      // A later country with the same name wins, as the service lists them.
      if (typeof common === 'string' && typeof png === 'string') flags.set(common, png);
    }
    return { ok: true, status: reply.status, body: flags };
  }

  return {
    fetchMember,
    requestMemberList,
    createMember,
    updateMember,
    confirmPayment,
    lookupLogin,
    requestCertificateRecord,
    certificatePageUrl,
    requestCountryNames,
    requestCountryFlags,
  };
}

export type Requests = ReturnType<typeof createRequests>;

export const {
  fetchMember,
  requestMemberList,
  createMember,
  updateMember,
  confirmPayment,
  lookupLogin,
  requestCertificateRecord,
  certificatePageUrl,
  requestCountryNames,
  requestCountryFlags,
} = createRequests(settings);
