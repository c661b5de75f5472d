/**
 * The two ways this app talks HTTP, on the global fetch. Neither throws: every outcome comes
 * back as a value, so a caller cannot forget the failure case.
 */

import { readText } from './readText';

export type RequestLine = { method: string; url: string };

/**
 * What went wrong: no reply at all; none within the time limit; the server failed (5xx); the
 * server refused the request (any other status outside 2xx); or an answer that could not be
 * read as what was asked for.
 */
export type FailureKind = 'noReply' | 'timeLimit' | 'serverError' | 'refused' | 'unreadable';

/** A failed request. `status` and `bodyText` are there exactly when the server answered. */
export type HttpFailure = {
  ok: false;
  kind: FailureKind;
  message: string;
  status?: number;
  bodyText?: string;
  request: RequestLine;
};

export type HttpSuccess<T> = { ok: true; status: number; body: T };

export type HttpResult<T> = HttpSuccess<T> | HttpFailure;

/** The record client's success also keeps the text, for callers that judge the status further. */
export type RecordResult = (HttpSuccess<unknown> & { bodyText: string }) | HttpFailure;

/** Any reply of the plain client, whatever its status; `json()` throws when the text is not JSON. */
export type PlainReply = {
  kind: 'reply';
  status: number;
  ok: boolean;
  text: string;
  json(): unknown;
};

export type NoReply = {
  kind: 'noReply';
  /** Whether the time limit ran out, rather than the request failing on its way. */
  timedOut: boolean;
  message: string;
  request: RequestLine;
};

export type RecordRequest = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Sent as JSON; omit for requests without a body. */
  body?: unknown;
  headers?: Record<string, string>;
  /** 'no-store' asks the browser to keep no copy and use none. */
  cache?: 'no-store';
};

export function messageOf(error: unknown): string {
  // Duck-typed: an error raised by the runtime's own fetch may come from another realm.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/**
 * How long one request may take, its whole reply body included, before it counts as no reply.
 * Without it a reply that never finishes leaves its caller waiting for ever, and holds one of
 * the few connections the platform opens to a host: a handful of such replies and every later
 * request to that server queues behind them.
 */
export const REQUEST_TIMEOUT_MS = 60_000;
let timeoutMs = REQUEST_TIMEOUT_MS;

/** Changes the limit (tests shorten it); returns the previous one. */
export function setRequestTimeout(ms: number): number {
  const previous = timeoutMs;
  timeoutMs = ms;
  return previous;
}

export const timeoutMessage = (ms: number) => `No reply from the server within ${ms / 1000} s`;

/**
 * Starts one request's time limit: `expire` runs after `ms` unless the returned cancel runs
 * first. Tests put in a clock of their own, so that a limit runs out when the test says.
 */
export type RequestClock = (ms: number, expire: () => void, request: RequestLine) => () => void;

const timerClock: RequestClock = (ms, expire) => {
  const timer = setTimeout(expire, ms);
  // Under Node (tests, tools) a limit alone does not keep the process running: a request still
  // waiting when a test file ends would hold its worker open for a minute.
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer);
};
let clock = timerClock;

/** Puts in another clock for the time limits (null: the timers again); returns the previous. */
export function setRequestClock(next: RequestClock | null): RequestClock {
  const previous = clock;
  clock = next ?? timerClock;
  return previous;
}

type Exchanged = { kind: 'reply'; status: number; text: string } | NoReply;

async function send(request: RecordRequest, signal: AbortSignal): Promise<Exchanged> {
  const line: RequestLine = { method: request.method, url: request.url };
  try {
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers['Content-Type'] = 'application/json';
    }
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body,
      signal,
      ...(request.cache ? { cache: request.cache } : {}),
    });
    const text = await readText(response);
    return { kind: 'reply', status: response.status, text };
  } catch (error) {
    return { kind: 'noReply', timedOut: false, message: messageOf(error), request: line };
  }
}

async function exchange(request: RecordRequest): Promise<Exchanged> {
  const limit = timeoutMs;
  const line: RequestLine = { method: request.method, url: request.url };
  const controller = new AbortController();
  let cancel = () => {};
  // The race settles even where a fetch does not honour the abort; the abort frees the line.
  const timedOut = new Promise<NoReply>((resolve) => {
    cancel = clock(
      limit,
      () => {
        controller.abort();
        resolve({ kind: 'noReply', timedOut: true, message: timeoutMessage(limit), request: line });
      },
      line,
    );
  });
  try {
    return await Promise.race([send(request, controller.signal), timedOut]);
  } finally {
    cancel();
  }
}

const isSuccessStatus = (status: number) => status >= 200 && status <= 299;

/** Parsed JSON when the body is JSON, the raw text when it is not, "" when there is none. */
export function readRecordBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The record client: any 2xx is a success, everything else a failure carrying the reply. */
export async function requestRecord(request: RecordRequest): Promise<RecordResult> {
  const reply = await exchange(request);
  if (reply.kind === 'noReply') return noReplyFailure(reply);
  if (!isSuccessStatus(reply.status)) {
    return replyFailure(
      reply.status,
      reply.text,
      `Request failed with status code ${reply.status}`,
      request,
    );
  }
  return { ok: true, status: reply.status, body: readRecordBody(reply.text), bodyText: reply.text };
}

/** The plain client: the caller judges the status and reads the body itself. */
export async function requestPlain(
  url: string,
  request: Omit<RecordRequest, 'url'> = { method: 'GET' },
): Promise<PlainReply | NoReply> {
  const reply = await exchange({ ...request, url });
  if (reply.kind === 'noReply') return reply;
  const { status, text } = reply;
  return { kind: 'reply', status, ok: isSuccessStatus(status), text, json: () => JSON.parse(text) };
}

export function noReplyFailure(reply: NoReply): HttpFailure {
  return {
    ok: false,
    kind: reply.timedOut ? 'timeLimit' : 'noReply',
    message: reply.message,
    request: reply.request,
  };
}

/** The kind of a reply outside 2xx. */
export const statusKind = (status: number): 'serverError' | 'refused' =>
  status >= 500 ? 'serverError' : 'refused';

export function replyFailure(
  status: number,
  bodyText: string,
  message: string,
  request: RequestLine,
): HttpFailure {
  return {
    ok: false,
    kind: statusKind(status),
    message,
    status,
    bodyText,
    request: { method: request.method, url: request.url },
  };
}

/** An answer that came, with any status, but could not be read as what was asked for. */
export function unreadableFailure(
  status: number,
  bodyText: string,
  message: string,
  request: RequestLine,
): HttpFailure {
  return {
    ok: false,
    kind: 'unreadable',
    message,
    status,
    bodyText,
    request: { method: request.method, url: request.url },
  };
}

/** A plain reply as a result: a 2xx with its body read as JSON, or the failure of its kind. */
export function jsonResult(reply: PlainReply | NoReply, request: RequestLine): HttpResult<unknown> {
  if (reply.kind === 'noReply') return noReplyFailure(reply);
  if (!reply.ok) {
    return replyFailure(
      reply.status,
      reply.text,
      `Request failed with status code ${reply.status}`,
      request,
    );
  }
  try {
    return { ok: true, status: reply.status, body: reply.json() };
  } catch {
    return unreadableFailure(reply.status, reply.text, 'The answer is not JSON', request);
  }
}

/** Sends a request and reads a 2xx answer as JSON; never throws. */
export async function requestJson(request: RecordRequest): Promise<HttpResult<unknown>> {
  const { url, ...rest } = request;
  return jsonResult(await requestPlain(url, rest), request);
}
