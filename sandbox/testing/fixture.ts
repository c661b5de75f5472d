/**
 * The one way tests, journeys and benchmarks start a sandbox: on a free loopback port, with a
 * data folder of its own, and a `society` that puts members into a state as the society's side
 * does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  SERVICE_ACCOUNT_FILE,
  createMemberIdentity,
  sandboxServiceAccount,
} from '../plugins/memberIdentity';
import type { MemberIdentity } from '../plugins/memberIdentity';
import { openStore } from '../services/membership/store';
import { startSandbox } from '../server';
import type { Sandbox, SandboxOptions } from '../server';
import { MEMBER_CHANGES } from '../services/admin/membersPage';
import { withoutPassword } from '../services/membership/membership';

/** The admin console's password in every test. */
export const TEST_ADMIN_PASSWORD = 'sandbox-Test-pass1';

type Codes = { status: string; apstatus: string; pstatus: string };

// What the application form sends; the other states are the society's changes from there.
const APPLIED: Codes = { status: 'M', apstatus: 'P', pstatus: 'N' };
const APPROVED: Codes = { ...APPLIED, ...MEMBER_CHANGES.approve.codes };

/** A member's codes in each state a test may start from. */
export const MEMBER_STATES = {
  /** registered only, as the membership server stores a new member */
  registered: { status: 'S', apstatus: '', pstatus: '' },
  applied: APPLIED,
  approved: APPROVED,
  paid: { ...APPROVED, ...MEMBER_CHANGES.pay.codes },
  cancelled: { ...APPLIED, ...MEMBER_CHANGES.cancel.codes },
} satisfies Record<string, Codes>;

export type MemberState = keyof typeof MEMBER_STATES;

/** A stored member as the membership server hands it out: no password. */
export type TestMember = Record<string, unknown> & { id: string; email: string };

export type Society = {
  /**
   * Registers a member through the membership server, as the app does, then gives it the codes
   * of `state` as the society's side would. `fields` overrides the made-up name, e-mail,
   * mobile and password ("Secret1"). Returns the stored record, as the server hands it out.
   */
  member(state: MemberState, fields?: Record<string, string>): Promise<TestMember>;
  /**
   * Sets fields of a stored record as the society's side does (codes, membership number), past
   * the member endpoints, which refuse to. A field given as `undefined` is removed.
   */
  sets(id: string, fields: Record<string, string | undefined>): void;
};

let serial = 0;

function societyOf(current: () => { sandbox: Sandbox; dataDir: string }): Society {
  const sets: Society['sets'] = (id, fields) => {
    const store = openStore(current().dataDir);
    try {
      const changed = store.changeById(id, (record) =>
        JSON.parse(JSON.stringify({ ...record, ...fields })),
      );
      if (changed.kind !== 'changed') throw new Error(`society: no member ${id}`);
    } finally {
      store.close();
    }
  };
  return {
    sets,
    async member(state, fields = {}) {
      serial += 1;
      const body = {
        fname: 'Asha',
        lname: 'Rao',
        email: `member${serial}.${process.pid}@example.org`,
        mobile: '9876543210',
        password: 'Secret1',
        ...fields,
      };
      const reply = await fetch(`${current().sandbox.origin}/kdz_restapi`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`society: registering ${body.email}: ${reply.status}`);
      const { id } = (await reply.json()) as { id: string };
      if (state !== 'registered') sets(String(id), MEMBER_STATES[state]);
      const store = openStore(current().dataDir);
      try {
        return withoutPassword(store.findById(String(id))!) as TestMember;
      } finally {
        store.close();
      }
    },
  };
}

export type TestSandbox = {
  /** The sandbox running now: a restart puts a new one in its place, on the same port. */
  readonly sandbox: Sandbox;
  /** Its data folder, for benchmarks that fill its stores straight, past the endpoints. */
  readonly dataDir: string;
  society: Society;
  /**
   * Stops the sandbox, as a crash or a redeploy would, and starts it again on the same port
   * and data folder.
   */
  restart(): Promise<void>;
  /** The session token the sandbox's token request would hand this member, minted directly. */
  tokenFor(memberId: string): Promise<string>;
  close(): Promise<void>;
};

// Every test sandbox of a process signs with one key, so a token minted by testMemberToken is
// taken by each of them, as one society server's tokens are by all its relays.
let sharedKey: { file: string; identity: MemberIdentity } | undefined;
function testKey() {
  if (!sharedKey) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-sandbox-key-'));
    const identity = createMemberIdentity(sandboxServiceAccount(dir));
    sharedKey = { file: path.join(dir, SERVICE_ACCOUNT_FILE), identity };
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  return sharedKey;
}

/** The session token the sandbox's token request would hand this member. */
export const testMemberToken = (memberId: string): Promise<string> =>
  testKey().identity.mint(memberId);

export async function startTestSandbox(
  options: Partial<SandboxOptions> = {},
): Promise<TestSandbox> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-sandbox-test-'));
  fs.copyFileSync(testKey().file, path.join(dataDir, SERVICE_ACCOUNT_FILE));
  fs.chmodSync(path.join(dataDir, SERVICE_ACCOUNT_FILE), 0o600);
  const settings: SandboxOptions = {
    dataDir,
    adminPassword: TEST_ADMIN_PASSWORD,
    log: () => {},
    ...options,
  };
  let sandbox: Sandbox;
  try {
    sandbox = await startSandbox(settings);
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    get sandbox() {
      return sandbox;
    },
    dataDir,
    society: societyOf(() => ({ sandbox, dataDir })),
    async restart() {
      const { port } = sandbox;
      await sandbox.close();
      sandbox = await startSandbox({ ...settings, port });
    },
    tokenFor: testMemberToken,
    async close() {
      await sandbox.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A test sandbox for one test file, started in `beforeAll` and closed in `afterAll`. `sandbox`
 * is a getter, as the sandbox only exists once `beforeAll` has run.
 */
export function withTestSandbox(options: Partial<SandboxOptions> = {}): {
  sandbox: () => Sandbox;
  society: Society;
  tokenFor(memberId: string): Promise<string>;
} {
  let started: TestSandbox | undefined;
  const current = () => {
    if (!started) throw new Error('The sandbox is started in beforeAll');
    return started;
  };
  beforeAll(async () => {
    started = await startTestSandbox(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  return {
    sandbox: () => current().sandbox,
    society: {
      member: (state, fields) => current().society.member(state, fields),
      sets: (id, fields) => current().society.sets(id, fields),
    },
    tokenFor: (memberId) => current().tokenFor(memberId),
  };
}
