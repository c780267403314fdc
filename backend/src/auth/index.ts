// The auth surface, `/auth/v1`: sign-up, the password and refresh-token grants, password recovery by a mailed
// six-digit code, the signed-in user, sign-out, and the admin routes (read, list and delete users) that `auth.admin`
// of supabase-js calls with the service key. Accounts are confirmed at once and e-mail changes apply at once, as on a
// project with confirmations off.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext, RouteHandler } from '../context';
import type { Transaction } from '../db';
import { bearerOf } from '../gateway';
import { InvalidJsonError, readJson } from '../http/body';
import { AUTH_VERSION_HEADER, HttpError } from '../http/errors';
import { sendEmpty, sendJson } from '../http/respond';
import { JWKS_PATH } from '../signingKeys';
import type { JwtClaims } from '../jwt';
import {
  type AccountRow,
  accountNamedBy,
  createAccount,
  deleteAccount,
  findAccountByEmail,
  findAccountById,
  isEmailTaken,
  listAccounts,
  recordSignIn,
  updateAccount,
  userJson,
} from './accounts';
import { authErrors } from './errors';
import { comparePassword, hashPassword } from './passwordHashing';
import { addressOf, AuthLimits } from './rateLimits';
import { RecoveryCodes } from './recoveryCodes';
import { emailProblem, mergeMetadata, metadataProblem, normaliseEmail, passwordProblem } from './rules';
import { endSessions, type LogoutScope, refreshSession, sessionExists, startSession, type TokenSettings } from './sessions';

const BCRYPT_COST = 10;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Compared against when no account matches, so an unknown e-mail takes as long to refuse as a wrong password. */
let unknownAccountHash: Promise<string> | undefined;

export function createAuth(ctx: BackendContext): RouteHandler {
  const { db, config } = ctx;
  const tokens = (): TokenSettings => ({ config, issuer: `${ctx.publicUrl()}/auth/v1`, signingKey: ctx.signingKeys.current() });
  const limits = new AuthLimits(config.authRateLimits);
  const recoveryCodes = new RecoveryCodes(config.recoveryCodeSeconds);

  async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
    let value: unknown;
    try {
      value = await readJson(req, config.maxBodyBytes);
    } catch (error) {
      if (error instanceof InvalidJsonError) throw authErrors.badJson(error.message);
      throw error;
    }
    if (value === undefined) return {};
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw authErrors.badJson('expected a JSON object');
    }
    // Postgres text cannot hold a NUL, so a field with one is refused before anything is looked up or written. A
    // password only reaches the hash (which takes it), and metadata has a check of its own.
    const withNul = Object.entries(value).find(([name, field]) => name !== 'password' && typeof field === 'string' && field.includes('\u0000'));
    if (withNul) throw authErrors.nulInField(withNul[0]);
    return value as Record<string, unknown>;
  }

  function answer(res: ServerResponse, status: number, payload: unknown): void {
    sendJson(res, status, payload, AUTH_VERSION_HEADER);
  }

  /** Refuses user metadata, as it would be stored, that Postgres cannot keep or that would bloat every token. */
  function checkMetadata(metadata: Record<string, unknown>): void {
    const problem = metadataProblem(metadata, config.maxUserMetadataBytes);
    if (problem === 'bad_text') throw authErrors.metadataBadText();
    if (problem === 'too_large') throw authErrors.metadataTooLarge(config.maxUserMetadataBytes);
  }

  async function signup(req: IncomingMessage, res: ServerResponse): Promise<void> {
    limits.signIn(req);
    const params = await body(req);
    const { email, password } = params;
    const problem = passwordProblem(password, config.minPasswordLength);
    if (problem === 'missing') throw authErrors.signupPasswordMissing();
    if (problem === 'too_long') throw authErrors.passwordTooLong();
    if (problem === 'too_short') throw authErrors.weakPassword(config.minPasswordLength);
    const address = checkedEmail(email, authErrors.signupEmailMissing);
    const metadata = isPlainObject(params.data) ? params.data : {};
    checkMetadata({ ...metadata, email_verified: true });

    if (await db.asOwner((tx) => findAccountByEmail(tx, address))) throw authErrors.userAlreadyExists();
    const hash = await hashPassword(password as string, BCRYPT_COST);
    const session = await db
      .asOwner(async (tx) => {
        // Checked again inside the transaction: a second sign-up may have raced this one while hashing (and on a
        // PostgreSQL server one may commit between this check and the write, which the unique index then refuses).
        if (await findAccountByEmail(tx, address)) throw authErrors.userAlreadyExists();
        const account = await createAccount(tx, address, hash, metadata);
        await recordSignIn(tx, account.id);
        return startSession(tx, (await findAccountById(tx, account.id))!, tokens());
      })
      .catch((error: unknown) => {
        throw isEmailTaken(error) ? authErrors.userAlreadyExists() : error;
      });
    answer(res, 200, session);
  }

  async function passwordGrant(req: IncomingMessage, res: ServerResponse): Promise<void> {
    limits.signIn(req);
    const { email, password } = await body(req);
    if (typeof email !== 'string' || email === '') throw authErrors.loginEmailMissing();
    const { account, key } = await db.asOwner((tx) => accountNamedBy(tx, email));
    const attempt = limits.accountAttempt(req, key);
    unknownAccountHash ??= hashPassword('no account has this password', BCRYPT_COST);
    const matches = await comparePassword(
      typeof password === 'string' ? password : '',
      account?.encrypted_password ?? (await unknownAccountHash),
    );
    if (!account?.encrypted_password || !matches) throw authErrors.invalidCredentials();
    attempt.succeeded();
    const session = await db.asOwner(async (tx) => {
      await recordSignIn(tx, account.id);
      const current = await findAccountById(tx, account.id);
      if (!current) throw authErrors.invalidCredentials();
      return startSession(tx, current, tokens());
    });
    answer(res, 200, session);
  }

  /**
   * Mails a recovery code to an address that has an account. Every address gets the same answer, counted against
   * the same mail limits, so the answer never tells whether an account exists. A code asked for from one client
   * address replaces only the code asked for from that address, so a stranger asking for codes cannot void the
   * owner's.
   */
  async function recover(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const address = checkedEmail((await body(req)).email, authErrors.recoverEmailMissing);
    const { account, key } = await db.asOwner((tx) => accountNamedBy(tx, address));
    limits.emailSend(req, key);
    if (account?.email) {
      const code = recoveryCodes.issue(account.id, addressOf(req));
      const minutes = Math.round(config.recoveryCodeSeconds / 60);
      ctx.mailbox.send({
        to: account.email,
        subject: 'Reset your password',
        text: `Enter this code in Velkora to reset your password: ${code}\nIt works once, for ${minutes} minutes.`,
        code,
      });
    }
    answer(res, 200, {});
  }

  /** Signs the account in with the recovery code it was mailed; a wrong, used or expired code is refused alike. */
  async function verify(req: IncomingMessage, res: ServerResponse): Promise<void> {
    limits.verification(req);
    const params = await body(req);
    if (params.type !== 'recovery') throw authErrors.verifyTypeUnsupported();
    const address = checkedEmail(params.email, authErrors.recoverEmailMissing);
    const { account, key } = await db.asOwner((tx) => accountNamedBy(tx, address));
    const attempt = limits.accountAttempt(req, key);
    const code = typeof params.token === 'string' ? params.token : '';
    if (!account || !/^\d{6}$/.test(code) || !recoveryCodes.redeem(account.id, code)) throw authErrors.otpInvalid();
    attempt.succeeded();
    const session = await db.asOwner(async (tx) => {
      await recordSignIn(tx, account.id);
      const current = await findAccountById(tx, account.id);
      if (!current) throw authErrors.otpInvalid();
      return startSession(tx, current, tokens());
    });
    answer(res, 200, session);
  }

  async function refreshGrant(req: IncomingMessage, res: ServerResponse): Promise<void> {
    limits.refresh(req);
    const { refresh_token: token } = await body(req);
    if (typeof token !== 'string') throw authErrors.refreshTokenInvalid();
    const loadAccount = (tx: Transaction, id: string) => {
      // Counted once the token names its account, before anything is rotated.
      limits.refreshOfAccount(id);
      return findAccountById(tx, id);
    };
    const outcome = await db.asOwner((tx) => refreshSession(tx, token, (id) => loadAccount(tx, id), tokens()));
    if (outcome instanceof HttpError) throw outcome;
    answer(res, 200, outcome);
  }

  /** The signed-in caller of `/user` and `/logout`: a valid token whose user and session still exist. */
  async function signedIn(req: IncomingMessage, tx: Transaction): Promise<{ account: AccountRow; claims: JwtClaims }> {
    const token = bearerOf(req);
    if (!token) throw authErrors.noAuthorization();
    const verified = await ctx.tokens.verify(token);
    if (!verified.ok) {
      const detail = {
        malformed: 'token is malformed',
        signature: 'token signature is invalid: signature is invalid',
        expired: 'token has invalid claims: token is expired',
      }[verified.reason];
      throw authErrors.badJwt(detail);
    }
    const { claims } = verified;
    if (typeof claims.sub !== 'string' || claims.sub === '') throw authErrors.missingSub();
    const account = await findAccountById(tx, claims.sub);
    if (!account) throw authErrors.userFromSubMissing();
    if (typeof claims.session_id === 'string' && !(await sessionExists(tx, claims.session_id))) {
      throw authErrors.sessionFromClaimMissing();
    }
    return { account, claims };
  }

  async function getUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const user = await db.asOwner(async (tx) => userJson(tx, (await signedIn(req, tx)).account));
    answer(res, 200, user);
  }

  async function updateUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const params = await body(req);
    const { account: before } = await db.asOwner((tx) => signedIn(req, tx));

    let email: string | undefined;
    if (params.email !== undefined && params.email !== null && params.email !== before.email) {
      email = checkedEmail(params.email, authErrors.emailInvalid);
    }
    let passwordHash: string | undefined;
    if (params.password !== undefined && params.password !== null) {
      const problem = passwordProblem(params.password, config.minPasswordLength);
      if (problem === 'too_long') throw authErrors.passwordTooLong();
      if (problem) throw authErrors.weakPassword(config.minPasswordLength);
      const password = params.password as string;
      if (before.encrypted_password && (await comparePassword(password, before.encrypted_password))) {
        throw authErrors.samePassword();
      }
      passwordHash = await hashPassword(password, BCRYPT_COST);
    }

    const user = await db.asOwner(async (tx) => {
      const { account, claims } = await signedIn(req, tx);
      if (email !== undefined && email !== account.email) {
        const holder = await findAccountByEmail(tx, email);
        if (holder && holder.id !== account.id) throw authErrors.emailExists();
      }
      const metadata = isPlainObject(params.data)
        ? mergeMetadata(account.raw_user_meta_data ?? {}, params.data)
        : undefined;
      if (metadata) checkMetadata(metadata);
      await updateAccount(tx, account.id, { email, passwordHash, metadata });
      if (passwordHash) {
        // A new password signs out every other session; the one making the change stays.
        await endSessions(tx, account.id, typeof claims.session_id === 'string' ? claims.session_id : null, 'others');
      }
      return userJson(tx, (await findAccountById(tx, account.id))!);
    }).catch((error: unknown) => {
      // Another account took the address after the check, in a transaction beside this one.
      throw isEmailTaken(error) ? authErrors.emailExists() : error;
    });
    answer(res, 200, user);
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') throw authErrors.unsupportedLogoutScope(scope);
    await db.asOwner(async (tx) => {
      const { account, claims } = await signedIn(req, tx);
      await endSessions(tx, account.id, typeof claims.session_id === 'string' ? claims.session_id : null, scope as LogoutScope);
    });
    sendEmpty(res, 204, AUTH_VERSION_HEADER);
  }

  /** The admin routes take the service role's token only, as Supabase Auth does. */
  async function requireServiceRole(req: IncomingMessage): Promise<void> {
    const token = bearerOf(req);
    const caller = token ? await ctx.callerFromToken(token) : null;
    if (!caller?.ok || caller.caller.role !== 'service_role') throw authErrors.notAdmin();
  }

  /** The account a path names; only a plain UUID is looked up, anything else (encoded or not) names no user. */
  async function adminAccount(tx: Transaction, id: string): Promise<AccountRow> {
    const account = UUID.test(id) ? await findAccountById(tx, id.toLowerCase()) : null;
    if (!account) throw authErrors.userNotFound();
    return account;
  }

  async function adminGetUser(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    await requireServiceRole(req);
    answer(res, 200, await db.asOwner(async (tx) => userJson(tx, await adminAccount(tx, id))));
  }

  async function adminListUsers(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    await requireServiceRole(req);
    const page = positiveParam(url.searchParams.get('page'), 1);
    const perPage = Math.min(positiveParam(url.searchParams.get('per_page'), 50), 1000);
    const { users, total } = await db.asOwner(async (tx) => {
      const accounts = await listAccounts(tx, perPage, (page - 1) * perPage);
      return { users: await Promise.all(accounts.rows.map((account) => userJson(tx, account))), total: accounts.total };
    });
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const link = (n: number, rel: string) => `<${url.pathname}?page=${n}&per_page=${perPage}>; rel="${rel}"`;
    const links = [...(page < lastPage ? [link(page + 1, 'next')] : []), link(lastPage, 'last')];
    sendJson(res, 200, { users, aud: 'authenticated' }, { ...AUTH_VERSION_HEADER, 'x-total-count': String(total), link: links.join(', ') });
  }

  async function adminDeleteUser(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    await requireServiceRole(req);
    const params = await body(req);
    // A soft deletion keeps the row under a scrambled identity; nothing here needs one, so it is refused plainly.
    if (params.should_soft_delete === true) throw authErrors.softDeleteUnsupported();
    await db.asOwner(async (tx) => {
      const account = await adminAccount(tx, id);
      await deleteAccount(tx, account.id);
    });
    answer(res, 200, {});
  }

  return async (req, res, url) => {
    const path = url.pathname.replace(/\/+$/, '');
    const method = req.method ?? 'GET';
    if (path === '/auth/v1/signup' && method === 'POST') return signup(req, res);
    if (path === '/auth/v1/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return passwordGrant(req, res);
      if (grant === 'refresh_token') return refreshGrant(req, res);
      throw authErrors.unsupportedGrant();
    }
    if (path === '/auth/v1/recover' && method === 'POST') return recover(req, res);
    if (path === '/auth/v1/verify' && method === 'POST') return verify(req, res);
    if (path === '/auth/v1/user' && method === 'GET') return getUser(req, res);
    if (path === '/auth/v1/user' && method === 'PUT') return updateUser(req, res);
    if (path === '/auth/v1/logout' && method === 'POST') return logout(req, res, url);
    if (path === '/auth/v1/admin/users' && method === 'GET') return adminListUsers(req, res, url);
    const admin = /^\/auth\/v1\/admin\/users\/([^/]+)$/.exec(path);
    if (admin && method === 'GET') return adminGetUser(req, res, admin[1]);
    if (admin && method === 'DELETE') return adminDeleteUser(req, res, admin[1]);
    if (path === JWKS_PATH && method === 'GET') {
      // Clients cache it for a while; a rotated key is published beside the old one for a token's life.
      return sendJson(res, 200, ctx.signingKeys.keySet(), { ...AUTH_VERSION_HEADER, 'Cache-Control': 'public, max-age=600' });
    }
    if (path === '/auth/v1/health' && method === 'GET') {
      return answer(res, 200, { version: 'velkora-local', name: 'GoTrue', description: 'Velkora local auth' });
    }
    throw authErrors.notFound();
  };
}

function checkedEmail(email: unknown, whenMissing: () => HttpError): string {
  const problem = emailProblem(email);
  if (problem === 'missing') throw whenMissing();
  if (problem === 'too_long') throw authErrors.emailTooLong();
  if (problem === 'invalid') throw authErrors.emailInvalid();
  return normaliseEmail(email as string);
}

function positiveParam(text: string | null, fallback: number): number {
  const n = Number(text);
  return text !== null && Number.isInteger(n) && n > 0 ? n : fallback;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
