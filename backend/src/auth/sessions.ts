// Sessions, refresh tokens and access tokens. A session lives in auth.sessions; its refresh tokens rotate, each new
// one recording its parent, and an access token names its session in the `session_id` claim.
import { randomBytes, randomUUID } from 'node:crypto';

import type { BackendConfig } from '../config';
import type { Transaction } from '../db';
import type { HttpError } from '../http/errors';
import { signAccessToken } from '../jwt';
import type { SigningKey } from '../signingKeys';
import { type AccountRow, userJson } from './accounts';
import { authErrors } from './errors';

/** Supabase Auth refuses anything shorter as a refresh token before looking it up. */
export const MIN_REFRESH_TOKEN_LENGTH = 12;

interface SessionRow {
  id: string;
  user_id: string;
  signed_in_at: string | number;
}

interface RefreshTokenRow {
  id: string | number;
  token: string;
  revoked: boolean;
  session_id: string | null;
  recently_revoked: boolean;
}

export interface TokenSettings {
  config: BackendConfig;
  issuer: string;
  /** The key access tokens are signed with now. */
  signingKey: SigningKey;
}

export async function startSession(tx: Transaction, account: AccountRow, settings: TokenSettings): Promise<Record<string, unknown>> {
  const sessionId = randomUUID();
  const signedInAt = Math.floor(Date.now() / 1000);
  await tx.query(`insert into auth.sessions (id, user_id, signed_in_at) values ($1, $2, $3)`, [sessionId, account.id, signedInAt]);
  const refreshToken = await issueRefreshToken(tx, account.id, sessionId, null);
  return sessionJson(tx, account, { id: sessionId, user_id: account.id, signed_in_at: signedInAt }, refreshToken, settings);
}

/**
 * Exchanges a refresh token for a new session answer: the token is revoked and a child issued. A token revoked
 * within the reuse interval gets the session's current token back; later reuse is refused and ends the session.
 * That refusal is returned rather than thrown, so the transaction still commits the ended session.
 */
export async function refreshSession(
  tx: Transaction,
  token: string,
  loadAccount: (id: string) => Promise<AccountRow | null>,
  settings: TokenSettings,
): Promise<Record<string, unknown> | HttpError> {
  if (token.length < MIN_REFRESH_TOKEN_LENGTH) throw authErrors.refreshTokenInvalid();
  // Locked, so that a second refresh of the token at the same moment (on an engine that runs them side by side)
  // waits for this one and then finds it revoked within the reuse interval.
  const found = await tx.query<RefreshTokenRow>(
    `select id, token, revoked, session_id,
       updated_at > now() - make_interval(secs => $2) as recently_revoked
     from auth.refresh_tokens where token = $1 for update`,
    [token, settings.config.refreshReuseSeconds],
  );
  const row = found.rows[0];
  if (!row) throw authErrors.refreshTokenNotFound();
  const session = row.session_id
    ? (await tx.query<SessionRow>(`select id, user_id, signed_in_at from auth.sessions where id = $1`, [row.session_id])).rows[0]
    : undefined;
  if (!session) throw authErrors.refreshSessionMissing();
  const account = await loadAccount(session.user_id);
  if (!account) throw authErrors.refreshSessionMissing();

  let next: string;
  if (row.revoked) {
    const active = await tx.query<{ token: string }>(
      `select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
      [session.id],
    );
    if (!row.recently_revoked || !active.rows[0]) {
      // Reuse of an old token: treat the family as stolen and end the session.
      await tx.query(`delete from auth.sessions where id = $1`, [session.id]);
      return authErrors.refreshTokenAlreadyUsed();
    }
    next = active.rows[0].token;
  } else {
    await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id]);
    next = await issueRefreshToken(tx, account.id, session.id, row.token);
  }
  await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [session.id]);
  return sessionJson(tx, account, session, next, settings);
}

export async function sessionExists(tx: Transaction, sessionId: string): Promise<boolean> {
  const result = await tx.query(`select 1 from auth.sessions where id::text = $1`, [sessionId]);
  return result.rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function endSessions(tx: Transaction, userId: string, sessionId: string | null, scope: LogoutScope): Promise<void> {
  if (scope === 'global' || sessionId === null) {
    await tx.query(`delete from auth.sessions where user_id = $1`, [userId]);
  } else if (scope === 'local') {
    await tx.query(`delete from auth.sessions where id::text = $1`, [sessionId]);
  } else {
    await tx.query(`delete from auth.sessions where user_id = $1 and id::text <> $2`, [userId, sessionId]);
  }
}

async function issueRefreshToken(tx: Transaction, userId: string, sessionId: string, parent: string | null): Promise<string> {
  const token = randomBytes(16).toString('base64url');
  await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`, [
    token,
    userId,
    sessionId,
    parent,
  ]);
  return token;
}

async function sessionJson(
  tx: Transaction,
  account: AccountRow,
  session: SessionRow,
  refreshToken: string,
  { config, issuer, signingKey }: TokenSettings,
): Promise<Record<string, unknown>> {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + config.jwtExpirySeconds;
  const accessToken = await signAccessToken(
    {
      iss: issuer,
      sub: account.id,
      aud: 'authenticated',
      exp,
      iat,
      email: account.email,
      phone: '',
      app_metadata: account.raw_app_meta_data ?? {},
      user_metadata: account.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: Number(session.signed_in_at) }],
      session_id: session.id,
      is_anonymous: false,
    },
    signingKey,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: config.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: await userJson(tx, account),
  };
}
