/*
 * Checks that a data folder serves one backend at a time: a second start is refused, and a lock
 * left behind by a killed or interrupted owner does not block the next start. Two cases run
 * backends as child processes, because they need separate process ids and a real SIGKILL; the last
 * starts them inside the test process. Each case has a folder of its own, and the child processes
 * are ended before it is deleted.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LOCK_FILE } from '../dataLock';
import { type RunningBackend, startBackend } from '../index';
import { type BackendProcess, runBackendProcess } from './support/backendProcess';
import { client, newUser, TEST_ENGINE } from './support/backend';

// The backend processes these start run on the embedded engine, whose files the folder holds; the lock itself is
// tested on both engines by the last case, in this process.
const itOnPGlite = TEST_ENGINE === 'pglite' ? it : it.skip;

describe('one backend per data folder', () => {
  let dataDir: string;
  const processes: BackendProcess[] = [];

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velkora-lock-'));
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands the processes over, so the next case starts with
    // none.
    await Promise.all(processes.splice(0).map((p) => p.stop('SIGKILL')));
    rmSync(dataDir, { recursive: true, force: true });
  });

  function backendProcess(): BackendProcess {
    // Port 0 lets the system pick a free port, so a second start cannot fail over the port, only
    // over the folder.
    const started = runBackendProcess(['--port', '0', '--data-dir', dataDir]);
    processes.push(started);
    return started;
  }

  itOnPGlite('refuses a second process on the folder, naming the folder and the running one, and the first keeps serving', async () => {
    const first = backendProcess();
    const { url, anonKey } = await first.ready;

    const second = backendProcess();
    const { code, output } = await second.exited;
    expect(code).toBe(1);
    expect(output).toContain(`the data folder ${dataDir} is in use by another Velkora backend (process ${first.child.pid}`);
    expect(output).not.toContain('listening on');

    const health = await fetch(`${url}/auth/v1/health`, { headers: { apikey: anonKey } });
    expect(health.status).toBe(200);
  });

  itOnPGlite('starts after a backend on the folder was killed, with what that one acknowledged', async () => {
    const first = backendProcess();
    const address = await first.ready;
    const user = await newUser(address, 'killed');
    await first.stop('SIGKILL');
    // SIGKILL gives a process no chance to clean up, so the file still names the dead one. The
    // next start has to take it over.
    expect(JSON.parse(readFileSync(join(dataDir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: first.child.pid });

    const next = backendProcess();
    const again = await next.ready;
    const { error } = await client(again).auth.signInWithPassword({ email: user.email, password: user.password });
    expect(error).toBeNull();
    expect(JSON.parse(readFileSync(join(dataDir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: next.child.pid });
  });

  it('refuses a second backend of the same process, takes over a torn lock file, and frees the folder on stop', async () => {
    // JSON cut off before the process id, so the file names no owner and the first start must
    // succeed.
    writeFileSync(join(dataDir, LOCK_FILE), '{"pid":');
    const first = await startBackend({ port: 0, dataDir, quiet: true });
    let second: RunningBackend | undefined;
    try {
      await expect(startBackend({ port: 0, dataDir, quiet: true })).rejects.toThrow(`the data folder ${dataDir} is in use`);
    } finally {
      // Stopped even if the expectation fails, and before the next start, which succeeds only if
      // stopping released the folder.
      await first.stop();
    }
    try {
      second = await startBackend({ port: 0, dataDir, quiet: true });
    } finally {
      await second?.stop();
    }
    // ENOENT means the file is gone, not merely emptied.
    expect(() => readFileSync(join(dataDir, LOCK_FILE))).toThrow(/ENOENT/);
  });
});
