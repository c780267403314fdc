import { signJwt } from '../jwt';
import { client, entry, entryDefaults, newUser, raw, type TestUser, backendForFile, TEST_JWT_SECRET } from './support/backend';

const backend = backendForFile({ config: { jwtSecret: TEST_JWT_SECRET } });
let ana: TestUser;

beforeAll(async () => {
  ana = await newUser(backend.current, 'ana');
});

describe('reading rows', () => {
  it('answers single() with the one object and the object content type', async () => {
    const { data, error, status } = await ana.client.from('users').select('*').eq('email', ana.email).single();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual({
      id: ana.id,
      email: ana.email,
      fullname: 'ana',
      username: 'ana',
      image_url: null,
      push_token: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/),
    });
    const response = await raw(backend.current, `/rest/v1/users?select=*&id=eq.${ana.id}`, {
      headers: { Authorization: `Bearer ${ana.accessToken}`, Accept: 'application/vnd.pgrst.object+json' },
    });
    expect(response.headers.get('content-type')).toBe('application/vnd.pgrst.object+json; charset=utf-8');
  });

  it('selects one column', async () => {
    const { data } = await ana.client.from('users').select('push_token').eq('id', ana.id).single();
    expect(data).toEqual({ push_token: null });
  });

  it.each([
    [0, [] as string[]],
    [2, ['Mail', 'Bank']],
  ])('answers single() over %i rows with 406 PGRST116', async (count, names) => {
    const owner = await newUser(backend.current, 'single');
    for (const name of names) await owner.client.from('passwords').insert([entry(owner.id, name)]);
    const { data, error, status } = await owner.client.from('passwords').select('*').eq('user_id', owner.id).single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toEqual({
      code: 'PGRST116',
      details: `The result contains ${count} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  it('answers a plain select with an array, empty when nothing matches', async () => {
    const { data, error } = await ana.client.from('passwords').select('*').eq('user_id', ana.id);
    expect(error).toBeNull();
    expect(Array.isArray(data)).toBe(true);
    expect((await ana.client.from('passwords').select('*').eq('account_name', 'no such')).data).toEqual([]);
  });

  it.each([
    ['plus, at, comma, dot and parentheses', 'a+b@c,d.e(f)'],
    ['quotes and a semicolon', `it's "quoted"; drop table passwords;--`],
    ['percent signs and stars', '100% *off* _x_'],
    ['spaces and non-ASCII', '  Zoë 日本語 🙂 '],
    ['backslashes', 'C:\\path\\to'],
  ])('matches eq values with %s exactly', async (_case, value) => {
    const owner = await newUser(backend.current, 'eq');
    await owner.client.from('passwords').insert([entry(owner.id, value), entry(owner.id, `${value}x`)]);
    const { data, error } = await owner.client.from('passwords').select('account_name').eq('account_name', value);
    expect(error).toBeNull();
    expect(data).toEqual([{ account_name: value }]);
  });

  it('counts matching rows with count=exact, apart from paging', async () => {
    const owner = await newUser(backend.current, 'count');
    await owner.client.from('passwords').insert(['A', 'B', 'C'].map((name) => entry(owner.id, name)));
    const { data, count } = await owner.client
      .from('passwords')
      .select('account_name', { count: 'exact' })
      .eq('user_id', owner.id)
      .order('account_name')
      .range(1, 1);
    expect({ data, count }).toEqual({ data: [{ account_name: 'B' }], count: 3 });
    const head = await owner.client.from('passwords').select('*', { count: 'exact', head: true }).eq('user_id', owner.id);
    expect([head.status, head.count]).toEqual([200, 3]);
  });

  it('filters by logic trees within what row-level security lets through', async () => {
    const owner = await newUser(backend.current, 'tree');
    const other = await newUser(backend.current, 'other');
    await other.client.from('passwords').insert([entry(other.id, 'A')]);
    await owner.client.from('passwords').insert(['A', 'B', 'C', 'D'].map((name) => entry(owner.id, name)));
    const names = async (tree: string) => {
      const { data, error } = await owner.client.from('passwords').select('account_name').or(tree).order('account_name');
      expect(error).toBeNull();
      return data?.map((row) => row.account_name);
    };
    expect(await names('account_name.eq.A,and(account_name.gt.B,not.or(account_name.eq.D))')).toEqual(['A', 'C']);
    expect(await names(`user_id.eq.${other.id},account_name.in.(B,"D")`)).toEqual(['B', 'D']);
  });

  it('pages by creation time and id with a logic tree, exactly once each, even within one creation time', async () => {
    const owner = await newUser(backend.current, 'keyset');
    await owner.client.from('passwords').insert([entry(owner.id, 'first')]);
    const rows = Array.from({ length: 7 }, (_, i) => entry(owner.id, `same time ${i}`));
    await owner.client.from('passwords').insert(rows);
    const seen: string[] = [];
    let last: { created_at: string; id: string } | null = null;
    for (;;) {
      let page = owner.client.from('passwords').select('id,created_at,account_name').eq('user_id', owner.id);
      if (last) page = page.or(`created_at.gt."${last.created_at}",and(created_at.eq."${last.created_at}",id.gt.${last.id})`);
      const { data, error } = await page.order('created_at').order('id').limit(3);
      expect(error).toBeNull();
      if (!data?.length) break;
      seen.push(...data.map((row) => row.account_name as string));
      last = data[data.length - 1] as { created_at: string; id: string };
    }
    const tied = rows.sort((a, b) => (a.id < b.id ? -1 : 1)).map((row) => row.account_name);
    expect(seen).toEqual(['first', ...tied]);
  });

  it('refuses a value the column type cannot take with Postgres own message', async () => {
    const { error, status } = await ana.client.from('users').select('*').eq('id', 'undefined');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '22P02', message: 'invalid input syntax for type uuid: "undefined"' });
  });
});

describe('writing rows', () => {
  it('inserts without returning anything: 201 and no data', async () => {
    const { data, error, status } = await ana.client.from('passwords').insert([entry(ana.id, 'Plain')]);
    expect({ data, error, status }).toEqual(expect.objectContaining({ data: null, error: null, status: 201 }));
  });

  it('inserts and returns the rows with the database defaults filled in', async () => {
    const row = entry(ana.id, 'Returned');
    const { data, error, status } = await ana.client.from('passwords').insert([row]).select();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([{ ...row, ...entryDefaults }]);
  });

  it('gives columns the builder lists but a row lacks NULL, and others their default', async () => {
    const row = entry(ana.id, 'Partial');
    const { data } = await ana.client
      .from('passwords')
      .insert([row, { id: entry(ana.id).id, user_id: ana.id }])
      .select('account_name,created_at');
    expect(data).toEqual([
      { account_name: 'Partial', created_at: expect.any(String) },
      { account_name: null, created_at: expect.any(String) },
    ]);
  });

  it.each([
    ['a signed-in user', () => ana.client, 403],
    ['the anon key', () => client(backend.current), 401],
  ])("refuses %s inserting another user's entry with RLS error 42501", async (_case, caller, status) => {
    const other = await newUser(backend.current, 'victim');
    const result = await caller().from('passwords').insert([entry(other.id)]).select();
    expect(result.status).toBe(status);
    expect(result.error).toEqual({
      code: '42501',
      details: null,
      hint: null,
      message: 'new row violates row-level security policy for table "passwords"',
    });
  });

  // Postgres leaves the key and row values out of its details for callers under row-level security.
  it('answers a duplicate key with 409 23505', async () => {
    // A profile row may leave its e-mail out: the account's own address fills it in.
    const { error, status } = await ana.client.from('users').insert([{ id: ana.id, fullname: 'x' }]);
    expect(status).toBe(409);
    expect(error).toEqual({
      code: '23505',
      details: null,
      hint: null,
      message: 'duplicate key value violates unique constraint "users_pkey"',
    });
  });

  it('answers a missing required value with 400 23502', async () => {
    const { error, status } = await ana.client.from('vault_keys').insert([{ wrapped: null }]);
    expect(status).toBe(400);
    expect(error).toEqual({
      code: '23502',
      details: null,
      hint: null,
      message: 'null value in column "wrapped" of relation "vault_keys" violates not-null constraint',
    });
  });

  it('updates: 204 without select, the changed rows with it, [] when nothing matched', async () => {
    const row = entry(ana.id, 'Before');
    await ana.client.from('passwords').insert([row]);
    const plain = await ana.client.from('passwords').update({ username: 'u1' }).eq('id', row.id);
    expect([plain.status, plain.data, plain.error]).toEqual([204, null, null]);
    const returned = await ana.client.from('passwords').update({ account_name: 'After', icon: 'after' }).eq('id', row.id).select();
    expect(returned.status).toBe(200);
    expect(returned.data).toEqual([{ ...row, ...entryDefaults, username: 'u1', account_name: 'After', icon: 'after' }]);
    const none = await ana.client.from('passwords').update({ username: 'x' }).eq('id', entry(ana.id).id).select();
    expect([none.status, none.data]).toEqual([200, []]);
  });

  it('deletes: 204 without select, the deleted rows with it', async () => {
    const [first, second] = [entry(ana.id, 'Gone1'), entry(ana.id, 'Gone2')];
    await ana.client.from('passwords').insert([first, second]);
    const plain = await ana.client.from('passwords').delete().eq('id', first.id);
    expect([plain.status, plain.data]).toEqual([204, null]);
    const returned = await ana.client.from('passwords').delete().eq('id', second.id).select();
    expect(returned.status).toBe(200);
    expect(returned.data).toEqual([{ ...second, ...entryDefaults }]);
    expect((await ana.client.from('passwords').select('id').in('id', [first.id, second.id])).data).toEqual([]);
  });

  it('rolls back a mutation whose single() check fails', async () => {
    const owner = await newUser(backend.current, 'rollback');
    await owner.client.from('passwords').insert([entry(owner.id, 'One'), entry(owner.id, 'Two')]);
    const { status } = await owner.client.from('passwords').delete().eq('user_id', owner.id).select().single();
    expect(status).toBe(406);
    expect((await owner.client.from('passwords').select('id').eq('user_id', owner.id)).data).toHaveLength(2);
  });
});

describe('refused requests', () => {
  it.each([
    ['an unknown table with a near name', '/rest/v1/userz?select=*', 404, { code: 'PGRST205', hint: "Perhaps you meant the table 'public.users'", message: "Could not find the table 'public.userz' in the schema cache" }],
    ['an unknown table', '/rest/v1/secrets?select=*', 404, { code: 'PGRST205', hint: null, message: "Could not find the table 'public.secrets' in the schema cache" }],
    ['an unknown column in select', '/rest/v1/users?select=push_tokn', 400, { code: '42703', message: 'column users.push_tokn does not exist' }],
    ['an unknown column in a filter', '/rest/v1/users?select=*&nmae=eq.x', 400, { code: '42703', message: 'column users.nmae does not exist' }],
    ['an injected column name', '/rest/v1/users?select=id%3Bdrop%20table%20users', 400, { code: '42703', message: 'column users.id;drop table users does not exist' }],
    ['an unknown operator', '/rest/v1/users?id=like2.x', 400, { code: 'PGRST100' }],
    ['a logic tree naming an unknown column', '/rest/v1/users?or=(id.eq.1,and(nmae.eq.2))', 400, { code: '42703', message: 'column users.nmae does not exist' }],
    ['a malformed logic tree', '/rest/v1/users?or=(id.eq.1,email)', 400, { code: 'PGRST100' }],
    ['an embed', '/rest/v1/passwords?select=id,users(id)', 400, { code: 'PGRST100' }],
    ['an embed beside every column', '/rest/v1/passwords?select=*,users(*)', 400, { code: 'PGRST100' }],
  ])('answers %s in PostgREST form', async (_case, path, status, body) => {
    const response = await raw(backend.current, path, { headers: { Authorization: `Bearer ${ana.accessToken}` } });
    expect(response.status).toBe(status);
    const json = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(json).toMatchObject(body);
  });

  it.each([
    ['an unknown column in the body', 'POST', '/rest/v1/users', JSON.stringify([{ nmae: 'x' }]), 400, 'PGRST204', "Could not find the 'nmae' column of 'users' in the schema cache"],
    ['malformed JSON', 'POST', '/rest/v1/passwords', '{"id": ', 400, 'PGRST102', 'Empty or invalid json'],
    ['an update without a filter', 'PATCH', '/rest/v1/passwords', JSON.stringify({ username: 'all' }), 400, '21000', 'UPDATE requires a WHERE clause'],
    ['a delete without a filter', 'DELETE', '/rest/v1/passwords', undefined, 400, '21000', 'DELETE requires a WHERE clause'],
  ])('answers %s', async (_case, method, path, body, status, code, message) => {
    const response = await raw(backend.current, path, {
      method,
      body,
      headers: { Authorization: `Bearer ${ana.accessToken}`, 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ code, details: null, hint: null, message });
  });

  it.each([
    ['a forged token', () => signJwt({ role: 'authenticated', sub: ana.id, exp: 2000000000 }, 'not the secret'), 'PGRST301', 'JWT cryptographic operation failed'],
    ['an expired token', () => signJwt({ role: 'authenticated', sub: ana.id, exp: 1000 }, TEST_JWT_SECRET), 'PGRST303', 'JWT expired'],
    ['garbage', () => 'garbage', 'PGRST301', 'JWT cryptographic operation failed'],
  ])('answers %s with 401', async (_case, token, code, message) => {
    const response = await raw(backend.current, '/rest/v1/passwords?select=*', { headers: { Authorization: `Bearer ${token()}` } });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ code, details: null, hint: null, message });
  });

  it.each([
    ['no API key', null, 'No API key found in request'],
    ['a wrong API key', 'wrong', 'Invalid API key'],
  ])('answers %s with the gateway 401', async (_case, key, message) => {
    const response = await raw(backend.current, '/rest/v1/users?select=*', { key });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message });
  });

  it('answers a body over the size limit with 413 and keeps serving', async () => {
    const huge = JSON.stringify([{ ...entry(ana.id), password: 'x'.repeat(2 * 1024 * 1024) }]);
    const response = await raw(backend.current, '/rest/v1/passwords', {
      method: 'POST',
      body: huge,
      headers: { Authorization: `Bearer ${ana.accessToken}`, 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ message: 'Request body too large' });
    expect((await ana.client.from('users').select('id').eq('id', ana.id).single()).data).toEqual({ id: ana.id });
  });
});
