// Access tokens as a hosted project signs them now: ES256 under a key of the data folder, its public half published
// at /auth/v1/.well-known/jwks.json, where supabase-js's `getClaims()` verifies them. A rotation keeps every session
// going; tokens of the shared secret still pass until they expire.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createLocalJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';

import { startBackend } from '../index';
import { decodeJwtClaims, signJwt } from '../jwt';
import { backendForFile, client, MANY_SIGN_INS, newUser, raw, TEST_JWT_SECRET } from './support/backend';

const backend = backendForFile({ config: { jwtSecret: TEST_JWT_SECRET } });

async function keySet(url = backend.current.url) {
  const response = await fetch(`${url}/auth/v1/.well-known/jwks.json`);
  expect(response.status).toBe(200);
  return (await response.json()) as { keys: { kid: string }[] };
}

/** What REST answers the token: 200 while it passes. */
async function restStatus(token: string): Promise<number> {
  const response = await raw(backend.current, '/rest/v1/passwords?select=id', { headers: { Authorization: `Bearer ${token}` } });
  return response.status;
}

describe('signed access tokens', () => {
  it('are ES256 under a published key, with no key needed to read the set', async () => {
    const user = await newUser(backend.current, 'es');
    const header = decodeProtectedHeader(user.accessToken);
    expect(header).toMatchObject({ alg: 'ES256', typ: 'JWT' });
    const set = await keySet();
    expect(set.keys.map((key) => key.kid)).toContain(header.kid);
    const { payload } = await jwtVerify(user.accessToken, createLocalJWKSet(set as never), { algorithms: ['ES256'] });
    expect(payload.sub).toBe(user.id);
  });

  it("verify on the client with supabase-js's getClaims, against the key set", async () => {
    const user = await newUser(backend.current, 'claims');
    const { data, error } = await user.client.auth.getClaims();
    expect(error).toBeNull();
    expect(data?.claims).toMatchObject({ sub: user.id, role: 'authenticated', email: user.email });
    expect(data?.header).toMatchObject({ alg: 'ES256', kid: decodeProtectedHeader(user.accessToken).kid });
  });

  it('of the shared secret still pass while their session lives, then fail like any other', async () => {
    const user = await newUser(backend.current, 'legacy');
    const claims = decodeJwtClaims(user.accessToken)!;
    const legacy = signJwt({ ...claims }, TEST_JWT_SECRET);
    expect(await restStatus(legacy)).toBe(200);
    expect(await restStatus(signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 1 }, TEST_JWT_SECRET))).toBe(401);
    expect((await user.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await restStatus(legacy)).toBe(401);
  });

  it('of a rotated key keep working, new ones come from the new key, and both are published', async () => {
    const user = await newUser(backend.current, 'rotation');
    const before = decodeProtectedHeader(user.accessToken).kid;
    backend.current.rotateSigningKey();

    expect(await restStatus(user.accessToken)).toBe(200);
    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const after = decodeProtectedHeader(refreshed.data.session!.access_token).kid;
    expect(after).not.toBe(before);
    expect((await keySet()).keys.map((key) => key.kid)).toEqual([after, before]);
    expect(await restStatus(refreshed.data.session!.access_token)).toBe(200);
  });

  it('refuse a token that names no published key, and the key set is never taken as an HMAC secret', async () => {
    const user = await newUser(backend.current, 'confusion');
    const claims = decodeJwtClaims(user.accessToken)!;
    const [published] = (await keySet()).keys;
    const sign = (header: object, secret: string) => {
      const body = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
      return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
    };
    for (const token of [
      sign({ alg: 'HS256', typ: 'JWT', kid: published.kid }, JSON.stringify(published)),
      sign({ alg: 'ES256', typ: 'JWT', kid: 'unknown' }, TEST_JWT_SECRET),
      `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${user.accessToken.split('.')[1]}.`,
    ]) {
      expect(await restStatus(token)).toBe(401);
    }
  });
});

describe('the signing keys of a data folder', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velkora-keys-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('are kept owner-only across restarts, with a rotation, so sessions outlive both', async () => {
    const first = await startBackend({ port: 0, dataDir: folder, quiet: true, rateLimits: MANY_SIGN_INS });
    let user;
    try {
      user = await newUser(first, 'kept');
      first.rotateSigningKey();
    } finally {
      await first.stop();
    }
    expect(statSync(join(folder, 'signing-keys.json')).mode & 0o777).toBe(0o600);
    const second = await startBackend({ port: 0, dataDir: folder, quiet: true, rateLimits: MANY_SIGN_INS });
    try {
      const kids = (await keySet(second.url)).keys.map((key) => key.kid);
      expect(kids).toHaveLength(2);
      expect(kids[1]).toBe(decodeProtectedHeader(user.accessToken).kid);
      const reused = client(second);
      await reused.auth.setSession({ access_token: user.accessToken, refresh_token: (await user.client.auth.getSession()).data.session!.refresh_token });
      const { data, error } = await reused.auth.getUser();
      expect(error).toBeNull();
      expect(data.user?.id).toBe(user.id);
    } finally {
      await second.stop();
    }
  });
});
