import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend } from '../index';
import { client, entry, entryDefaults, newUser } from './support/backend';

describe('a backend on a data folder', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velkora-backend-'));
  });

  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps accounts, profiles and entries across a restart, and applies its migrations once', async () => {
    const first = await startBackend({ port: 0, dataDir, quiet: true });
    const user = await newUser(first, 'durable');
    const row = entry(user.id, 'Durable');
    await user.client.from('passwords').insert([row]);
    await first.stop();

    const second = await startBackend({ port: 0, dataDir, quiet: true });
    try {
      const again = client(second);
      const { error } = await again.auth.signInWithPassword({ email: user.email, password: user.password });
      expect(error).toBeNull();
      expect((await again.from('users').select('email').eq('id', user.id).single()).data).toEqual({ email: user.email });
      expect((await again.from('passwords').select('*').eq('user_id', user.id)).data).toEqual([
        { ...row, ...entryDefaults },
      ]);
    } finally {
      await second.stop();
    }
  });
});
