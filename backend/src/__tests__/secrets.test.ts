import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signJwt } from '../jwt';
import { type RunningBackend, startBackend, type StartBackendOptions } from '../index';
import { SECRETS_FILE } from '../secrets';
import { newUser, raw } from './support/backend';

/** The Supabase CLI's well-known local secret, which every install once shared. */
const OLD_DEVELOPMENT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

describe('secrets of each install', () => {
  const folders: string[] = [];
  const running: RunningBackend[] = [];

  function folder(): string {
    const dir = mkdtempSync(join(tmpdir(), 'velkora-secrets-'));
    folders.push(dir);
    return dir;
  }

  async function start(options: StartBackendOptions): Promise<RunningBackend> {
    const backend = await startBackend({ port: 0, quiet: true, ...options });
    running.push(backend);
    return backend;
  }

  afterEach(async () => {
    await Promise.all(running.splice(0).map((b) => b.stop()));
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('makes each data folder its own secrets, keeps them owner-only, and keeps them across restarts', async () => {
    const [one, two] = [folder(), folder()];
    const first = await start({ dataDir: one });
    const other = await start({ dataDir: two });
    expect(first.anonKey).not.toBe(other.anonKey);
    expect(first.serviceKey).not.toBe(other.serviceKey);
    expect(statSync(join(one, SECRETS_FILE)).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(join(one, SECRETS_FILE), 'utf8')) as { jwtSecret: string; serviceKey: string };
    expect(stored.serviceKey).toBe(first.serviceKey);
    expect(stored.jwtSecret).not.toBe(OLD_DEVELOPMENT_SECRET);

    const user = await newUser(first, 'kept');
    await first.stop();
    const again = await start({ dataDir: one });
    expect([again.anonKey, again.serviceKey]).toEqual([first.anonKey, first.serviceKey]);
    // A token the first run issued still checks out: the secret is the folder's, and so is its session.
    const bearer = { Authorization: `Bearer ${user.accessToken}` };
    expect((await raw(again, '/auth/v1/user', { headers: bearer })).status).toBe(200);
    expect((await raw(again, `/rest/v1/users?select=id&id=eq.${user.id}`, { headers: bearer })).status).toBe(200);
  });

  it('makes fresh secrets for every run in memory', async () => {
    const [a, b] = [await start({ memory: true }), await start({ memory: true })];
    expect(a.anonKey).not.toBe(b.anonKey);
    expect(a.serviceKey).not.toBe(b.serviceKey);
  });

  it('takes the secret and the service key from the environment over the folder', async () => {
    const saved = { ...process.env };
    process.env.VELKORA_JWT_SECRET = 'a-secret-set-by-the-operator-at-least-32-chars';
    process.env.VELKORA_SERVICE_KEY = 'an-operator-service-key';
    try {
      const backend = await start({ dataDir: folder() });
      expect(backend.serviceKey).toBe('an-operator-service-key');
      const minted = signJwt({ role: 'anon', iss: 'supabase', iat: 1700000000, exp: 2000000000 }, process.env.VELKORA_JWT_SECRET);
      expect(backend.anonKey).toBe(minted);
      const { status } = await raw(backend, '/rest/v1/users?select=id', { key: 'an-operator-service-key' });
      expect(status).toBe(200);
    } finally {
      process.env = saved;
    }
  });

  it('refuses keys and tokens made with the old development secret', async () => {
    const backend = await start({ dataDir: folder() });
    const user = await newUser(backend, 'target');
    const minted = (claims: Record<string, unknown>) => signJwt({ iss: 'supabase', iat: 1700000000, exp: 2000000000, ...claims }, OLD_DEVELOPMENT_SECRET);

    const asKey = await raw(backend, '/rest/v1/users?select=id', { key: minted({ role: 'service_role' }) });
    expect(asKey.status).toBe(401);
    expect(await asKey.json()).toMatchObject({ message: 'Invalid API key' });

    const asBearer = await raw(backend, '/rest/v1/users?select=id', { headers: { Authorization: `Bearer ${minted({ role: 'service_role' })}` } });
    expect(asBearer.status).toBe(401);

    const forgedUser = minted({ role: 'authenticated', sub: user.id, aud: 'authenticated' });
    const upload = await raw(backend, `/storage/v1/object/user_profiles/${user.id}/forged.png`, {
      method: 'POST',
      body: 'x',
      headers: { Authorization: `Bearer ${forgedUser}`, 'Content-Type': 'image/png' },
    });
    expect(await upload.json()).toMatchObject({ statusCode: '403', message: 'invalid signature' });
    const admin = await raw(backend, `/auth/v1/admin/users/${user.id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${minted({ role: 'service_role' })}` } });
    expect(admin.status).toBe(403);
  });
});
