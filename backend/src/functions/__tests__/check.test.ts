import { checkDeleteRequest, type TokenVerdict, verifyHs256 } from '../../../../supabase/functions/delete-user/check';
import { signJwt } from '../../jwt';

const SECRET = 'a-test-secret-of-at-least-thirty-two-chars';
const USER = '5b3e1c8e-2f0a-4c1e-9d7a-0e6b3f2a1c9d';

describe('verifyHs256', () => {
  const now = 1_800_000_000;
  it.each([
    ['a valid token', signJwt({ sub: USER, role: 'authenticated', exp: now + 60 }, SECRET), { ok: true }],
    ['another secret', signJwt({ sub: USER, role: 'authenticated', exp: now + 60 }, 'other'), { ok: false, reason: 'invalid' }],
    ['an expired token', signJwt({ sub: USER, role: 'authenticated', exp: now - 1 }, SECRET), { ok: false, reason: 'expired' }],
    ['no expiry', signJwt({ sub: USER, role: 'authenticated' }, SECRET), { ok: false, reason: 'expired' }],
    ['two segments', 'a.b', { ok: false, reason: 'invalid' }],
    ['alg none', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"sub":"${USER}"}`).toString('base64url')}.`, { ok: false, reason: 'invalid' }],
  ])('%s', async (_case, token, expected) => {
    expect(await verifyHs256(token, SECRET, now)).toMatchObject(expected);
  });

  it('agrees with the backend signer on a payload with non-ASCII text', async () => {
    const token = signJwt({ sub: USER, role: 'authenticated', name: 'Zoë 日本', exp: 2_000_000_000 }, SECRET);
    expect(await verifyHs256(token, SECRET, now)).toEqual({ ok: true, claims: expect.objectContaining({ name: 'Zoë 日本' }) });
  });
});

describe('checkDeleteRequest', () => {
  const signedIn = async (): Promise<TokenVerdict> => ({ ok: true, claims: { sub: USER, role: 'authenticated' } });

  it.each([
    ['GET', 'Bearer t', { userId: USER }, signedIn, { ok: false, status: 405 }],
    ['POST', null, { userId: USER }, signedIn, { ok: false, status: 401 }],
    ['POST', 'Basic abc', { userId: USER }, signedIn, { ok: false, status: 401 }],
    ['POST', 'Bearer t', { userId: USER }, async () => ({ ok: false, reason: 'expired' }) as TokenVerdict, { ok: false, status: 401, error: 'Token has expired' }],
    ['POST', 'Bearer t', { userId: USER }, async () => ({ ok: true, claims: { role: 'anon' } }) as TokenVerdict, { ok: false, status: 403 }],
    ['POST', 'Bearer t', { userId: USER }, async () => ({ ok: true, claims: { role: 'service_role' } }) as TokenVerdict, { ok: false, status: 403 }],
    ['POST', 'Bearer t', {}, signedIn, { ok: false, status: 400 }],
    ['POST', 'Bearer t', null, signedIn, { ok: false, status: 400 }],
    ['POST', 'Bearer t', { userId: 'someone-else' }, signedIn, { ok: false, status: 403, error: 'You can only delete your own account' }],
    ['POST', 'Bearer t', { userId: USER.toUpperCase() }, signedIn, { ok: true, userId: USER }],
  ])('%s with %j and body %j', async (method, authorization, body, verify, expected) => {
    expect(await checkDeleteRequest({ method, authorization, body, verify })).toMatchObject(expected);
  });
});
