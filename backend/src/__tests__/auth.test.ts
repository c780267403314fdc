/*
 * Checks the backend's auth routes from outside, partly through supabase-js as an app would and
 * partly through raw requests where the exact status, headers or body matter. Most tests share one
 * backend and keep apart by making their own users with random addresses; the strict refresh tests
 * start a second backend with other settings. The tests follow an account from sign-up through
 * sign-in, token refresh and profile changes to sign-out, and often check an effect from a second
 * client or with an old token.
 */
import { type RunningBackend, startBackend } from '../index';
import { decodeJwtClaims } from '../jwt';
import { backendForFile, client, newUser, raw } from './support/backend';

const backend = backendForFile();

/**
 * Each call gives a client with no session of its own, so a sign-in on one does not disturb
 * another client in the same test.
 */
function fresh() {
  return client(backend.current);
}

/**
 * Sends the refresh by hand, so a test chooses exactly which token is presented, spent ones
 * included, and no client swaps it for a newer one. The status and body come back together for
 * comparison.
 */
async function refreshOn(target: RunningBackend, token: string) {
  const response = await raw(target, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: response.status, body: (await response.json()) as { refresh_token?: string; code?: string } };
}

/**
 * The random part keeps tests that share a backend from meeting on one address. The tag's case is
 * kept, which lets Ana.Upper show that addresses are stored in lower case.
 */
function uniqueEmail(tag: string) {
  return `${tag}-${Math.random().toString(36).slice(2, 10)}@example.com`;
}

describe('sign-up', () => {
  it('confirms at once and answers user and session with the signup data as metadata', async () => {
    const email = uniqueEmail('Ana.Upper');
    const { data, error } = await fresh().auth.signUp({
      email,
      password: 'secret1',
      options: { data: { full_name: 'Ana' } },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: email.toLowerCase(),
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: { full_name: 'Ana' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    // The account counts as confirmed straight from sign-up, with no mailed link in between, which
    // is why a session can come in the same answer.
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
    expect(data.user?.identities).toHaveLength(1);
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.session!.refresh_token.length).toBeGreaterThanOrEqual(12);
  });

  // Each row spoils one field of an otherwise valid sign-up, so the refusal can come only from
  // that field. 73 characters is one over the password limit, and 250 plus the 12 of the domain
  // part makes 262, over the 255 allowed for an email.
  it.each([
    ['an empty password', { password: '' }, 400, 'validation_failed', 'Signup requires a valid password'],
    ['a password over 72 bytes', { password: 'x'.repeat(73) }, 400, 'validation_failed', 'Password cannot be longer than 72 characters'],
    ['a 3-character password', { password: 'abc' }, 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['a malformed email', { email: 'not-an-email' }, 400, 'validation_failed', 'Unable to validate email address: invalid format'],
    ['an email over 255 characters', { email: `${'a'.repeat(250)}@example.com` }, 400, 'validation_failed', 'An email address is too long'],
  ])('refuses %s', async (_case, override, status, code, message) => {
    const { data, error } = await fresh().auth.signUp({ email: uniqueEmail('x'), password: 'secret1', ...override });
    expect(error).toMatchObject({ status, code, message });
    expect(data.session).toBeNull();
  });

  it('reports a weak password as AuthWeakPasswordError with its reasons', async () => {
    const { error } = await fresh().auth.signUp({ email: uniqueEmail('weak'), password: 'abc' });
    expect(error?.name).toBe('AuthWeakPasswordError');
    // The cast is needed because the general error type does not declare reasons; only the
    // weak-password error carries them.
    expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
  });

  it('refuses an email already registered, whatever its case', async () => {
    const email = uniqueEmail('taken');
    await fresh().auth.signUp({ email, password: 'secret1' });
    // A second client sends the same address in capitals, so the check has to compare without
    // regard to case. The different password shows that the address alone decides.
    const { data, error } = await fresh().auth.signUp({ email: email.toUpperCase(), password: 'other-secret' });
    expect(error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
    expect(data.user).toBeNull();
  });

  // On a PostgreSQL server the sign-ups run side by side, each past the other's check before either commits.
  it('makes one account of sign-ups of one email at the same moment, and refuses the others as registered', async () => {
    const email = uniqueEmail('race');
    // All four requests are sent before any answer is awaited, each from its own client. One must
    // succeed and the other three must get the ordinary refusal, not a server error.
    const answers = await Promise.all(Array.from({ length: 4 }, () => fresh().auth.signUp({ email, password: 'secret1' })));
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    for (const { error } of answers.filter((a) => a.error !== null)) {
      expect(error).toMatchObject({ status: 422, code: 'user_already_exists' });
    }
  });
});

describe('password sign-in', () => {
  it('answers a session whose access token carries the documented claims', async () => {
    const user = await newUser(backend.current, 'claims');
    const signIn = fresh();
    // The address is sent in capitals to show that sign-in ignores case, as sign-up does.
    const { data, error } = await signIn.auth.signInWithPassword({ email: user.email.toUpperCase(), password: user.password });
    expect(error).toBeNull();
    const claims = decodeJwtClaims(data.session!.access_token)!;
    expect(claims).toMatchObject({
      iss: `${backend.current.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      phone: '',
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: { full_name: 'claims' },
    });
    // Both claims are in seconds, so the token lives one hour, the same 3600 that sign-up answers
    // as expires_in.
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    expect(claims.session_id).toEqual(expect.any(String));
    // This comes from the session the client stored, so it shows that the answer was complete
    // enough for the client to adopt.
    expect((await signIn.auth.getSession()).data.session?.user.id).toBe(user.id);
  });

  // A wrong password and an unknown email get the same code and message, so the answer does not
  // tell whether an account exists.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong password' }), 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown email', () => ({ email: uniqueEmail('nobody'), password: 'whatever1' }), 'invalid_credentials', 'Invalid login credentials'],
    ['an empty email', () => ({ email: '', password: 'whatever1' }), 'validation_failed', 'missing email or phone'],
  ])('refuses %s with 400', async (_case, credentials, code, message) => {
    const user = await newUser(backend.current, 'wrong');
    const body = credentials(user.email);
    // A raw request shows what the client hides: the version header sent here comes back on the
    // answer, and toEqual allows nothing in the body beyond code and message.
    const response = await raw(backend.current, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toEqual({ code, message });
    // The rows with an email are tried again through the client, to show that the same refusal
    // reaches an app as an error object.
    if (body.email) {
      const { error } = await fresh().auth.signInWithPassword(body);
      expect(error).toMatchObject({ status: 400, code, message });
    }
  });

  it('refuses an unknown grant type', async () => {
    const response = await raw(backend.current, '/auth/v1/token?grant_type=magic', { method: 'POST', body: '{}' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 'invalid_credentials', message: 'unsupported_grant_type' });
  });
});

describe('refresh-token grant', () => {
  // Bound to the shared backend; the strict tests below call refreshOn with their own.
  const refresh = (token: string) => refreshOn(backend.current, token);

  it('rotates the refresh token and keeps the session', async () => {
    const user = await newUser(backend.current, 'refresh');
    const before = (await user.client.auth.getSession()).data.session!;
    const { data, error } = await user.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    // The session_id claim is what ties the tokens together: the refresh token is replaced, but
    // the new access token names the same session as the old one.
    expect(decodeJwtClaims(data.session!.access_token)!.session_id).toBe(decodeJwtClaims(before.access_token)!.session_id);
  });

  it('gives the current token again for a token reused within the reuse interval', async () => {
    const user = await newUser(backend.current, 'reuse');
    const first = (await user.client.auth.getSession()).data.session!.refresh_token;
    // The first call spends the token. The second presents the spent one again and must get the
    // token already issued, not a third one, so a client that lost the first answer can carry on.
    const rotated = await refresh(first);
    const again = await refresh(first);
    expect(again.status).toBe(200);
    expect(again.body.refresh_token).toBe(rotated.body.refresh_token);
  });

  it('rotates a token refreshed twice at the same moment once: both get the same new token', async () => {
    const user = await newUser(backend.current, 'race');
    const first = (await user.client.auth.getSession()).data.session!.refresh_token;
    // Both requests leave before either is answered. Two different tokens here would mean that the
    // session had been rotated twice.
    const [a, b] = await Promise.all([refresh(first), refresh(first)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.refresh_token).toBe(b.body.refresh_token);
  });

  // The first token fails on its form alone; the second is long enough to be looked up and is then
  // not found, hence the different codes.
  it.each([
    ['too short', 'abc', 'validation_failed', 'Refresh token is not valid'],
    ['unknown', 'a-long-but-unknown-token', 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'],
  ])('refuses a %s token', async (_case, token, code, message) => {
    expect(await refresh(token)).toEqual({ status: 400, body: { code, message } });
  });

});

describe('refresh on a short-lived token, with no reuse interval', () => {
  // A backend of its own, because the token lifetime and reuse interval are set at start and would
  // change the outcome of the other tests. Port 0 lets the system choose a free port, so it can
  // run beside the shared one.
  let strict: RunningBackend;

  beforeAll(async () => {
    // 80 s is inside the client's 90 s margin, so its next getSession() refreshes at once.
    strict = await startBackend({ port: 0, memory: true, quiet: true, config: { jwtExpirySeconds: 80, refreshReuseSeconds: 0 } });
  });

  // Started by hand, so it has to be stopped by hand once these tests are done.
  afterAll(() => strict.stop());

  it('lets the client refresh by itself: new tokens, the same session', async () => {
    const user = await newUser(strict, 'auto');
    const signedIn = await client(strict).auth.signInWithPassword({ email: user.email, password: user.password });
    const before = signedIn.data.session!;
    const auto = client(strict);
    // The access token has not expired yet, so setSession takes the pair as it is. The refresh
    // happens in the getSession that follows, which is the step under test.
    await auto.auth.setSession({ access_token: before.access_token, refresh_token: before.refresh_token });
    const after = (await auto.auth.getSession()).data.session!;
    expect(after.refresh_token).not.toBe(before.refresh_token);
    const [old, renewed] = [decodeJwtClaims(before.access_token)!, decodeJwtClaims(after.access_token)!];
    expect(renewed.session_id).toBe(old.session_id);
    // Equality is allowed because the claims count whole seconds: both tokens may have been issued
    // within the same one.
    expect(renewed.exp).toBeGreaterThanOrEqual(old.exp as number);
  });

  it('refuses a token reused after the interval and ends its session', async () => {
    const user = await newUser(strict, 'stolen');
    const first = (await user.client.auth.getSession()).data.session!;
    const rotated = await refreshOn(strict, first.refresh_token);
    expect(rotated.status).toBe(200);
    // The same sequence gets 200 on the shared backend. With an interval of 0 the second use is
    // already too late and counts as reuse of a spent token.
    expect(await refreshOn(strict, first.refresh_token)).toEqual({
      status: 400,
      body: { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
    });
    // The whole family is gone with the session: the rotated token and the access token stop working.
    expect((await refreshOn(strict, rotated.body.refresh_token!)).body.code).toBe('refresh_token_not_found');
    // The token is passed explicitly so that the client does not renew its own first. The client
    // reports a session the server no longer has as AuthSessionMissingError.
    const { error } = await user.client.auth.getUser(first.access_token);
    expect(error?.name).toBe('AuthSessionMissingError');
  });
});

describe('the signed-in user', () => {
  it('reads the user behind the access token', async () => {
    const user = await newUser(backend.current, 'reader');
    const { data, error } = await user.client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: user.id, email: user.email });
  });

  it('merges metadata, and a null value removes its key', async () => {
    const user = await newUser(backend.current, 'meta');
    // The first update adds two keys. The second removes nickname and adds lang, while theme and
    // the values from sign-up stay, so an update touches only the keys it names.
    await user.client.auth.updateUser({ data: { theme: 'dark', nickname: 'an' } });
    const { data, error } = await user.client.auth.updateUser({ data: { nickname: null, lang: 'en' } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({ full_name: 'meta', email_verified: true, theme: 'dark', lang: 'en' });
  });

  it('changes the e-mail at once, in lower case, and signs in with the new one', async () => {
    const user = await newUser(backend.current, 'mover');
    const moved = uniqueEmail('Moved');
    const { data, error } = await user.client.auth.updateUser({ email: moved });
    expect(error).toBeNull();
    expect(data.user!.email).toBe(moved.toLowerCase());
    expect((await fresh().auth.signInWithPassword({ email: moved, password: user.password })).error).toBeNull();
    // The old address stops working at the same moment: the account moved and did not gain a
    // second address.
    expect((await fresh().auth.signInWithPassword({ email: user.email, password: user.password })).error?.code).toBe(
      'invalid_credentials',
    );
  });

  it('changes the password at once and signs out the other sessions only', async () => {
    const user = await newUser(backend.current, 'rotate');
    // A second session of the same user, opened before the change, so there is something to sign
    // out. Its token is kept in order to be tried afterwards.
    const other = fresh();
    await other.auth.signInWithPassword({ email: user.email, password: user.password });
    const otherToken = (await other.auth.getSession()).data.session!.access_token;
    const { data, error } = await user.client.auth.updateUser({ password: 'a new secret', data: { changed: true } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toMatchObject({ full_name: 'rotate', changed: true });
    expect((await user.client.auth.getUser()).error).toBeNull();
    // The token has not reached its expiry, so its signature and dates would still pass. It fails
    // because the session it names is gone.
    expect((await other.auth.getUser(otherToken)).error?.name).toBe('AuthSessionMissingError');
    expect((await fresh().auth.signInWithPassword({ email: user.email, password: 'a new secret' })).error).toBeNull();
    expect((await fresh().auth.signInWithPassword({ email: user.email, password: user.password })).error?.code).toBe(
      'invalid_credentials',
    );
  });

  // The changes are functions because the taken address and the user's own password exist only
  // once the test has made its users. Rows that need neither ignore the arguments.
  it.each([
    ['an e-mail another account has', async (taken: string) => ({ email: taken }), 422, 'email_exists', 'A user with this email address has already been registered'],
    ['the same password', async (_taken: string, password: string) => ({ password }), 422, 'same_password', 'New password should be different from the old password.'],
    ['a short password', async () => ({ password: 'abc' }), 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['a malformed e-mail', async () => ({ email: 'nope' }), 400, 'validation_failed', 'Unable to validate email address: invalid format'],
  ])('refuses %s', async (_case, change, status, code, message) => {
    const user = await newUser(backend.current, 'changer');
    // Holds the address that the first row tries to take.
    const other = await newUser(backend.current, 'holder');
    const { error } = await user.client.auth.updateUser(await change(other.email, user.password));
    expect(error).toMatchObject({ status, code, message });
  });

  // The third column picks a token from the map below; undefined sends no Authorization header at
  // all. That case alone is a 401, while a token that was sent but cannot be used is a 403.
  it.each([
    ['no bearer token', undefined, 401, 'no_authorization', 'This endpoint requires a valid Bearer token'],
    ['the anon key', 'anon', 403, 'bad_jwt', 'invalid claim: missing sub claim'],
    ['a forged token', 'forged', 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token signature is invalid: signature is invalid'],
    ['garbage', 'garbage', 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is malformed'],
  ])('answers GET /user with %s as Auth does', async (_case, kind, status, code, message) => {
    const user = await newUser(backend.current, 'bearer');
    // The anon key is a genuine token but names no user. The forged one keeps the user's header
    // and claims and replaces only the part after the last dot, so it still parses and fails at
    // the signature, whereas garbage does not parse at all.
    const tokens: Record<string, string> = {
      anon: backend.current.anonKey,
      forged: `${user.accessToken.slice(0, user.accessToken.lastIndexOf('.'))}.${'A'.repeat(43)}`,
      garbage: 'not-a-jwt',
    };
    const headers: Record<string, string> = kind ? { Authorization: `Bearer ${tokens[kind]}` } : {};
    const response = await raw(backend.current, '/auth/v1/user', { headers });
    expect(response.status).toBe(status);
    // The code is sent as a header as well as in the body, and both have to agree.
    expect(response.headers.get('x-sb-error-code')).toBe(code);
    expect(await response.json()).toEqual({ code, message });
  });
});

describe('sign-out', () => {
  it('ends every session of the user; the old access token then fails on /user', async () => {
    const user = await newUser(backend.current, 'leaver');
    const second = fresh();
    await second.auth.signInWithPassword({ email: user.email, password: user.password });
    // Kept aside because signing out clears the client's own session, and the old token is needed
    // for the raw request below.
    const token = user.accessToken;
    expect((await user.client.auth.signOut()).error).toBeNull();
    expect((await user.client.auth.getSession()).data.session).toBeNull();
    const response = await raw(backend.current, '/auth/v1/user', { headers: { Authorization: `Bearer ${token}` } });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({
      code: 'session_not_found',
      message: 'Session from session_id claim in JWT does not exist',
    });
    // The second client was not told of the sign-out and still holds its session locally. Passing
    // that token to getUser makes the server decide, and it refuses.
    expect((await second.auth.getUser((await second.auth.getSession()).data.session!.access_token)).error?.name).toBe(
      'AuthSessionMissingError',
    );
  });

  it('ends only this session with scope local', async () => {
    const user = await newUser(backend.current, 'local');
    const second = fresh();
    await second.auth.signInWithPassword({ email: user.email, password: user.password });
    await user.client.auth.signOut({ scope: 'local' });
    // getUser asks the server, so this shows that the other session is still alive there and not
    // merely remembered by its client.
    expect((await second.auth.getUser()).error).toBeNull();
  });

  it('refuses an unknown scope', async () => {
    const user = await newUser(backend.current, 'scope');
    // Sent raw because the client's own types admit only the known scopes. The answer quotes the
    // scope it was given.
    const response = await raw(backend.current, '/auth/v1/logout?scope=everything', {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.accessToken}` },
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 'validation_failed', message: 'Unsupported logout scope "everything"' });
  });
});

describe('CORS', () => {
  it('answers the preflight and exposes the headers auth-js reads', async () => {
    // A plain fetch, since a browser sends the preflight by itself, without a key or token; the
    // route must answer it without asking for either.
    const response = await fetch(`${backend.current.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'apikey, authorization, x-supabase-api-version' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The allowed headers repeat the requested list, so the check compares against exactly what
    // was sent above.
    expect(response.headers.get('access-control-allow-headers')).toBe('apikey, authorization, x-supabase-api-version');
    // A browser hides most response headers of a cross-origin answer from scripts unless they are
    // named here, so without this entry the client could not read the version.
    expect(response.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version');
  });
});
