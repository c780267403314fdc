// Malformed and hostile requests to every surface: each gets an error in that surface's own form, and the server
// goes on serving everyone else.
import net from 'node:net';

import { newUser, raw, type TestUser, backendForFile } from './support/backend';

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
