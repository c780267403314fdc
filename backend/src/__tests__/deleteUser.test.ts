// The account-deletion function itself (supabase/functions/delete-user), served by Deno behind /functions/v1 as
// the hosted project serves it, against this backend: what it deletes, what it refuses, and that a refusal or a
// failure deletes nothing.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_MIGRATIONS_DIR } from '../db';
import { type RunningBackend, startBackend } from '../index';
import { signJwt } from '../jwt';
import { backendForFile, client, entry, newUser, raw, type TestUser } from './support/backend';

const backend = backendForFile();
const BUCKET = 'user_profiles';

async function askDeletion(on: RunningBackend, body: string | null, authorization?: string) {
  const response = await raw(on, '/functions/v1/delete-user', {
    method: 'POST',
    key: null,
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body,
  });
  return { status: response.status, body: await response.json() };
}

const askToDelete = (user: TestUser, token = user.accessToken, on = backend.current) =>
  askDeletion(on, JSON.stringify({ userId: user.id }), `Bearer ${token}`);

async function withPicture(user: TestUser, name = 'profile_1.png'): Promise<string> {
  const path = `${user.id}/${name}`;
  const { error } = await user.client.storage.from(BUCKET).upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
  if (error) throw error;
  return path;
}

/** Everything of the account that should go with it, as the service role sees it. */
async function whatRemains(user: TestUser, on = backend.current) {
  const admin = client(on, on.serviceKey);
  const rows = (await admin.from('users').select('id').eq('id', user.id)).data;
  const entries = (await admin.from('passwords').select('id').eq('user_id', user.id)).data;
  const objects = (await admin.storage.from(BUCKET).list(user.id)).data?.map((o) => o.name);
  const authUser = (await admin.auth.admin.getUserById(user.id)).data.user?.id ?? null;
  return { rows: rows?.length, entries: entries?.length, objects, authUser };
}

const everything = (user: TestUser) => ({ rows: 1, entries: 1, objects: ['profile_1.png'], authUser: user.id });

async function accountWithData(name: string): Promise<TestUser> {
  const user = await newUser(backend.current, name);
  await user.client.from('passwords').insert([entry(user.id)]);
  await withPicture(user);
  return user;
}

describe('the account-deletion function', () => {
  it("deletes the account's rows, auth user, sessions and pictures, and leaves another account whole", async () => {
    const [leaving, staying] = [await accountWithData('leaving'), await accountWithData('staying')];
    const picture = leaving.client.storage.from(BUCKET).getPublicUrl(`${leaving.id}/profile_1.png`).data.publicUrl;
    const { data: session } = await leaving.client.auth.getSession();

    const { data, error } = await leaving.client.functions.invoke('delete-user', { body: { userId: leaving.id } });
    expect(error).toBeNull();
    expect(data).toEqual({ success: true });

    expect(await whatRemains(leaving)).toEqual({ rows: 0, entries: 0, objects: [], authUser: null });
    expect((await fetch(picture)).ok).toBe(false);
    const refresh = await client(backend.current).auth.refreshSession({ refresh_token: session.session!.refresh_token });
    expect(refresh.error).not.toBeNull();
    const login = await client(backend.current).auth.signInWithPassword({ email: leaving.email, password: leaving.password });
    expect(login.error?.code).toBe('invalid_credentials');

    expect(await whatRemains(staying)).toEqual(everything(staying));
    const again = await client(backend.current).auth.signInWithPassword({ email: staying.email, password: staying.password });
    expect(again.error).toBeNull();
  });

  it('removes the pictures in sub-folders of the account\'s folder too', async () => {
    const user = await accountWithData('nested');
    const deep = [await withPicture(user, 'sub/pic.png'), await withPicture(user, 'sub/deeper/pic.png')];
    const addresses = deep.map((path) => user.client.storage.from(BUCKET).getPublicUrl(path).data.publicUrl);
    expect((await fetch(addresses[1])).ok).toBe(true);

    expect(await askToDelete(user)).toEqual({ status: 200, body: { success: true } });
    for (const address of addresses) expect((await fetch(address)).ok).toBe(false);
    const admin = client(backend.current, backend.current.serviceKey);
    expect((await admin.storage.from(BUCKET).list(`${user.id}/sub`)).data).toEqual([]);
  });

  describe('on a backend that listens on every interface, as `npm start` runs it', () => {
    let open: RunningBackend;
    beforeAll(async () => {
      open = await startBackend({ port: 0, host: '0.0.0.0', memory: true, quiet: true });
    });
    afterAll(async () => {
      await open?.stop();
    });

    it('deletes the account, reaching the backend over loopback whatever address it gives out', async () => {
      const user = await newUser(open, 'everywhere');
      await withPicture(user);
      expect(await askToDelete(user, user.accessToken, open)).toEqual({ status: 200, body: { success: true } });
      expect(await whatRemains(user, open)).toEqual({ rows: 0, entries: 0, objects: [], authUser: null });
    });
  });

  const forged = (user: TestUser) => signJwt({ sub: user.id, role: 'authenticated', exp: 2_000_000_000 }, 'a guessed secret');
  const expired = (user: TestUser) => {
    const [header, , signature] = user.accessToken.split('.');
    return `${header}.${Buffer.from(JSON.stringify({ sub: user.id, role: 'authenticated', exp: 1000 })).toString('base64url')}.${signature}`;
  };

  it.each<[string, (user: TestUser) => Promise<string | undefined>, number, string]>([
    ["another user's token", async () => (await newUser(backend.current, 'asker')).accessToken, 403, 'You can only delete your own account'],
    ['no token', async () => undefined, 401, 'Missing authorization token'],
    ['a forged token', async (user) => forged(user), 401, 'Invalid token'],
    ['a token whose claims were changed', async (user) => expired(user), 401, 'Invalid token'],
    ['the anon key', async () => backend.current.anonKey, 401, 'Invalid token'],
    [
      "a signed-out session's token",
      async (user) => {
        const other = client(backend.current);
        const { data } = await other.auth.signInWithPassword({ email: user.email, password: user.password });
        await other.auth.signOut({ scope: 'local' });
        return data.session!.access_token;
      },
      401,
      'Invalid token',
    ],
  ])('refuses %s and deletes nothing', async (_case, tokenFor, status, error) => {
    const user = await accountWithData('kept');
    const token = await tokenFor(user);
    const body = JSON.stringify({ userId: user.id });
    expect(await askDeletion(backend.current, body, token ? `Bearer ${token}` : undefined)).toEqual({ status, body: { success: false, error } });
    expect(await whatRemains(user)).toEqual(everything(user));
  });

  it("refuses a deleted user's token the way it refuses any other dead token", async () => {
    const user = await newUser(backend.current, 'twice');
    expect((await askToDelete(user)).status).toBe(200);
    expect(await askToDelete(user)).toEqual({ status: 401, body: { success: false, error: 'Invalid token' } });
  });

  it.each<[string, (user: TestUser) => string, number, string]>([
    ['a malformed body', () => '{"userId": ', 400, 'Request body is not valid JSON'],
    ['a body without userId', () => JSON.stringify({ user: 'me' }), 400, 'userId is required'],
    ['an empty body', () => '', 400, 'userId is required'],
    ['a userId that is not a UUID', (user) => JSON.stringify({ userId: `${user.id}/..` }), 400, 'userId must be a UUID'],
    ['a body over 1 MiB', (user) => JSON.stringify({ userId: user.id, pad: 'x'.repeat(1024 * 1024) }), 413, 'Request body is too large'],
  ])('answers %s with a 4xx and deletes nothing', async (_case, bodyFor, status, error) => {
    const user = await accountWithData('input');
    expect(await askDeletion(backend.current, bodyFor(user), `Bearer ${user.accessToken}`)).toEqual({
      status,
      body: { success: false, error },
    });
    expect(await whatRemains(user)).toEqual(everything(user));
  });

  describe('when the pictures cannot be removed', () => {
    let migrations: string;
    let stubborn: RunningBackend;

    beforeAll(async () => {
      // The project's migrations and one more that makes a picture's removal fail, as a storage failure would.
      migrations = mkdtempSync(join(tmpdir(), 'velkora-migrations-'));
      cpSync(DEFAULT_MIGRATIONS_DIR, migrations, { recursive: true });
      writeFileSync(
        join(migrations, '99990101000000_stuck_pictures.sql'),
        `create function public.refuse_removal() returns trigger language plpgsql as $$
         begin raise exception 'picture is stuck'; end $$;
         create trigger refuse_removal before delete on storage.objects for each row execute function public.refuse_removal();`,
      );
      stubborn = await startBackend({ port: 0, memory: true, quiet: true, migrationsDir: migrations });
    });
    afterAll(async () => {
      await stubborn?.stop();
      rmSync(migrations, { recursive: true, force: true });
    });

    it('says so and keeps the account', async () => {
      const user = await newUser(stubborn, 'stuck');
      await withPicture(user);
      const answer = await askToDelete(user, user.accessToken, stubborn);
      expect(answer.status).toBe(502);
      expect(answer.body).toEqual({ success: false, error: expect.stringMatching(/^Could not remove the account's pictures: /) });
      expect(await whatRemains(user, stubborn)).toEqual({ rows: 1, entries: 0, objects: ['profile_1.png'], authUser: user.id });
    });
  });
});
