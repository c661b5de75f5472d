/** Requests a test sends to a sandbox: exactly as written, as JSON, or as the admin console. */
import http from 'node:http';

import type { Sandbox } from '../server';
import { TEST_ADMIN_PASSWORD } from './fixture';

export type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * A request sent exactly as given: fetch would tidy "/../" out of the path and always
 * declare the body's length, and some tests need neither to happen.
 */
export function rawRequest(
  sandbox: Sandbox,
  request: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    /** written in these pieces, without a declared length (chunked) */
    chunks?: Buffer[];
  },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: sandbox.port,
        method: request.method ?? 'GET',
        path: request.path,
        headers: request.headers,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
          }),
        );
        res.on('error', reject);
      },
    );
    // The server may answer (and close) before every piece is written.
    req.on('error', reject);
    for (const chunk of request.chunks ?? []) {
      if (req.destroyed) break;
      req.write(chunk);
    }
    req.end();
  });
}

export type JsonReply = { status: number; type: string; text: string; json: unknown };

export async function call(
  sandbox: Sandbox,
  method: string,
  address: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<JsonReply> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    init.headers = { 'Content-Type': 'application/json', ...headers };
  }
  const res = await fetch(`${sandbox.origin}${address}`, init);
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json };
}

/**
 * A payment taken by the test checkout, as its "Pay" button takes it, for the options the app's
 * payment page hands it. Returns the payment id.
 */
export async function payAtCheckout(
  sandbox: Sandbox,
  email: string,
  paise: number,
): Promise<string> {
  const order = await call(sandbox, 'POST', '/checkout/orders', {
    key: 'rzp_test_sandbox',
    amount: paise,
    currency: 'INR',
    name: 'Membership Payment',
    description: 'Membership Fee',
    image: '',
    prefill: { email, contact: '9999999999', name: 'User' },
    theme: { color: '#007bff' },
  });
  if (order.status !== 200) throw new Error(`placing the order: ${order.status} ${order.text}`);
  const { id } = order.json as { id: string };
  const paid = await call(sandbox, 'POST', `/checkout/orders/${id}/pay`, {});
  if (paid.status !== 200) throw new Error(`paying the order: ${paid.status} ${paid.text}`);
  return (paid.json as { paymentId: string }).paymentId;
}

export type AdminSession = { cookie: string; csrf: string };

export async function adminSignIn(
  sandbox: Sandbox,
  password = TEST_ADMIN_PASSWORD,
): Promise<AdminSession & { status: number; setCookie: string[] }> {
  const res = await fetch(`${sandbox.origin}/admin/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password }).toString(),
    redirect: 'manual',
  });
  const setCookie = res.headers.getSetCookie();
  const cookie = setCookie.map((c) => c.split(';')[0]).join('; ');
  let csrf = '';
  if (res.status === 303) {
    const page = await (await fetch(`${sandbox.origin}/admin`, { headers: { cookie } })).text();
    csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
  }
  return { status: res.status, setCookie, cookie, csrf };
}

export async function adminPost(
  sandbox: Sandbox,
  session: AdminSession,
  address: string,
  fields: Record<string, string>,
): Promise<{ status: number; location: string | null; text: string }> {
  const res = await fetch(`${sandbox.origin}${address}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', cookie: session.cookie },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  return { status: res.status, location: res.headers.get('location'), text: await res.text() };
}
