// Who may reach whose rows: each case runs one operation as one caller against the owner's `users` row or vault
// entry, then checks as the owner that the row is exactly as the expected outcome says.
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, entry, newUser, type TestUser, backendForFile } from './support/backend';

const backend = backendForFile();
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  owner = await newUser(backend.current, 'owner');
  other = await newUser(backend.current, 'other');
});

type Caller = 'owner' | 'other' | 'anon';
type Operation = 'select' | 'update' | 'delete' | 'insert';
type Outcome = 'allowed' | 'hidden' | 'refused';

function callerClient(caller: Caller): SupabaseClient {
  if (caller === 'owner') return owner.client;
  if (caller === 'other') return other.client;
  return client(backend.current);
}

const matrix: [Caller, Operation, Outcome, number][] = [
  ['owner', 'select', 'allowed', 200],
  ['owner', 'update', 'allowed', 200],
  ['owner', 'delete', 'allowed', 200],
  ['owner', 'insert', 'allowed', 201],
  ['other', 'select', 'hidden', 200],
  ['other', 'update', 'hidden', 200],
  ['other', 'delete', 'hidden', 200],
  ['other', 'insert', 'refused', 403],
  ['anon', 'select', 'hidden', 200],
  ['anon', 'update', 'hidden', 200],
  ['anon', 'delete', 'hidden', 200],
  ['anon', 'insert', 'refused', 401],
];

describe('vault entries', () => {
  it.each(matrix)('%s %s on the owner entry: %s (%i)', async (caller, operation, outcome, status) => {
    const row = entry(owner.id, 'Private');
    if (operation !== 'insert') await owner.client.from('passwords').insert([row]);
    const table = callerClient(caller).from('passwords');
    const result =
      operation === 'select'
        ? await table.select('*').eq('id', row.id)
        : operation === 'update'
          ? await table.update({ password: 'stolen' }).eq('id', row.id).select()
          : operation === 'delete'
            ? await table.delete().eq('id', row.id).select()
            : await table.insert([row]).select();

    expect(result.status).toBe(status);
    if (outcome === 'refused') expect(result.error?.code).toBe('42501');
    else expect(result.data).toHaveLength(outcome === 'allowed' ? 1 : 0);

    const seen = (await owner.client.from('passwords').select('password').eq('id', row.id)).data;
    const expected = {
      select: [{ password: row.password }],
      update: outcome === 'allowed' ? [{ password: 'stolen' }] : [{ password: row.password }],
      delete: outcome === 'allowed' ? [] : [{ password: row.password }],
      insert: outcome === 'allowed' ? [{ password: row.password }] : [],
    }[operation];
    expect(seen).toEqual(expected);
  });

  it("keeps a user from moving their own entry into another user's vault", async () => {
    const row = entry(other.id, 'Mine');
    await other.client.from('passwords').insert([row]);
    const { status, error } = await other.client.from('passwords').update({ user_id: owner.id }).eq('id', row.id);
    expect([status, error?.code]).toEqual([403, '42501']);
    expect((await owner.client.from('passwords').select('id').eq('id', row.id)).data).toEqual([]);
  });

  it('lists only the caller own entries, even without a filter', async () => {
    await owner.client.from('passwords').insert([entry(owner.id, 'Listed')]);
    await other.client.from('passwords').insert([entry(other.id, 'Listed')]);
    const { data } = await other.client.from('passwords').select('user_id');
    expect(new Set(data!.map((r) => r.user_id))).toEqual(new Set([other.id]));
  });
});

describe('profile rows', () => {
  it.each(matrix)('%s %s on the owner profile: %s (%i)', async (caller, operation, outcome, status) => {
    // A fresh owner per case, so a permitted delete or insert starts from a known state.
    const subject = await newUser(backend.current, 'profile');
    if (operation === 'insert') await subject.client.from('users').delete().eq('id', subject.id);
    const actor = caller === 'owner' ? subject.client : callerClient(caller);
    const table = actor.from('users');
    const row = { id: subject.id, email: subject.email, fullname: 'profile', username: 'profile' };
    const result =
      operation === 'select'
        ? await table.select('*').eq('id', subject.id)
        : operation === 'update'
          ? await table.update({ username: 'taken over' }).eq('id', subject.id).select()
          : operation === 'delete'
            ? await table.delete().eq('id', subject.id).select()
            : await table.insert([row]).select();

    expect(result.status).toBe(status);
    if (outcome === 'refused') expect(result.error?.code).toBe('42501');
    else expect(result.data).toHaveLength(outcome === 'allowed' ? 1 : 0);

    const seen = (await subject.client.from('users').select('username').eq('id', subject.id)).data;
    const expected = {
      select: [{ username: 'profile' }],
      update: [{ username: outcome === 'allowed' ? 'taken over' : 'profile' }],
      delete: outcome === 'allowed' ? [] : [{ username: 'profile' }],
      insert: outcome === 'allowed' ? [{ username: 'profile' }] : [],
    }[operation];
    expect(seen).toEqual(expected);
  });

  it('shows a user no profile row but their own', async () => {
    const { data } = await owner.client.from('users').select('id');
    expect(data).toEqual([{ id: owner.id }]);
    expect((await client(backend.current).from('users').select('id')).data).toEqual([]);
  });
});
