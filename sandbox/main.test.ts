/*
 * Checks what the sandbox shows in the terminal and how it stops, first by calling the log
 * formatter directly, then by running sandbox/main.ts as a real child process. startMain resolves
 * once the address line is printed and goes on filling the same line arrays, which the tests poll
 * with waitFor for later output. The process tests work in a temporary data folder made before the
 * test and removed after it. The last suite starts the sandbox through a launcher and kills that
 * launcher, to see the sandbox stop by itself.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { logLineWriter } from './logFormat';

const ROOT = path.join(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** A pino line as the sandbox's logger writes it. */
const pinoLine = JSON.stringify({
  level: 40,
  time: Date.UTC(2026, 11, 24, 9, 30, 5),
  pid: 4242,
  hostname: 'desk',
  client: '127.0.0.1',
  failures: 2,
  msg: 'admin sign-in failed',
});

describe('the log lines in the terminal', () => {
  it('are one readable line each, level and text first, without pid and host', () => {
    const lines: string[] = [];
    // The empty env keeps a SANDBOX_LOG set in the developer's shell from switching the format.
    logLineWriter((line) => lines.push(line), { env: {} })(pinoLine);
    expect(lines).toHaveLength(1);
    // Level 40 prints as WARN. The time is matched by shape because it is shown in the machine's
    // own time zone.
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] WARN: admin sign-in failed /);
    expect(lines[0]).toContain('"failures":2');
    expect(lines[0]).not.toMatch(/4242|desk/);
  });

  // The setting is trimmed before it is compared, so the padded value counts too, and the line
  // must come through unchanged.
  it.each(['json', ' json '])('stay JSON with SANDBOX_LOG=%j', (value) => {
    const lines: string[] = [];
    logLineWriter((line) => lines.push(line), { env: { SANDBOX_LOG: value } })(pinoLine);
    expect(lines).toEqual([pinoLine]);
  });
});

type Started = {
  child: ChildProcessWithoutNullStreams;
  url: string;
  out: string[];
  err: string[];
};

/** On a free port and a data folder of its own, chatting on the relay. */
const sandboxEnv = (dataDir: string) => ({
  ...process.env,
  SANDBOX_PORT: '0',
  SANDBOX_DATA: dataDir,
  SANDBOX_CHAT: 'relay',
  SANDBOX_ADMIN_PASSWORD: 'main-test-Pass1',
});

/** `npm run sandbox` as a developer runs it, on a free port and a data folder of its own. */
function startMain(dataDir: string, env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(TSX, ['sandbox/main.ts'], {
    cwd: ROOT,
    env: { ...sandboxEnv(dataDir), ...env },
  });
  // These arrays stay live: the readers below keep pushing after the promise has resolved, so a
  // test sees later lines through the same object.
  const started: Started = { child, url: '', out: [], err: [] };
  createInterface({ input: child.stderr }).on('line', (line) => started.err.push(line));
  return new Promise((resolve, reject) => {
    // An exit before the address line fails the start with what stderr held. After the resolve
    // this reject does nothing, so the SIGTERM in afterEach raises no error.
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${started.err.join('\n')}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      started.out.push(line);
      const running = /KDZ sandbox running, open (\S+)/.exec(line);
      if (running) {
        // The printed address ends in a slash, so the tests append a path such as kdz_restapi
        // directly.
        started.url = running[1];
        resolve(started);
      }
    });
  });
}

async function waitFor<T>(find: () => T | undefined, what: string): Promise<T> {
  // 50 tries 100 ms apart give up after about 5 s. Undefined alone means "not yet"; null, 0 or an
  // empty string would be returned as found.
  for (let i = 0; i < 50; i++) {
    const found = find();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`never: ${what}`);
}

describe('npm run sandbox', () => {
  let dataDir = '';
  let started: Started | undefined;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-main-test-'));
  });
  afterEach(async () => {
    if (started && started.child.exitCode === null) {
      // Listen before the signal is sent, so that the exit cannot be missed, and wait for it, so
      // that the folder is not removed under a process still writing there.
      const exited = new Promise((resolve) => started?.child.on('exit', resolve));
      started.child.kill('SIGTERM');
      await exited;
    }
    started = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('says after its address how to get demo members, whom the seed adds while it runs', async () => {
    started = await startMain(dataDir);
    const { out, url } = started;
    // With the address at index 4 this reads index 5, which is undefined until that line arrives,
    // so waitFor asks again. The address itself is already in the array, as startMain resolved on
    // it.
    const hint = await waitFor(
      () => out[out.findIndex((line) => line.includes(url)) + 1],
      'a line after the address',
    );
    expect(hint).toContain('npm run sandbox:seed');
    expect(hint).toContain(`SANDBOX_DATA=${dataDir}`);

    // spawnSync holds up this test process, not the sandbox, which runs on in its own; the list
    // fetched below must show what the seed wrote meanwhile.
    const seeded = spawnSync(TSX, ['sandbox/seed.ts'], {
      cwd: ROOT,
      env: { ...process.env, SANDBOX_DATA: dataDir },
      encoding: 'utf8',
    });
    expect(seeded.status).toBe(0);
    const list = (await (await fetch(`${started.url}kdz_restapi`)).json()) as { email: string }[];
    expect(list.map((member) => member.email)).toContain('aarav.sharma@example.com');
  }, 60_000);

  it('says where it listens once, in its own words', async () => {
    started = await startMain(dataDir);
    const { out, err, url } = started;
    // The line after the address is printed once the member count has been fetched, so waiting for
    // it gives a second announcement time to show up in either stream.
    await waitFor(() => out[out.findIndex((line) => line.includes(url)) + 1], 'the line after');
    expect([...out, ...err].filter((line) => line.includes(url))).toEqual([
      `KDZ sandbox running, open ${url}  (the admin console is /admin there)`,
    ]);
    expect(err.join('\n')).not.toContain('Server listening');
  }, 60_000);

  it('suggests no seed when the store already holds members', async () => {
    // Seeded before the start, so the count main takes at startup is above zero and it prints the
    // total in place of the hint.
    const seeded = spawnSync(TSX, ['sandbox/seed.ts'], {
      cwd: ROOT,
      env: { ...process.env, SANDBOX_DATA: dataDir },
      encoding: 'utf8',
    });
    expect(seeded.status).toBe(0);
    started = await startMain(dataDir);
    const { out, url } = started;
    const next = await waitFor(
      () => out[out.findIndex((line) => line.includes(url)) + 1],
      'a line after the address',
    );
    expect(next).toMatch(/^Members: \d+ in the store$/);
    expect(out.join('\n')).not.toContain('sandbox:seed');
  }, 60_000);

  it('writes its log as readable lines', async () => {
    started = await startMain(dataDir);
    await fetch(`${started.url}admin/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'password=wrong',
    });
    // The log goes to stderr through a pipe and may arrive after the response, hence the wait.
    const line = await waitFor(
      () => started?.err.find((text) => text.includes('admin sign-in failed')),
      'a log line for the refused sign-in',
    );
    expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] WARN: admin sign-in failed/);
  }, 60_000);
});

describe('npm start’s sandbox', () => {
  let dataDir = '';
  let sandboxPid: number | undefined;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-start-test-'));
  });
  afterEach(() => {
    // Only where the stop under test failed.
    if (sandboxPid !== undefined) {
      try {
        process.kill(sandboxPid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    sandboxPid = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // SIGKILL cannot be caught, so the launcher gets no chance to signal its child. The sandbox
  // notices by the closed channel to its parent, which main.ts hears as "disconnect".
  it('stops when its launcher is killed outright, which can pass nothing on', async () => {
    // The launcher as `npm start` runs it once the web app is built.
    const launcher = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import { startSandboxProcess } from './scripts/lib.mjs'; console.log(`sandbox pid ${startSandboxProcess().pid}`);",
      ],
      {
        cwd: ROOT,
        env: sandboxEnv(dataDir),
      },
    );
    const out: string[] = [];
    // The sandbox writes to the launcher's output, which stays open until the sandbox is gone.
    const lines = createInterface({ input: launcher.stdout });
    const closed = new Promise((resolve) => lines.on('close', resolve));
    const url = await new Promise<string>((resolve) => {
      lines.on('line', (line) => {
        out.push(line);
        const pid = /^sandbox pid (\d+)$/.exec(line);
        if (pid) sandboxPid = Number(pid[1]);
        const running = /KDZ sandbox running, open (\S+)/.exec(line);
        if (running) resolve(running[1]);
      });
    });
    expect((await fetch(`${url}kdz_restapi`)).ok).toBe(true);

    launcher.kill('SIGKILL');
    // Once the output has closed, the sandbox has written its last line, so the stop message can
    // be looked for and the address must refuse connections.
    await closed;
    expect(out).toContain('Stopping the sandbox (npm start ended)');
    await expect(fetch(`${url}kdz_restapi`)).rejects.toThrow();
    // Cleared so that afterEach does not signal a process number the system may have given to
    // another process.
    sandboxPid = undefined;
  }, 60_000);
});
