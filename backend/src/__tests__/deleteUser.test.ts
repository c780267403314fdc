import { signJwt } from '../jwt';
import { client, entry, newUser, raw, backendForFile, TEST_JWT_SECRET } from './support/backend';

const backend = backendForFile({ config: { jwtSecret: TEST_JWT_SECRET } });
const jwtSecret = TEST_JWT_SECRET;

async function askDeletion(userId: unknown, authorization: string | undefined) {
  const response = await raw(backend.current, '/functions/v1/delete-user', {
    method: 'POST',
    key: null,
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: JSON.stringify({ userId }),
  });
  return { status: response.status, body: await response.json() };
}

describe('the account-deletion service', () => {
  it.each([
    ['no token', () => undefined, 401, 'Missing authorization token'],
    ['a token forged with another secret', (id: string) => `Bearer ${signJwt({ sub: id, role: 'authenticated', exp: 2000000000 }, 'guess')}`, 401, 'Invalid token'],
    ['an expired token', (id: string) => `Bearer ${signJwt({ sub: id, role: 'authenticated', exp: 1000 }, jwtSecret)}`, 401, 'Token has expired'],
    ['the anon key', () => `Bearer ${backend.current.anonKey}`, 403, 'Only a signed-in user can delete an account'],
    ['a token with its signature stripped', (id: string) => `Bearer ${signJwt({ sub: id, role: 'authenticated', exp: 2000000000 }, jwtSecret).replace(/\.[^.]+$/, '.')}`, 401, 'Invalid token'],
  ])('refuses %s and deletes nothing', async (_case, authorization, status, error) => {
    const user = await newUser(backend.current, 'keep');
    expect(await askDeletion(user.id, authorization(user.id))).toEqual({ status, body: { success: false, error } });
    expect((await user.client.from('users').select('id').eq('id', user.id)).data).toEqual([{ id: user.id }]);
  });

  it("refuses a valid token asking for another user's account", async () => {
    const [asker, target] = [await newUser(backend.current, 'asker'), await newUser(backend.current, 'target')];
    expect(await askDeletion(target.id, `Bearer ${asker.accessToken}`)).toEqual({
      status: 403,
      body: { success: false, error: 'You can only delete your own account' },
    });
    expect((await target.client.from('users').select('id').eq('id', target.id)).data).toHaveLength(1);
  });

  it('refuses a request without userId', async () => {
    const user = await newUser(backend.current, 'nobody');
    expect(await askDeletion(undefined, `Bearer ${user.accessToken}`)).toEqual({
      status: 400,
      body: { success: false, error: 'userId is required' },
    });
  });

  it('deletes the account with its profile and entries on a valid token; the login then fails', async () => {
    const user = await newUser(backend.current, 'leaving');
    await user.client.from('passwords').insert([entry(user.id, 'One'), entry(user.id, 'Two')]);
    const admin = client(backend.current, backend.current.serviceKey);

    const { data, error } = await user.client.functions.invoke('delete-user', { body: { userId: user.id } });
    expect(error).toBeNull();
    expect(data).toEqual({ success: true });

    expect((await admin.from('users').select('id').eq('id', user.id)).data).toEqual([]);
    expect((await admin.from('passwords').select('id').eq('user_id', user.id)).data).toEqual([]);
    const login = await client(backend.current).auth.signInWithPassword({ email: user.email, password: user.password });
    expect(login.error?.code).toBe('invalid_credentials');
    // The account's token went with it.
    expect(await askDeletion(user.id, `Bearer ${user.accessToken}`)).toEqual({
      status: 401,
      body: { success: false, error: 'Invalid token' },
    });
  });

  it("leaves other accounts' rows alone", async () => {
    const [leaving, staying] = [await newUser(backend.current, 'gone'), await newUser(backend.current, 'stays')];
    await staying.client.from('passwords').insert([entry(staying.id)]);
    await askDeletion(leaving.id, `Bearer ${leaving.accessToken}`);
    expect((await staying.client.from('passwords').select('id').eq('user_id', staying.id)).data).toHaveLength(1);
  });
});
