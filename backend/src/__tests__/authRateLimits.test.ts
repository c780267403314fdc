// The auth surface's rate limits with their defaults, Supabase Auth's: 429 once an address or an account has spent
// its requests, and back in once they are earned again. Requests come from several loopback addresses
// (127.0.0.x), so each case has a client address of its own. The clock stands still during each case and is moved
// forward rather than waited on, so how long the requests take changes nothing.
import http from 'node:http';

import { DEFAULT_AUTH_RATE_LIMITS } from '../auth/rateLimits';
import type { RunningBackend } from '../index';
import { backendForFile, client, newUser, type TestUser } from './support/backend';

const backend = backendForFile({ rateLimits: DEFAULT_AUTH_RATE_LIMITS });
const tightRefresh = backendForFile({ rateLimits: { ...DEFAULT_AUTH_RATE_LIMITS, refreshesPerAccount: { limit: 3, perSeconds: 300 } } });

interface Answer {
  status: number;
  body: { code?: string; message?: string; access_token?: string; refresh_token?: string };
  retryAfter?: string;
}

let nextAddress = 2;
/** A loopback address no other case uses. */
function freshAddress(): string {
  return `127.0.0.${nextAddress++}`;
}

/** A POST to the auth surface from the client address `from`. */
function authPost(target: RunningBackend, from: string, path: string, body: unknown): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${target.url}/auth/v1/${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { apikey: target.anonKey, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({ status: response.statusCode!, body: JSON.parse(text), ...(retryAfter ? { retryAfter } : {}) });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const signIn = (target: RunningBackend, from: string, email: string, password: string) =>
  authPost(target, from, 'token?grant_type=password', { email, password });
const signUp = (target: RunningBackend, from: string, email: string) =>
  authPost(target, from, 'signup', { email, password: 'correct horse' });
const refresh = (target: RunningBackend, from: string, token: string) =>
  authPost(target, from, 'token?grant_type=refresh_token', { refresh_token: token });

const rateLimited = { status: 429, body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' } };

let clock = 0;
beforeEach(() => {
  clock = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

function advanceClock(seconds: number): void {
  clock += seconds * 1000;
}

function unknownEmail(): string {
  return `nobody-${Math.random().toString(36).slice(2, 10)}@example.com`;
}

describe('per client address', () => {
  it('refuses the 31st sign-in or sign-up within five minutes, leaves other addresses alone, and lets one more in 10 s later', async () => {
    const { limit } = DEFAULT_AUTH_RATE_LIMITS.signInsPerAddress;
    const guesser = freshAddress();
    // Unknown accounts, so no account's own limit is reached first.
    const answers = await Promise.all(Array.from({ length: limit }, () => signIn(backend.current, guesser, unknownEmail(), 'guess')));
    expect(answers.map((a) => a.status)).toEqual(Array(limit).fill(400));

    const refused = await signIn(backend.current, guesser, unknownEmail(), 'guess');
    expect(refused).toMatchObject(rateLimited);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(await signUp(backend.current, guesser, unknownEmail())).toMatchObject(rateLimited);
    expect((await signIn(backend.current, freshAddress(), unknownEmail(), 'guess')).body.code).toBe('invalid_credentials');

    advanceClock(10);
    expect((await signIn(backend.current, guesser, unknownEmail(), 'guess')).body.code).toBe('invalid_credentials');
    expect(await signIn(backend.current, guesser, unknownEmail(), 'guess')).toMatchObject(rateLimited);
  });

  it('refuses the 151st token refresh within five minutes', async () => {
    const { limit } = DEFAULT_AUTH_RATE_LIMITS.refreshesPerAddress;
    const from = freshAddress();
    const answers = await Promise.all(Array.from({ length: limit }, (_, i) => refresh(backend.current, from, `not-a-token-${i}`)));
    expect(new Set(answers.map((a) => a.body.code))).toEqual(new Set(['refresh_token_not_found']));
    expect(await refresh(backend.current, from, 'not-a-token-at-all')).toMatchObject(rateLimited);
  });
});

describe('per account', () => {
  let user: TestUser;

  beforeAll(async () => {
    user = await newUser(backend.current, 'target');
  });

  it('holds guesses spread over many addresses, refuses even the right password, and lets it in once a try is earned back', async () => {
    const { limit, perSeconds } = DEFAULT_AUTH_RATE_LIMITS.failuresPerAccount;
    for (let i = 0; i < limit; i++) {
      expect((await signIn(backend.current, freshAddress(), user.email, `guess ${i}`)).body.code).toBe('invalid_credentials');
    }
    expect(await signIn(backend.current, freshAddress(), user.email, 'guess again')).toMatchObject(rateLimited);
    expect(await signIn(backend.current, freshAddress(), user.email.toUpperCase(), user.password)).toMatchObject(rateLimited);
    const { error } = await client(backend.current).auth.signInWithPassword({ email: user.email, password: user.password });
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });

    advanceClock(perSeconds / limit);
    const signedIn = await client(backend.current).auth.signInWithPassword({ email: user.email, password: user.password });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.session?.access_token).toEqual(expect.any(String));
  });

  it('does not count sign-ins with the right password', async () => {
    const owner = await newUser(backend.current, 'regular');
    const from = freshAddress();
    const { limit } = DEFAULT_AUTH_RATE_LIMITS.failuresPerAccount;
    for (let i = 0; i < limit + 5; i++) {
      expect((await signIn(backend.current, from, owner.email, owner.password)).status).toBe(200);
    }
  });

  it('refuses refreshes of one account past its limit, from any address', async () => {
    const owner = await newUser(tightRefresh.current, 'refresher');
    let token = (await owner.client.auth.getSession()).data.session!.refresh_token;
    for (let i = 0; i < 3; i++) {
      const answer = await refresh(tightRefresh.current, freshAddress(), token);
      expect(answer.status).toBe(200);
      token = answer.body.refresh_token!;
    }
    expect(await refresh(tightRefresh.current, freshAddress(), token)).toMatchObject(rateLimited);
    // Nothing was rotated by the refused request: the same token works once a refresh is earned back.
    advanceClock(100);
    expect((await refresh(tightRefresh.current, freshAddress(), token)).status).toBe(200);
  });
});
