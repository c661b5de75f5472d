/**
 * Who asks: the Firebase custom tokens the sandbox mints for its members, as the society's server
 * would with its service account, and the same tokens read back as the session token its relays
 * take. The Auth emulator accepts a token signed by any key; the relays accept only one signed by
 * this sandbox's own key, unexpired.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { makeDataDir } from './database';

/** The project the browser build and the emulators run under, unless told. */
export const SANDBOX_PROJECT_ID = 'kdz-sandbox';
export const SERVICE_ACCOUNT_FILE = 'firebase-service-account.json';

/** The fields of a Google service account key file that minting needs. */
export type ServiceAccount = { projectId: string; clientEmail: string; privateKey: string };

// Firebase's custom token audience; the Auth service (and its emulator) check it.
const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const GOOGLE_CHOOSER_ISSUER = 'kdz-sandbox-google-chooser';
const GOOGLE_TOKEN_MS = 60 * 60 * 1000;
const MEMBER_ID = /^[0-9]{1,20}$/;

/**
 * The sandbox's service account: made on first start in the data folder (owner-only), in the
 * shape of the key file the Firebase console hands out, so the same code reads a real one.
 */
export function sandboxServiceAccount(
  dataDir: string,
  projectId = SANDBOX_PROJECT_ID,
): ServiceAccount {
  makeDataDir(dataDir);
  const file = path.join(dataDir, SERVICE_ACCOUNT_FILE);
  if (!fs.existsSync(file)) {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const key = {
      type: 'service_account',
      project_id: projectId,
      client_email: `sandbox@${projectId}.iam.gserviceaccount.com`,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    };
    try {
      fs.writeFileSync(file, `${JSON.stringify(key, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process of the same folder made it first: theirs is the one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  fs.chmodSync(file, 0o600);
  const read = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const text = (name: string) => {
    const value = read[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`${file} has no "${name}": delete it to have a new one made`);
    }
    return value;
  };
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
  };
}

export type MemberIdentity = {
  /** A Firebase custom token whose uid is the member id; valid for one hour. */
  mint(memberId: string): Promise<string>;
  /** The member a token of this sandbox names, if it is one and has not expired. */
  memberOfToken(token: string): string | undefined;
  /** The member whose token the request carries ("Authorization: Bearer", or `?token=`). */
  memberOf(request: FastifyRequest): string | undefined;
  /** What the sandbox's Google account chooser hands the page for the account picked. */
  googleToken(email: string): string;
  /** The e-mail a chooser token names, if it is one and has not expired. */
  emailOfGoogleToken(token: string): string | undefined;
  close(): Promise<void>;
};

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function readJwt(token: string, publicKey: crypto.KeyObject): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 8192) return undefined;
  const [head, body, signature] = parts;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: unknown };
    if (header.alg !== 'RS256') return undefined;
    const signed = crypto.verify(
      'RSA-SHA256',
      Buffer.from(`${head}.${body}`),
      publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) return undefined;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as unknown;
    return typeof claims === 'object' && claims !== null
      ? (claims as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

let apps = 0;

export function createMemberIdentity(
  account: ServiceAccount,
  now: () => number = Date.now,
): MemberIdentity {
  apps += 1;
  // Named, so two sandboxes of one process (tests) each keep their own key.
  const app = initializeApp(
    {
      projectId: account.projectId,
      credential: cert({
        projectId: account.projectId,
        clientEmail: account.clientEmail,
        privateKey: account.privateKey,
      }),
    },
    `kdz-sandbox-identity-${process.pid}-${apps}`,
  );
  const privateKey = crypto.createPrivateKey(account.privateKey);
  const publicKey = crypto.createPublicKey(privateKey);
  const unexpired = (claims: Record<string, unknown>) =>
    typeof claims.exp === 'number' && claims.exp * 1000 > now();

  const memberOfToken = (token: string) => {
    const claims = readJwt(token, publicKey);
    if (!claims || !unexpired(claims)) return undefined;
    if (claims.iss !== account.clientEmail || claims.sub !== account.clientEmail) return undefined;
    if (claims.aud !== CUSTOM_TOKEN_AUDIENCE) return undefined;
    return typeof claims.uid === 'string' && MEMBER_ID.test(claims.uid) ? claims.uid : undefined;
  };

  return {
    async mint(memberId) {
      if (!MEMBER_ID.test(memberId)) throw new Error(`Not a member id: ${memberId}`);
      const token = await getAuth(app).createCustomToken(memberId);
      // With FIREBASE_AUTH_EMULATOR_HOST set the Admin SDK mints unsigned tokens, which the
      // relays could not tell from forged ones.
      if (memberOfToken(token) !== memberId) {
        throw new Error('The minted token is not signed: unset FIREBASE_AUTH_EMULATOR_HOST');
      }
      return token;
    },
    memberOfToken,
    memberOf(request) {
      const header = request.headers.authorization;
      const bearer = typeof header === 'string' ? /^Bearer ([^\s]+)$/.exec(header)?.[1] : undefined;
      // An event stream cannot carry a header from the browser: its address carries the token,
      // read from the address as sent (a route's query schema may drop fields it does not name).
      const query = new URL(request.raw.url ?? '/', 'http://sandbox').searchParams.get('token');
      const token = bearer ?? query ?? undefined;
      return token === undefined ? undefined : memberOfToken(token);
    },
    googleToken(email) {
      const header = base64url({ alg: 'RS256', typ: 'JWT' });
      const issuedAt = Math.floor(now() / 1000);
      const body = base64url({
        iss: GOOGLE_CHOOSER_ISSUER,
        aud: account.projectId,
        email,
        iat: issuedAt,
        exp: issuedAt + GOOGLE_TOKEN_MS / 1000,
      });
      const signature = crypto
        .sign('RSA-SHA256', Buffer.from(`${header}.${body}`), privateKey)
        .toString('base64url');
      return `${header}.${body}.${signature}`;
    },
    emailOfGoogleToken(token) {
      const claims = readJwt(token, publicKey);
      if (!claims || !unexpired(claims)) return undefined;
      if (claims.iss !== GOOGLE_CHOOSER_ISSUER || claims.aud !== account.projectId)
        return undefined;
      return typeof claims.email === 'string' ? claims.email : undefined;
    },
    close: () => deleteApp(app),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    memberIdentity: MemberIdentity;
  }
}

/** `app.memberIdentity`, for the token request and every relay that checks who asks. */
export const memberIdentityPlugin = fp<{ dataDir: string; projectId?: string }>(
  async (app, options) => {
    const identity = createMemberIdentity(
      sandboxServiceAccount(options.dataDir, options.projectId),
    );
    app.decorate('memberIdentity', identity);
    app.addHook('onClose', async () => identity.close());
  },
  { name: 'sandbox-member-identity' },
);
