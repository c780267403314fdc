// Malformed and hostile requests to every surface: each gets an error in that surface's own form, and the server
// goes on serving everyone else.
import { randomUUID } from 'node:crypto';
import net from 'node:net';

import { backendForFile, client, newUser, raw, type TestUser } from './support/backend';

const backend = backendForFile();
let user: TestUser;

beforeAll(async () => {
  user = await newUser(backend.current, 'steady');
});

const json = { 'Content-Type': 'application/json' };
const oversized = JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(2 * 1024 * 1024) });

describe('malformed requests', () => {
  it.each([
    ['auth sign-up with broken JSON', '/auth/v1/signup', 'POST', '{"email":', 400, { code: 'bad_json', message: expect.stringMatching(/^Could not parse request body as JSON: /) }],
    ['auth sign-up with a JSON array', '/auth/v1/signup', 'POST', '[1,2]', 400, { code: 'bad_json' }],
    ['auth sign-in over the size limit', '/auth/v1/token?grant_type=password', 'POST', oversized, 413, { code: 'request_too_large' }],
    ['REST insert over the size limit', '/rest/v1/passwords', 'POST', oversized, 413, { code: 'PGRST413' }],
    ['deletion with broken JSON', '/functions/v1/delete-user', 'POST', '{{', 400, { success: false, error: 'Request body is not valid JSON' }],
    ['deletion over the size limit', '/functions/v1/delete-user', 'POST', oversized, 413, { success: false }],
    ['push send over the size limit', '/--/api/v2/push/send', 'POST', oversized, 413, { errors: [expect.objectContaining({ code: 'PAYLOAD_TOO_LARGE' })] }],
    ['an unknown auth path', '/auth/v1/../../etc/passwd', 'GET', undefined, 404, {}],
  ])('answers %s', async (_case, path, method, body, status, shape) => {
    const response = await raw(backend.current, path, { method, body, headers: json });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(shape);
  });

  it.each([
    ['no API key', null, 'No API key found in request'],
    ['a wrong API key', 'sb_wrong', 'Invalid API key'],
    ['a user token as API key', 'user', 'Invalid API key'],
  ])('refuses auth calls with %s at the gateway', async (_case, key, message) => {
    const response = await raw(backend.current, '/auth/v1/signup', {
      method: 'POST',
      key: key === 'user' ? user.accessToken : key,
      headers: json,
      body: JSON.stringify({ email: 'gate@example.com', password: 'secret1' }),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message });
  });

  it('takes the API key from the query string as well', async () => {
    const response = await raw(backend.current, `/rest/v1/users?select=id&apikey=${backend.current.anonKey}`, { key: null });
    expect(response.status).toBe(200);
  });

  it('survives raw garbage on a socket and keeps serving', async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(new URL(backend.current.url).port), '127.0.0.1', () => {
        socket.write('\x00\x01GARBAGE \r\n\r\n\xff\xfe');
      });
      socket.on('data', (chunk) => {
        resolve(chunk.toString());
        socket.destroy();
      });
      socket.on('error', () => resolve(''));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    const hostile = [
      raw(backend.current, '/rest/v1/passwords?select=*&id=eq.%27%3B%20drop%20table%20passwords%3B--', {
        headers: { Authorization: `Bearer ${user.accessToken}` },
      }),
      raw(backend.current, '/rest/v1/passwords?select=*&account_name=eq.%25%25%25%00', {
        headers: { Authorization: `Bearer ${user.accessToken}` },
      }),
    ];
    const statuses = (await Promise.all(hostile)).map((r) => r.status);
    expect(statuses[0]).toBe(400);
    expect(statuses[1]).toBeLessThan(500);
    const { data, error } = await user.client.from('users').select('id').eq('id', user.id).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: user.id });
  });
});

describe('input the database or a token cannot carry', () => {
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const asUser = () => ({ ...json, Authorization: `Bearer ${user.accessToken}` });
  /** An entry whose account name is the JSON bytes `accountName`. */
  const entryBody = (id: string, accountName: Buffer) =>
    Buffer.concat([
      Buffer.from(`{"id":"${id}","user_id":"${user.id}","account_name":`),
      accountName,
      Buffer.from(',"username":"ana","password":"p4ss","icon":"mail"}'),
    ]);

  async function entryStored(id: string): Promise<boolean> {
    const { data, error } = await user.client.from('passwords').select('id').eq('id', id);
    expect(error).toBeNull();
    return data!.length > 0;
  }

  async function accountExists(email: string): Promise<boolean> {
    const { error } = await client(backend.current).auth.signInWithPassword({ email, password: 'correct horse' });
    return error === null;
  }

  async function metadataNow(): Promise<unknown> {
    const { data } = await user.client.auth.getUser();
    return data.user?.user_metadata;
  }

  it.each([
    ['a field nested 100,000 deep', Buffer.from(deep(100_000)), 'PGRST102', /nested deeper than 512 levels/],
    ['bytes that are not UTF-8', Buffer.from([0x22, 0x4d, 0xff, 0xfe, 0x22]), '22021', /invalid byte sequence for encoding "UTF8"/],
  ])('refuses a REST insert with %s and stores nothing', async (_case, accountName, code, text) => {
    const id = randomUUID();
    const body = entryBody(id, accountName);
    const response = await raw(backend.current, '/rest/v1/passwords', { method: 'POST', headers: asUser(), body });
    expect(response.status).toBe(400);
    const answer = (await response.json()) as { code: string; message: string; details: string | null };
    expect(answer.code).toBe(code);
    expect(`${answer.message} ${answer.details}`).toMatch(text);
    expect(await entryStored(id)).toBe(false);
  });

  it.each([
    ['nested 100,000 deep', `{"a":${deep(100_000)}}`, 400, 'bad_json', /nested deeper than 512 levels/],
    ['with a NUL character', '{"full_name":"Ana\\u0000"}', 400, 'validation_failed', /NUL/],
    ['with a NUL character in a key', '{"a\\u0000b":1}', 400, 'validation_failed', /NUL/],
    ['with an unpaired surrogate', '{"full_name":"\\ud800"}', 400, 'validation_failed', /unpaired surrogates/],
    ['of 900 KB', JSON.stringify({ notes: 'x'.repeat(900 * 1024) }), 422, 'validation_failed', /at most 4096 bytes/],
  ])('refuses sign-up data %s and creates no account', async (_case, data, status, code, text) => {
    const email = `refused-${randomUUID().slice(0, 8)}@example.com`;
    const response = await raw(backend.current, '/auth/v1/signup', {
      method: 'POST',
      headers: json,
      body: `{"email":"${email}","password":"correct horse","data":${data}}`,
    });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { code: string; message: string };
    expect(answer.code).toBe(code);
    expect(answer.message).toMatch(text);
    expect(await accountExists(email)).toBe(false);
  });

  it.each([
    ['nested 100,000 deep', `{"a":${deep(100_000)}}`, 400, /nested deeper than 512 levels/],
    ['with a NUL character', '{"full_name":"Ana\\u0000"}', 400, /NUL/],
    ['that would grow the metadata past 4096 bytes', JSON.stringify({ notes: 'x'.repeat(12 * 1024) }), 422, /at most 4096 bytes/],
  ])('refuses an update of the user with data %s and changes nothing', async (_case, data, status, text) => {
    const before = await metadataNow();
    const response = await raw(backend.current, '/auth/v1/user', { method: 'PUT', headers: asUser(), body: `{"data":${data}}` });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toMatch(text);
    expect(await metadataNow()).toEqual(before);
  });
});

describe('the size of user metadata', () => {
  // The longest address Auth accepts, so the token below is the largest an account can have.
  const longestEmail = () => `${randomUUID().slice(0, 8)}${'a'.repeat(56)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(58)}.com`;

  /** Metadata of exactly `bytes` as Auth stores it (with the flag it adds), holding a wrapped vault key. */
  function metadataOf(bytes: number): Record<string, unknown> {
    const vaultKey = { v: 1, kdf: 'PBKDF2-HMAC-SHA256', iterations: 600000, salt: 's'.repeat(22), cipher: 'AES-256-GCM', nonce: 'n'.repeat(16), key: 'k'.repeat(64) };
    const base = { vault_key: vaultKey, full_name: 'Ana', notes: '', email_verified: true };
    return { ...base, notes: 'x'.repeat(bytes - Buffer.byteLength(JSON.stringify(base))) };
  }

  it('takes metadata up to 4096 bytes, and a token of it still passes every header limit', async () => {
    const email = longestEmail();
    expect(email).toHaveLength(255);
    const metadata = metadataOf(4096);
    const signUp = await client(backend.current).auth.signUp({ email, password: 'correct horse', options: { data: metadata } });
    expect(signUp.error).toBeNull();
    expect(signUp.data.user?.user_metadata).toEqual(metadata);
    const token = signUp.data.session!.access_token;
    expect(token.length).toBeLessThan(8 * 1024);

    const signedIn = client(backend.current);
    await signedIn.auth.setSession({ access_token: token, refresh_token: signUp.data.session!.refresh_token });
    expect((await signedIn.auth.getUser()).error).toBeNull();
    const { error } = await signedIn.from('users').select('id');
    expect(error).toBeNull();
  });

  it('refuses one byte more, at sign-up and on update', async () => {
    const email = `${randomUUID().slice(0, 8)}@example.com`;
    const over = metadataOf(4097);
    const signUp = await client(backend.current).auth.signUp({ email, password: 'correct horse', options: { data: over } });
    expect(signUp.error).toMatchObject({ status: 422, code: 'validation_failed' });

    const owner = await newUser(backend.current, 'grower');
    const { email_verified: _flag, ...data } = over;
    const update = await owner.client.auth.updateUser({ data });
    expect(update.error).toMatchObject({ status: 422, code: 'validation_failed' });
    // Removing keys is always possible, and so is growing back up to the cap.
    expect((await owner.client.auth.updateUser({ data: { full_name: null } })).error).toBeNull();
    expect((await owner.client.auth.updateUser({ data: { ...data, notes: (data.notes as string).slice(1) } })).error).toBeNull();
  });
});

describe('a NUL character, which Postgres text cannot hold', () => {
  const withNul = (text: string) => `${text.slice(0, 2)}\u0000${text.slice(2)}`;
  const send = (path: string, body: unknown, headers: Record<string, string> = {}, method = 'POST') =>
    raw(backend.current, path, { method, headers: { ...json, ...headers }, body: JSON.stringify(body) });

  it.each([
    ['the sign-in e-mail', 'email', () => send('/auth/v1/token?grant_type=password', { email: withNul(user.email), password: user.password })],
    ['a refresh token', 'refresh_token', async () => {
      const { data } = await user.client.auth.getSession();
      return send('/auth/v1/token?grant_type=refresh_token', { refresh_token: withNul(data.session!.refresh_token) });
    }],
    ['a recovery e-mail', 'email', () => send('/auth/v1/recover', { email: withNul(user.email) })],
    ['a recovery code', 'token', () => send('/auth/v1/verify', { type: 'recovery', email: user.email, token: '12\u00003456' })],
    ['a new e-mail of the user', 'email', () => send('/auth/v1/user', { email: withNul(user.email) }, { Authorization: `Bearer ${user.accessToken}` }, 'PUT')],
  ])('refuses %s with 400, naming the field', async (_case, field, request) => {
    const response = await request();
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 'validation_failed', message: `The field ${field} cannot contain NUL characters (\\u0000)` });
  });

  it('leaves the session as it was: its refresh token still works once', async () => {
    const { data } = await user.client.auth.getSession();
    const token = data.session!.refresh_token;
    expect((await send('/auth/v1/token?grant_type=refresh_token', { refresh_token: `${token}\u0000` })).status).toBe(400);
    const refreshed = await send('/auth/v1/token?grant_type=refresh_token', { refresh_token: token });
    expect(refreshed.status).toBe(200);
    const session = (await refreshed.json()) as { access_token: string; refresh_token: string };
    await user.client.auth.setSession(session);
    user.accessToken = session.access_token;
  });

  it.each([
    ['a REST insert', () => raw(backend.current, '/rest/v1/passwords', {
      method: 'POST',
      headers: { ...json, Authorization: `Bearer ${user.accessToken}` },
      body: JSON.stringify({ id: randomUUID(), user_id: user.id, account_name: 'M\u0000ail', username: 'ana', password: 'p4ss', icon: 'mail' }),
    }), '22P05'],
    ['a REST filter', () => raw(backend.current, '/rest/v1/passwords?account_name=eq.%00', { headers: { Authorization: `Bearer ${user.accessToken}` } }), '22021'],
    ['a storage listing', () => send('/storage/v1/object/list/user_profiles', { prefix: `${user.id}\u0000` }, { Authorization: `Bearer ${user.accessToken}` }), 'InvalidRequest'],
    ['a storage removal', () => send('/storage/v1/object/user_profiles', { prefixes: [`${user.id}/a\u0000.png`] }, { Authorization: `Bearer ${user.accessToken}` }, 'DELETE'), 'InvalidRequest'],
  ])('refuses it in %s with 400 too', async (_case, request, code) => {
    const response = await request();
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code });
  });
});
