// The signed-in user: reading and changing their account (address, password, metadata) and signing out. E-mail
// changes apply at once, as on a project with confirmations off.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Transaction } from '../db';
import { bearerOf } from '../gateway';
import { AUTH_VERSION_HEADER } from '../http/errors';
import { sendEmpty } from '../http/respond';
import { loose, type Route } from '../http/router';
import type { JwtClaims } from '../jwt';
import { type AccountRow, findAccountByEmail, findAccountById, isEmailTaken, updateAccount, userJson } from './accounts';
import { authErrors } from './errors';
import { comparePassword, hashPassword } from './passwordHashing';
import { answer, type AuthDeps, BCRYPT_COST, bodyOf, checkedEmail, checkMetadata, isPlainObject } from './requests';
import { mergeMetadata, passwordProblem } from './rules';
import { endSessions, type LogoutScope, sessionExists } from './sessions';

const LOGOUT_SCOPES: readonly string[] = ['global', 'local', 'others'] satisfies LogoutScope[];

/** The signed-in caller of `/user` and `/logout`: a valid token whose user and session still exist. */
async function signedIn(deps: AuthDeps, req: IncomingMessage, tx: Transaction): Promise<{ account: AccountRow; claims: JwtClaims }> {
  const { ctx } = deps;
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

async function getUser(deps: AuthDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { db } = deps.ctx;
  const user = await db.asOwner(async (tx) => userJson(tx, (await signedIn(deps, req, tx)).account));
  answer(res, 200, user);
}

/** The new password's hash, refused as Supabase Auth refuses it; undefined when the password is not changed. */
async function newPasswordHash(deps: AuthDeps, password: unknown, before: AccountRow): Promise<string | undefined> {
  const { config } = deps.ctx;
  if (password === undefined || password === null) return undefined;
  const problem = passwordProblem(password, config.minPasswordLength);
  if (problem === 'too_long') throw authErrors.passwordTooLong();
  if (problem) throw authErrors.weakPassword(config.minPasswordLength);
  if (before.encrypted_password && (await comparePassword(password as string, before.encrypted_password))) {
    throw authErrors.samePassword();
  }
  return hashPassword(password as string, BCRYPT_COST);
}

async function updateUser(deps: AuthDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { db, config } = deps.ctx;
  const params = await bodyOf(req, config.maxBodyBytes);
  const { account: before } = await db.asOwner((tx) => signedIn(deps, req, tx));
  let email: string | undefined;
  if (params.email !== undefined && params.email !== null && params.email !== before.email) {
    email = checkedEmail(params.email, authErrors.emailInvalid);
  }
  const passwordHash = await newPasswordHash(deps, params.password, before);

  const user = await db.asOwner(async (tx) => {
    const { account, claims } = await signedIn(deps, req, tx);
    if (email !== undefined && email !== account.email) {
      const holder = await findAccountByEmail(tx, email);
      if (holder && holder.id !== account.id) throw authErrors.emailExists();
    }
    const metadata = isPlainObject(params.data)
      ? mergeMetadata(account.raw_user_meta_data ?? {}, params.data)
      : undefined;
    if (metadata) checkMetadata(metadata, config.maxUserMetadataBytes);
    await updateAccount(tx, account.id, { email, passwordHash, metadata });
    if (passwordHash) {
      // A new password signs out every other session; the one making the change stays.
      await endSessions(tx, account.id, sessionOf(claims), 'others');
    }
    return userJson(tx, (await findAccountById(tx, account.id))!);
  }).catch((error: unknown) => {
    // Another account took the address after the check, in a transaction beside this one.
    throw isEmailTaken(error) ? authErrors.emailExists() : error;
  });
  answer(res, 200, user);
}

async function logout(deps: AuthDeps, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const { db } = deps.ctx;
  const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
  await db.asOwner(async (tx) => {
    const { account, claims } = await signedIn(deps, req, tx);
    await endSessions(tx, account.id, sessionOf(claims), scope);
  });
  sendEmpty(res, 204, AUTH_VERSION_HEADER);
}

/** The signed-in user's own routes. */
export function userRoutes(deps: AuthDeps): Route[] {
  return loose([
    { method: 'GET', pattern: '/auth/v1/user', handler: (req, res) => getUser(deps, req, res) },
    { method: 'PUT', pattern: '/auth/v1/user', handler: (req, res) => updateUser(deps, req, res) },
    {
      method: 'POST',
      pattern: '/auth/v1/logout',
      validate: (_req, { url }) => {
        const scope = url.searchParams.get('scope') ?? 'global';
        if (!LOGOUT_SCOPES.includes(scope)) throw authErrors.unsupportedLogoutScope(scope);
      },
      handler: (req, res, { url }) => logout(deps, req, res, url),
    },
  ]);
}

function sessionOf(claims: JwtClaims): string | null {
  return typeof claims.session_id === 'string' ? claims.session_id : null;
}
