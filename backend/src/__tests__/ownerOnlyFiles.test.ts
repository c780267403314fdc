// The data folder is the owner's alone: whatever the umask and whether the folder existed, nothing the backend or
// its engine writes there can be read or changed by group or others.
import { randomUUID } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runBackendProcess } from './support/backendProcess';
import { describeOnPGlite, newUser } from './support/backend';

/** Every file and folder below `root` (the folder too) that group or others may use, with its mode. */
function openToOthers(root: string): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    const stat = lstatSync(path);
    if ((stat.mode & 0o077) !== 0) found.push(`${path.slice(root.length) || '/'} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(root);
  return found;
}

const TIGHTENED = /the data folder .* was open to other users: made (\d+) of its files and folders owner-only/g;

describeOnPGlite('the data folder', () => {
  let parent: string;
  beforeEach(() => {
    parent = mkdtempSync(join(tmpdir(), 'velkora-modes-'));
  });
  afterEach(() => rmSync(parent, { recursive: true, force: true }));

  it.each(['022', '000'])(
    'made 0755 beforehand, under umask %s, holds nothing open to others after sign-ups, rows and a picture',
    async (umask) => {
      const dataDir = join(parent, 'data');
      mkdirSync(dataDir);
      chmodSync(dataDir, 0o755);
      // Left by an earlier run under a loose umask: a picture folder and a file in it.
      mkdirSync(join(dataDir, 'storage'));
      chmodSync(join(dataDir, 'storage'), 0o777);
      writeFileSync(join(dataDir, 'storage', '.tmp-left-over'), 'x');
      chmodSync(join(dataDir, 'storage', '.tmp-left-over'), 0o666);

      const underUmask = ['sh', '-c', `umask ${umask} && exec "$@"`, 'sh'];
      const first = runBackendProcess(['--port', '0', '--data-dir', dataDir], underUmask);
      const address = await first.ready;
      const user = await newUser(address, 'modes');
      const { error: insertError } = await user.client
        .from('passwords')
        .insert({ id: randomUUID(), user_id: user.id, account_name: 'Mail', username: 'ana', password: 'p4ss', icon: 'mail' });
      expect(insertError).toBeNull();
      const { error: uploadError } = await user.client.storage
        .from('user_profiles')
        .upload(`${user.id}/me.png`, Buffer.from('picture'), { contentType: 'image/png' });
      expect(uploadError).toBeNull();
      await first.stop();
      const { output } = await first.exited;
      expect([...output.matchAll(TIGHTENED)].map((line) => Number(line[1]))).toEqual([2 + 1]);

      expect(openToOthers(dataDir)).toEqual([]);
      expect(readdirSync(join(dataDir, 'postgres')).length).toBeGreaterThan(10);

      // Tight already: the next start has nothing to say about it.
      const second = runBackendProcess(['--port', '0', '--data-dir', dataDir], underUmask);
      await second.ready;
      await second.stop();
      expect((await second.exited).output).not.toMatch(TIGHTENED);
      expect(openToOthers(dataDir)).toEqual([]);
    },
  );
});
