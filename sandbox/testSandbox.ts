import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from './server';
import type { Sandbox, SandboxOptions } from './server';
import { openStore } from './plugins/store';

export const TEST_ADMIN_PASSWORD = 'sandbox-Test-pass1';

/**
 * A sandbox on a free loopback port with a data folder of its own, for one test file.
 * Returns a getter, as the sandbox only exists once `beforeAll` has run.
 */
const dataDirs = new WeakMap<Sandbox, string>();

/** Lets `societySets` reach the data of a sandbox started elsewhere (the app's own tests). */
export function rememberDataDir(sandbox: Sandbox, dataDir: string): void {
  dataDirs.set(sandbox, dataDir);
}

export function withTestSandbox(options: Partial<SandboxOptions> = {}): () => Sandbox {
  let sandbox: Sandbox | undefined;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-sandbox-test-'));
    sandbox = await startSandbox({
      dataDir,
      adminPassword: TEST_ADMIN_PASSWORD,
      log: () => {},
      ...options,
    });
    dataDirs.set(sandbox, dataDir);
  });
  afterAll(async () => {
    await sandbox?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!sandbox) throw new Error('The sandbox is started in beforeAll');
    return sandbox;
  };
}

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

/**
 * Sets fields of a stored record as the society's own side does (codes, membership number),
 * past the member endpoints, which refuse to. For putting a member into a state; a field given
 * as `undefined` is removed.
 */
export function societySets(
  sandbox: Sandbox,
  id: string,
  fields: Record<string, string | undefined>,
): void {
  const dataDir = dataDirs.get(sandbox);
  if (!dataDir) throw new Error('societySets: not a sandbox of a test helper');
  const store = openStore(dataDir);
  try {
    if (
      store.changeById(id, (record) => JSON.parse(JSON.stringify({ ...record, ...fields })))
        .kind !== 'changed'
    ) {
      throw new Error(`societySets: no member ${id}`);
    }
  } finally {
    store.close();
  }
}
