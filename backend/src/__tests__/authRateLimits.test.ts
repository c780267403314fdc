// The auth surface's rate limits with their defaults, Supabase Auth's: 429 once an address or an account has spent
// its requests, and back in once they are earned again. Requests come from several loopback addresses
// (127.0.0.x), so each case has a client address of its own. The clock stands still during each case and is moved
// forward rather than waited on, so how long the requests take changes nothing.
import http from 'node:http';

import { DEFAULT_AUTH_RATE_LIMITS } from '../limits';
import type { RunningBackend } from '../index';
import { backendForFile, newUser, type TestUser } from './support/backend';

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

/** An account made from an address of its own, with the password `signUp` gives. */
async function newAccount(target: RunningBackend, email: string): Promise<{ email: string; password: string }> {
  const answer = await signUp(target, freshAddress(), email);
  expect(answer.status).toBe(200);
  return { email, password: 'correct horse' };
}

const recover = (target: RunningBackend, from: string, email: string) => authPost(target, from, 'recover', { email });
const verifyCode = (target: RunningBackend, from: string, email: string, token: string) =>
  authPost(target, from, 'verify', { type: 'recovery', email, token });

/** The recovery codes mailed to `email`, newest first, from the development mailbox. */
async function mailedCodes(target: RunningBackend, email: string): Promise<string[]> {
  const response = await fetch(`${target.url}/dev/mailbox/messages?to=${encodeURIComponent(email)}`, {
    headers: { Authorization: `Bearer ${target.mailboxToken}` },
  });
  const { messages } = (await response.json()) as { messages: { code?: string }[] };
  return messages.flatMap((mail) => (mail.code ? [mail.code] : []));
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

  it('holds one address after its failures at an account, refuses it even the right password, and lets it in once a try is earned back', async () => {
    const { limit, perSeconds } = DEFAULT_AUTH_RATE_LIMITS.failuresPerAccountAndAddress;
    const guesser = freshAddress();
    for (let i = 0; i < limit; i++) {
      expect((await signIn(backend.current, guesser, user.email, `guess ${i}`)).body.code).toBe('invalid_credentials');
    }
    expect(await signIn(backend.current, guesser, user.email, 'guess again')).toMatchObject(rateLimited);
    expect(await signIn(backend.current, guesser, user.email.toUpperCase(), user.password)).toMatchObject(rateLimited);

    advanceClock(perSeconds / limit);
    expect((await signIn(backend.current, guesser, user.email, user.password)).status).toBe(200);
  });

  it('keeps the owner signing in, from an address of their own, while a stranger has spent every try of theirs', async () => {
    const owner = await newUser(backend.current, 'besieged');
    const { limit } = DEFAULT_AUTH_RATE_LIMITS.failuresPerAccountAndAddress;
    const stranger = freshAddress();
    for (let i = 0; i < limit + 5; i++) await signIn(backend.current, stranger, owner.email, `guess ${i}`);
    expect(await signIn(backend.current, stranger, owner.email, owner.password)).toMatchObject(rateLimited);

    const ownAddress = freshAddress();
    expect((await signIn(backend.current, ownAddress, owner.email, 'a typo')).body.code).toBe('invalid_credentials');
    expect((await signIn(backend.current, ownAddress, owner.email, owner.password)).status).toBe(200);
  });

  it('counts every spelling the database finds the account by as that account (dotted capital I included)', async () => {
    const kiki = await newAccount(backend.current, `kiki-${Date.now()}@x.test`);
    const { limit } = DEFAULT_AUTH_RATE_LIMITS.failuresPerAccountAndAddress;
    const guesser = freshAddress();
    for (let i = 0; i < limit; i++) {
      expect((await signIn(backend.current, guesser, kiki.email, `guess ${i}`)).body.code).toBe('invalid_credentials');
    }
    // Postgres folds "İ" to "i" where JavaScript's lower case makes it two characters: each spelling below signs in
    // as kiki, and must find kiki's spent budget rather than one of its own.
    const spellings = [kiki.email.replace('ki', 'kİ'), kiki.email.replace('iki', 'ikİ'), kiki.email.replace(/i(?=k|-)/g, 'İ'), kiki.email.toUpperCase()];
    for (const spelling of spellings) {
      expect({ spelling, answer: await signIn(backend.current, guesser, spelling, kiki.password) }).toMatchObject({ spelling, answer: rateLimited });
    }
    expect((await signIn(backend.current, freshAddress(), spellings[0], kiki.password)).status).toBe(200);
  });

  it('does not count sign-ins with the right password', async () => {
    const owner = await newUser(backend.current, 'regular');
    const from = freshAddress();
    const { limit } = DEFAULT_AUTH_RATE_LIMITS.failuresPerAccountAndAddress;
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

describe('recovery, with a stranger on the network', () => {
  const mailLimited = { status: 429, body: { code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' } };

  it('holds a stranger asking for mails to unknown addresses to their share, and the owner still gets a code', async () => {
    const owner = await newAccount(backend.current, unknownEmail());
    const stranger = freshAddress();
    const { limit } = DEFAULT_AUTH_RATE_LIMITS.emailsPerAddress;
    for (let i = 0; i < limit; i++) expect((await recover(backend.current, stranger, unknownEmail())).status).toBe(200);
    expect(await recover(backend.current, stranger, unknownEmail())).toMatchObject(mailLimited);
    expect(await recover(backend.current, stranger, owner.email)).toMatchObject(mailLimited);

    const ownAddress = freshAddress();
    expect((await recover(backend.current, ownAddress, owner.email)).status).toBe(200);
    const [code] = await mailedCodes(backend.current, owner.email);
    expect((await verifyCode(backend.current, ownAddress, owner.email, code)).status).toBe(200);
  });

  it("leaves the owner's code working through a stranger's codes and wrong guesses at the account", async () => {
    const owner = await newAccount(backend.current, unknownEmail());
    const ownAddress = freshAddress();
    const stranger = freshAddress();
    expect((await recover(backend.current, ownAddress, owner.email)).status).toBe(200);
    const [ownCode] = await mailedCodes(backend.current, owner.email);
    // A code asked for by the stranger, and more guesses than the stranger's budget holds.
    expect((await recover(backend.current, stranger, owner.email)).status).toBe(200);
    const { limit } = DEFAULT_AUTH_RATE_LIMITS.failuresPerAccountAndAddress;
    const guesses = Array.from({ length: limit + 2 }, (_, i) => String((Number(ownCode) + 1 + i) % 1_000_000).padStart(6, '0'));
    const codes = new Set(await mailedCodes(backend.current, owner.email));
    const answers = [];
    for (const guess of guesses.filter((g) => !codes.has(g))) answers.push((await verifyCode(backend.current, stranger, owner.email, guess)).status);
    expect(answers.slice(0, limit)).toEqual(Array(limit).fill(403));
    expect(answers.slice(limit)).toContain(429);

    const signedIn = await verifyCode(backend.current, ownAddress, owner.email, ownCode);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.access_token).toEqual(expect.any(String));
  });
});
