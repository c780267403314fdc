// Signing in: sign-up, the password and refresh-token grants, and password recovery by a mailed six-digit code.
// Accounts are confirmed at once, as on a project with confirmations off.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Transaction } from '../db';
import { HttpError } from '../http/errors';
import { loose, type Route } from '../http/router';
import { accountNamedBy, createAccount, findAccountByEmail, findAccountById, isEmailTaken, recordSignIn } from './accounts';
import { authErrors } from './errors';
import { comparePassword, hashPassword } from './passwordHashing';
import { addressOf } from './rateLimits';
import { answer, type AuthDeps, BCRYPT_COST, bodyOf, checkedEmail, checkMetadata, isPlainObject } from './requests';
import { passwordProblem } from './rules';
import { refreshSession, startSession, type TokenSettings } from './sessions';

/** Compared against when no account matches, so an unknown e-mail takes as long to refuse as a wrong password. */
let unknownAccountHash: Promise<string> | undefined;

/**
 * Records a sign-in of the account and starts its session, in `tx`; `whenGone` is thrown when the account is no
 * longer there (deleted while its password or code was being checked).
 */
async function signInAndStartSession(
  tx: Transaction,
  accountId: string,
  tokens: TokenSettings,
  whenGone: () => HttpError,
): Promise<Record<string, unknown>> {
  await recordSignIn(tx, accountId);
  const current = await findAccountById(tx, accountId);
  if (!current) throw whenGone();
  return startSession(tx, current, tokens);
}

async function signup(deps: AuthDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { limits, tokens } = deps;
  const { db, config } = deps.ctx;
  limits.signIn(req);
  const params = await bodyOf(req, config.maxBodyBytes);
  const { email, password } = params;
  const problem = passwordProblem(password, config.minPasswordLength);
  if (problem === 'missing') throw authErrors.signupPasswordMissing();
  if (problem === 'too_long') throw authErrors.passwordTooLong();
  if (problem === 'too_short') throw authErrors.weakPassword(config.minPasswordLength);
  const address = checkedEmail(email, authErrors.signupEmailMissing);
  const metadata = isPlainObject(params.data) ? params.data : {};
  checkMetadata({ ...metadata, email_verified: true }, config.maxUserMetadataBytes);

  if (await db.asOwner((tx) => findAccountByEmail(tx, address))) throw authErrors.userAlreadyExists();
  const hash = await hashPassword(password as string, BCRYPT_COST);
  const session = await db
    .asOwner(async (tx) => {
      // Checked again inside the transaction: a second sign-up may have raced this one while hashing (and on a
      // PostgreSQL server one may commit between this check and the write, which the unique index then refuses).
      if (await findAccountByEmail(tx, address)) throw authErrors.userAlreadyExists();
      const account = await createAccount(tx, address, hash, metadata);
      return signInAndStartSession(tx, account.id, tokens(), authErrors.userAlreadyExists);
    })
    .catch((error: unknown) => {
      throw isEmailTaken(error) ? authErrors.userAlreadyExists() : error;
    });
  answer(res, 200, session);
}

async function passwordGrant(deps: AuthDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { limits, tokens } = deps;
  const { db, config } = deps.ctx;
  limits.signIn(req);
  const { email, password } = await bodyOf(req, config.maxBodyBytes);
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
  answer(res, 200, await db.asOwner((tx) => signInAndStartSession(tx, account.id, tokens(), authErrors.invalidCredentials)));
}

/**
 * Mails a recovery code to an address that has an account. Every address gets the same answer, counted against
 * the same mail limits, so the answer never tells whether an account exists. A code asked for from one client
 * address replaces only the code asked for from that address, so a stranger asking for codes cannot void the
 * owner's.
 */
async function recover(deps: AuthDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { ctx, limits, recoveryCodes } = deps;
  const { db, config } = ctx;
  const address = checkedEmail((await bodyOf(req, config.maxBodyBytes)).email, authErrors.recoverEmailMissing);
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
async function verify(deps: AuthDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { limits, recoveryCodes, tokens } = deps;
  const { db, config } = deps.ctx;
  limits.verification(req);
  const params = await bodyOf(req, config.maxBodyBytes);
  if (params.type !== 'recovery') throw authErrors.verifyTypeUnsupported();
  const address = checkedEmail(params.email, authErrors.recoverEmailMissing);
  const { account, key } = await db.asOwner((tx) => accountNamedBy(tx, address));
  const attempt = limits.accountAttempt(req, key);
  const code = typeof params.token === 'string' ? params.token : '';
  if (!account || !/^\d{6}$/.test(code) || !recoveryCodes.redeem(account.id, code)) throw authErrors.otpInvalid();
  attempt.succeeded();
  answer(res, 200, await db.asOwner((tx) => signInAndStartSession(tx, account.id, tokens(), authErrors.otpInvalid)));
}

async function refreshGrant(deps: AuthDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { limits, tokens } = deps;
  const { db, config } = deps.ctx;
  limits.refresh(req);
  const { refresh_token: token } = await bodyOf(req, config.maxBodyBytes);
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

/** The sign-up, token, recovery and verification routes. */
export function signInRoutes(deps: AuthDeps): Route[] {
  const grants: Record<string, (deps: AuthDeps, req: IncomingMessage, res: ServerResponse) => Promise<void>> = {
    password: passwordGrant,
    refresh_token: refreshGrant,
  };
  return loose([
    { method: 'POST', pattern: '/auth/v1/signup', handler: (req, res) => signup(deps, req, res) },
    {
      method: 'POST',
      pattern: '/auth/v1/token',
      validate: (_req, { url }) => {
        if (!Object.hasOwn(grants, url.searchParams.get('grant_type') ?? '')) throw authErrors.unsupportedGrant();
      },
      handler: (req, res, { url }) => grants[url.searchParams.get('grant_type')!](deps, req, res),
    },
    { method: 'POST', pattern: '/auth/v1/recover', handler: (req, res) => recover(deps, req, res) },
    { method: 'POST', pattern: '/auth/v1/verify', handler: (req, res) => verify(deps, req, res) },
  ]);
}
