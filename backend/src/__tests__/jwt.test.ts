// Access tokens are ES256, named by the key's `kid`; tokens of the shared HS256 secret (the API keys, and access
// tokens issued before the asymmetric keys) still pass until they expire. Tokens are verified once and then known by
// their text, so what must still hold on every use: expiry against the time of that use, the key being still
// published, the exact text, and claims no request can change for the next.
import { createHmac } from 'node:crypto';

import { signAccessToken, signJwt, TokenVerifier } from '../jwt';
import { makeSigningKey, SigningKeys } from '../signingKeys';

const SECRET = 'the-secret-of-these-tests';
const NOW = 1_900_000_000;
const LIFETIME = 3600;

function claims(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { sub: 'user-1', role: 'authenticated', exp: NOW + 60, app_metadata: { providers: ['email'] }, ...extra };
}

function setUp() {
  const keys = new SigningKeys([makeSigningKey()], LIFETIME);
  return { keys, verifier: new TokenVerifier(SECRET, keys) };
}

function base64url(value: unknown): string {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
}

/** A token with any header, signed with HMAC-SHA256 under `secret`. */
function hmacToken(header: Record<string, unknown>, payload: Record<string, unknown>, secret: string): string {
  const body = `${base64url(header)}.${base64url(payload)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

describe('tokens of the signing key', () => {
  it('pass with their claims, and are refused once expired, however often they passed', async () => {
    const { keys, verifier } = setUp();
    const token = await signAccessToken(claims(), keys.current());
    for (let i = 0; i < 3; i++) expect(await verifier.verify(token, NOW)).toMatchObject({ ok: true, claims: { sub: 'user-1' } });
    expect(await verifier.verify(token, NOW + 60)).toEqual({ ok: false, reason: 'expired' });
  });

  it('of a rotated key pass until the tokens it signed have expired, then the key is gone from the set', async () => {
    const { keys, verifier } = setUp();
    const old = keys.current();
    const longLived = await signAccessToken(claims({ exp: NOW + 2 * LIFETIME }), old);
    expect(await verifier.verify(longLived, NOW)).toMatchObject({ ok: true });
    const fresh = keys.rotate(NOW);
    expect(keys.current().kid).toBe(fresh.kid);
    expect(keys.keySet(NOW).keys.map((key) => key.kid)).toEqual([fresh.kid, old.kid]);
    // A token of the old key, made before the rotation and never seen: still good within a token's life.
    const unseen = await signAccessToken(claims({ exp: NOW + 2 * LIFETIME, jti: 'unseen' }), old);
    expect(await verifier.verify(unseen, NOW + LIFETIME - 1)).toMatchObject({ ok: true });
    expect(await verifier.verify(longLived, NOW + LIFETIME - 1)).toMatchObject({ ok: true });
    // Past a token's life the old key is no longer published: its tokens fail, whether seen before or not.
    expect(keys.keySet(NOW + LIFETIME).keys.map((key) => key.kid)).toEqual([fresh.kid]);
    expect(await verifier.verify(longLived, NOW + LIFETIME)).toEqual({ ok: false, reason: 'signature' });
    const neverSeen = await signAccessToken(claims({ exp: NOW + 2 * LIFETIME, jti: 'never' }), old);
    expect(await verifier.verify(neverSeen, NOW + LIFETIME)).toEqual({ ok: false, reason: 'signature' });
  });

  it('publish only public halves', () => {
    const { keys } = setUp();
    const [published] = keys.keySet().keys;
    expect(Object.keys(published).sort()).toEqual(['alg', 'crv', 'key_ops', 'kid', 'kty', 'use', 'x', 'y']);
  });
});

describe('tokens of the shared secret', () => {
  it('pass until they expire', async () => {
    const { verifier } = setUp();
    const token = signJwt(claims(), SECRET);
    expect(await verifier.verify(token, NOW)).toMatchObject({ ok: true, claims: { sub: 'user-1' } });
    expect(await verifier.verify(token, NOW + 60)).toEqual({ ok: false, reason: 'expired' });
  });

  it.each([
    ['another secret', (known: string) => signJwt(JSON.parse(Buffer.from(known.split('.')[1], 'base64url').toString()), 'another-secret')],
    ['its signature changed', (known: string) => `${known.slice(0, -2)}${known.endsWith('AA') ? 'BB' : 'AA'}`],
    ['its payload changed', (known: string) => {
      const [header, , signature] = known.split('.');
      return `${header}.${base64url({ sub: 'user-2', role: 'service_role', exp: NOW + 60 })}.${signature}`;
    }],
  ])('are refused under %s, even after the original passed', async (_case, change) => {
    const { verifier } = setUp();
    const known = signJwt(claims({ jti: _case }), SECRET);
    expect(await verifier.verify(known, NOW)).toMatchObject({ ok: true });
    expect(await verifier.verify(change(known), NOW)).toEqual({ ok: false, reason: 'signature' });
  });
});

describe('a token that names the wrong algorithm or key', () => {
  it.each([
    // The classic confusion: HMAC with the public key's text as the secret.
    ['HS256 signed with the public key as its secret', (keys: SigningKeys) =>
      hmacToken({ alg: 'HS256', typ: 'JWT', kid: keys.current().kid }, claims(), keys.current().publicKey.export({ type: 'spki', format: 'pem' }).toString())],
    ['HS256 signed with the public JWK as its secret', (keys: SigningKeys) =>
      hmacToken({ alg: 'HS256', typ: 'JWT' }, claims(), JSON.stringify(keys.current().publicJwk))],
    ['alg none', () => `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims())}.`],
    ['an unknown kid', (keys: SigningKeys) => {
      const token = hmacToken({ alg: 'ES256', typ: 'JWT', kid: 'no-such-key' }, claims(), 'x');
      return keys && token;
    }],
    ['ES256 without a kid', (keys: SigningKeys) => hmacToken({ alg: 'ES256', typ: 'JWT' }, claims(), JSON.stringify(keys.current().publicJwk))],
    ['RS256', () => hmacToken({ alg: 'RS256', typ: 'JWT' }, claims(), SECRET)],
  ])('is refused: %s', async (_case, make) => {
    const { keys, verifier } = setUp();
    expect(await verifier.verify(make(keys), NOW)).toEqual({ ok: false, reason: 'signature' });
  });

  it('signed by a key of another backend is refused though its kid is known', async () => {
    const { keys, verifier } = setUp();
    const other = new SigningKeys([{ ...makeSigningKey(), kid: keys.current().kid }], LIFETIME);
    expect(await verifier.verify(await signAccessToken(claims(), other.current()), NOW)).toEqual({ ok: false, reason: 'signature' });
  });

  it.each([['not a token'], ['a.b.c'], ['']])('%j is malformed', async (text) => {
    const { verifier } = setUp();
    expect(await verifier.verify(text, NOW)).toEqual({ ok: false, reason: 'malformed' });
  });
});

it('hands every request the same claims, which none of them can change', async () => {
  const { keys, verifier } = setUp();
  const known = await signAccessToken(claims({ jti: 'shared' }), keys.current());
  const first = await verifier.verify(known, NOW);
  if (!first.ok) throw new Error('refused');
  // Refused outright in strict code, ignored elsewhere: either way the next request finds the claims as signed.
  const attempt = (change: () => void) => {
    try {
      change();
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
    }
  };
  attempt(() => ((first.claims as { role: string }).role = 'service_role'));
  attempt(() => (first.claims.app_metadata as { providers: string[] }).providers.push('phone'));
  expect(await verifier.verify(known, NOW)).toEqual({ ok: true, claims: expect.objectContaining({ role: 'authenticated', app_metadata: { providers: ['email'] } }) });
});
