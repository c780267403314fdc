// A data folder on a disk that fills up or turns read-only: requests get a 503 that names the cause, a start says
// what is wrong, and everything works again once the disk is mended. Runs where an unprivileged process may mount a
// small disk of its own (Linux user namespaces).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { type BackendProcess, runBackendProcess } from './support/backendProcess';
import { type BackendAddress, client, entry, newUser, raw, TEST_ENGINE, type TestUser } from './support/backend';
import { PrivateDisk, privateDisksAvailable } from './support/privateDisk';

// About the embedded engine's files on the disk: a PostgreSQL server keeps its own, on a disk of its own.
const describeOnPrivateDisk = privateDisksAvailable() && TEST_ENGINE === 'pglite' ? describe : describe.skip;

describeOnPrivateDisk('a data folder whose disk is full or read-only', () => {
  let disk: PrivateDisk;
  const processes: BackendProcess[] = [];
  const dataDir = () => join(disk.dir, 'data');

  beforeEach(async () => {
    disk = await PrivateDisk.create(64);
  });

  afterEach(async () => {
    await Promise.all(processes.splice(0).map((p) => p.stop('SIGKILL')));
    await disk.close();
  });

  function start(): BackendProcess {
    const started = runBackendProcess(['--port', '0', '--data-dir', dataDir()], disk.wrapper);
    processes.push(started);
    return started;
  }

  async function writeEverywhere(address: BackendAddress, user: TestUser) {
    const inserted = await user.client.from('passwords').insert([entry(user.id)]);
    const upload = await raw(address, `/storage/v1/object/user_profiles/${user.id}/face.png`, {
      method: 'POST',
      body: Buffer.alloc(256 * 1024, 1),
      headers: { Authorization: `Bearer ${user.accessToken}`, 'Content-Type': 'image/png', 'x-upsert': 'true' },
    });
    // Metadata too large to share a page with what is stored already: the sign-up needs room of its own.
    const signUp = await client(address).auth.signUp({
      email: `new-${Date.now()}@example.com`,
      password: 'correct horse',
      options: { data: { note: randomBytes(3000).toString('base64') } },
    });
    return {
      rest: [inserted.status, inserted.error?.message ?? 'ok'],
      storage: [upload.status, upload.ok ? 'ok' : ((await upload.json()) as { message: string }).message],
      auth: [signUp.error?.status ?? 200, signUp.error?.message ?? 'ok'],
    };
  }

  it('answers 503 naming the full disk on REST, storage and auth, and serves again once space is back', async () => {
    const backend = start();
    const address = await backend.ready;
    const ana = await newUser(address, 'ana');

    disk.fill();
    const full = expect.stringMatching(/no space left on device/i);
    expect(await writeEverywhere(address, ana)).toEqual({ rest: [503, full], storage: [503, full], auth: [503, full] });

    disk.free();
    expect(await writeEverywhere(address, ana)).toEqual({ rest: [201, 'ok'], storage: [200, 'ok'], auth: [200, 'ok'] });
    expect((await ana.client.from('passwords').select('id').eq('user_id', ana.id)).data).toHaveLength(1);
  });

  it('says so when it starts on a full disk, and starts once space is back', async () => {
    const first = start();
    await first.ready;
    await first.stop();

    disk.fill();
    const { code, output } = await start().exited;
    expect(code).toBe(1);
    expect(output).toContain(`Velkora backend failed to start: the disk of the data folder ${dataDir()} is full (no space left on device)`);
    expect(output).not.toMatch(/Aborted\(\)|PGlite failed/);

    disk.free();
    await start().ready;
  });

  it('says so when it starts on a read-only folder', async () => {
    const first = start();
    await first.ready;
    await first.stop();

    disk.setReadOnly(true);
    const { code, output } = await start().exited;
    expect(code).toBe(1);
    expect(output).toContain(`Velkora backend failed to start: the data folder ${dataDir()} is read-only`);
    expect(output).not.toMatch(/Aborted\(\)|PGlite failed/);

    disk.setReadOnly(false);
    await start().ready;
  });
});
