/** The member list of 2,000 fetched over HTTP from a sandbox in this process. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from '../sandbox/server';
import { newMember } from './fixtures';
import type { BenchModule } from './table';
import { measure, timingRow } from './table';

const MEMBERS = 2000;

export const sandboxBench: BenchModule = {
  name: 'sandbox',
  async run() {
    // A new folder for each run, so members from an earlier run can't add to the list.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-bench-'));
    const sandbox = await startSandbox({ dataDir, adminPassword: 'bench-admin', log: () => {} });
    try {
      for (let i = 0; i < MEMBERS; i++) {
        const reply = await fetch(`${sandbox.url}kdz_restapi`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', status: 'S' },
          body: JSON.stringify(newMember(i)),
        });
        if (!reply.ok) throw new Error(`seeding failed: ${reply.status}`);
      }
      // `measure` first runs the task 20 times untimed, then 50 times timed.
      const timing = await measure(50, async () => {
        const reply = await fetch(`${sandbox.url}kdz_restapi`);
        // Reading the body to its end puts the transfer of the whole list into the timing, not
        // just the wait for the headers.
        return reply.text();
      });
      return [timingRow('Sandbox', `member list of ${MEMBERS} over HTTP`, timing)];
    } finally {
      // The sandbox is closed first, as its data lies in the folder removed next.
      await sandbox.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
