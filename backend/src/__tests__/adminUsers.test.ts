// The admin routes of the auth surface, through supabase-js's `auth.admin`, as the account-deletion function and
// any other holder of the service key call them.
import { randomUUID } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';

import { backendForFile, client, newUser } from './support/backend';

const backend = backendForFile();
/**
 * A function, so that backend.current is read when a test runs and not while the file loads.
 */
const admin = () => client(backend.current, backend.current.serviceKey).auth.admin;

describe('auth admin routes', () => {
  it('read a user by id, and answer 404 for an id that names no user', async () => {
    const user = await newUser(backend.current, 'read');
    const found = await admin().getUserById(user.id);
    expect(found.error).toBeNull();
    expect(found.data.user).toMatchObject({ id: user.id, email: user.email, role: 'authenticated' });

    // A random UUID is well formed, so the lookup itself has to come up empty.
    const missing = await admin().getUserById(randomUUID());
    expect(missing).toMatchObject({ data: { user: null }, error: { status: 404, code: 'user_not_found' } });
  });

  it('list users page by page', async () => {
    const made = [await newUser(backend.current, 'list'), await newUser(backend.current, 'list')];
    // The tests share one backend, so users made by others may be listed too; hence
    // arrayContaining and not an exact list.
    const everyone = await admin().listUsers({ page: 1, perPage: 1000 });
    expect(everyone.error).toBeNull();
    expect(everyone.data.users.map((u) => u.id)).toEqual(expect.arrayContaining(made.map((u) => u.id)));
    const first = await admin().listUsers({ page: 1, perPage: 1 });
    expect(first.data.users).toHaveLength(1);
    // total counts all users, not the one on this page, and at least two exist, so a second page
    // follows.
    expect(first.data).toMatchObject({ nextPage: 2, total: everyone.data.users.length });
  });

  it('delete a user with its sessions, answering the deleted user', async () => {
    const user = await newUser(backend.current, 'gone');
    // Read before the deletion, because the refresh token is needed afterwards to show that the
    // session went with the user.
    const { data: session } = await user.client.auth.getSession();
    const deleted = await admin().deleteUser(user.id);
    expect(deleted.error).toBeNull();
    expect(deleted.data.user?.id).toBe(user.id);
    expect((await admin().getUserById(user.id)).error?.status).toBe(404);
    const refresh = await client(backend.current).auth.refreshSession({ refresh_token: session.session!.refresh_token });
    expect(refresh.error).not.toBeNull();
  });

  // The tokens come from functions because the table is built while the file loads, before a user
  // can be made.
  it.each([
    ['the anon key', async () => backend.current.anonKey],
    ["a signed-in user's token", async () => (await newUser(backend.current, 'notadmin')).accessToken],
  ])('refuse %s and change nothing', async (_case, tokenFor) => {
    const victim = await newUser(backend.current, 'victim');
    // The client is built with the anon key, but the Authorization header set here decides whose
    // token each admin call carries.
    const asOther = createClient(backend.current.url, backend.current.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${await tokenFor()}` } },
    }).auth.admin;
    expect((await asOther.getUserById(victim.id)).error).toMatchObject({ status: 403, code: 'not_admin' });
    expect((await asOther.listUsers()).error).toMatchObject({ status: 403 });
    expect((await asOther.deleteUser(victim.id)).error).toMatchObject({ status: 403 });
    // Read with the service key, since the other client may not look: the refused deletion left
    // the user in place.
    expect((await admin().getUserById(victim.id)).data.user?.id).toBe(victim.id);
  });

  it('refuse a soft deletion rather than delete for good', async () => {
    const user = await newUser(backend.current, 'soft');
    // The second argument asks for a soft deletion. The user must still be readable after the
    // refusal.
    expect((await admin().deleteUser(user.id, true)).error).toMatchObject({ status: 400 });
    expect((await admin().getUserById(user.id)).data.user?.id).toBe(user.id);
  });
});
