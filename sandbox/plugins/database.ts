import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import fp from 'fastify-plugin';

export const DATABASE_FILE = 'sandbox.sqlite';

/**
 * The data folder holds every member's password: its owner's alone. A folder left open by an
 * earlier sandbox is closed up too.
 */
export function makeDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
}

/** Makes a file of the data folder (and its SQLite companions) readable by its owner alone. */
export function makeDataFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // SQLite gives its journal files the database file's mode; ones left behind keep their own.
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(each)) fs.chmodSync(each, 0o600);
  }
}

/** The sandbox's one SQLite file, owner-only, as every service that keeps data opens it. */
export function openDatabase(dataDir: string): Database.Database {
  makeDataDir(dataDir);
  makeDataFile(path.join(dataDir, DATABASE_FILE));
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A member on the way out, as the services that keep something of them need to know them. */
export type RemovedMember = { id: string; email: string; emailKey: string };

/**
 * What each service keeps of a member goes with the member: a service adds its step while it
 * registers. `inside` steps run in the removal's one transaction on `app.db` (throw to undo all
 * of it); `after` steps, for what lives outside the database, once it is stored.
 */
export type RemovalStep = (member: RemovedMember) => Record<string, number> | void;

export type MemberRemoval = {
  inside(step: RemovalStep): void;
  after(step: RemovalStep): void;
  /** Runs every step of one kind; returns what they counted (payments kept, say). */
  run(kind: 'inside' | 'after', member: RemovedMember): Record<string, number>;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The data folder's one connection: every service keeps its own tables on it. */
    db: Database.Database;
    memberRemoval: MemberRemoval;
  }
}

/** `app.db` and `app.memberRemoval`, for every service; the database is closed last. */
export const databasePlugin = fp<{ dataDir: string }>(
  async (app, options) => {
    const db = openDatabase(options.dataDir);
    app.addHook('onClose', async () => db.close());
    app.decorate('db', db);
    const steps = { inside: [] as RemovalStep[], after: [] as RemovalStep[] };
    app.decorate('memberRemoval', {
      inside: (step) => void steps.inside.push(step),
      after: (step) => void steps.after.push(step),
      run(kind, member) {
        const counts: Record<string, number> = {};
        for (const step of steps[kind]) Object.assign(counts, step(member) ?? {});
        return counts;
      },
    } satisfies MemberRemoval);
  },
  { name: 'sandbox-database' },
);
