// Accounts in auth.users and auth.identities, and the user object Supabase Auth answers with.
import { randomUUID } from 'node:crypto';

import type { Transaction } from '../db';

/**
 * One row of auth.users as the queries here select it. A null encrypted_password means the account
 * has no password to compare with, and the password grant refuses it.
 */
export interface AccountRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * Here id is the identity row's own key, while provider_id is the user's id at the provider;
 * userJson gives them out under different names.
 */
interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  email: string | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * Must name the same columns as AccountRow. The row type is only asserted, so a column missing
 * here would be undefined at run time without a compile error.
 */
const ACCOUNT_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

export async function findAccountByEmail(tx: Transaction, email: string): Promise<AccountRow | null> {
  const result = await tx.query<AccountRow>(
    `select ${ACCOUNT_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null`,
    [email],
  );
  return result.rows[0] ?? null;
}

/**
 * The account an address names and the key its budgets go by: `account:` and its id, or for an address without an
 * account `address:` and the address in the database's lower case, the folding that matched it (JavaScript's
 * lower case differs: "İ" is one letter to Postgres and two to JavaScript).
 */
export async function accountNamedBy(tx: Transaction, email: string): Promise<{ account: AccountRow | null; key: string }> {
  const account = await findAccountByEmail(tx, email);
  if (account) return { account, key: `account:${account.id}` };
  const folded = await tx.query<{ folded: string }>(`select lower($1::text) as folded`, [email]);
  return { account: null, key: `address:${folded.rows[0].folded}` };
}

export async function findAccountById(tx: Transaction, id: string): Promise<AccountRow | null> {
  // The column is cast to text, so an id that is no UUID finds nothing instead of failing the
  // query. The comparison is then by letter case, and PostgreSQL prints UUIDs in lower case, so
  // callers must pass lower case.
  const result = await tx.query<AccountRow>(
    `select ${ACCOUNT_COLUMNS} from auth.users where id::text = $1 and deleted_at is null`,
    [id],
  );
  return result.rows[0] ?? null;
}

/** A page of accounts, oldest first, and how many there are in all. */
export async function listAccounts(tx: Transaction, limit: number, offset: number): Promise<{ rows: AccountRow[]; total: number }> {
  // The id breaks ties between equal creation times; without it, rows could change places from one
  // page to the next.
  const rows = await tx.query<AccountRow>(
    `select ${ACCOUNT_COLUMNS} from auth.users where deleted_at is null order by created_at, id limit $1 offset $2`,
    [limit, offset],
  );
  // Counted separately because the page holds at most `limit` rows. The cast to int lets the count
  // arrive as a number; a bigint may come as a string.
  const total = await tx.query<{ n: number }>(`select count(*)::int as n from auth.users where deleted_at is null`);
  return { rows: rows.rows, total: total.rows[0].n };
}

/**
 * Whether `error` is the unique index on e-mail addresses refusing a second account's: what a check made before the
 * write misses when another transaction, running side by side, wrote the same address meanwhile.
 */
export function isEmailTaken(error: unknown): boolean {
  // The fallback to an empty object lets null or undefined be passed. Code 23505 is PostgreSQL's
  // unique violation, and the constraint name keeps violations of other unique indexes from being
  // taken for a duplicate address.
  const { code, constraint } = (error ?? {}) as { code?: unknown; constraint?: unknown };
  return code === '23505' && constraint === 'users_email_partial_key';
}

/** Creates a confirmed e-mail account with its identity. */
export async function createAccount(
  tx: Transaction,
  email: string,
  passwordHash: string,
  metadata: Record<string, unknown>,
): Promise<AccountRow> {
  // Made here rather than by the database because the identity row needs it too, as provider_id,
  // user_id and the `sub` in its data.
  const id = randomUUID();
  const created = await tx.query<AccountRow>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, is_super_admin)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3, now(), $4, $5, false)
     returning ${ACCOUNT_COLUMNS}`,
    [id, email, passwordHash, { provider: 'email', providers: ['email'] }, { ...metadata, email_verified: true }],
  );
  // The caller's metadata is spread first, so a `sub` or `email` inside it cannot replace the real
  // values. The same order protects email_verified in the insert above.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3, 'email', now())`,
    [id, id, { ...metadata, sub: id, email, email_verified: false, phone_verified: false }],
  );
  return created.rows[0];
}

/**
 * Within a transaction now() stays the same, so the account and its identities get identical
 * times.
 */
export async function recordSignIn(tx: Transaction, id: string): Promise<void> {
  await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [id]);
  await tx.query(`update auth.identities set last_sign_in_at = now(), updated_at = now() where user_id = $1`, [id]);
}

/**
 * A field left out stays as it is. metadata replaces the stored object whole, so a caller that
 * wants to change single keys has to merge first.
 */
export interface AccountChanges {
  email?: string;
  passwordHash?: string;
  metadata?: Record<string, unknown>;
}

export async function updateAccount(tx: Transaction, id: string, changes: AccountChanges): Promise<void> {
  // Null stands for "unchanged" through coalesce, so this cannot set a column to null. An empty
  // metadata object is not null and does clear the stored one.
  await tx.query(
    `update auth.users set
       email = coalesce($2, email),
       encrypted_password = coalesce($3, encrypted_password),
       raw_user_meta_data = coalesce($4, raw_user_meta_data),
       updated_at = now()
     where id = $1`,
    [id, changes.email ?? null, changes.passwordHash ?? null, changes.metadata ?? null],
  );
  if (changes.email !== undefined) {
    // The || operator replaces just the email key and keeps the rest of the identity data. The
    // ::text cast is needed because jsonb_build_object accepts values of any type and gives the
    // parameter none.
    await tx.query(
      `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
       where user_id = $1 and provider = 'email'`,
      [id, changes.email],
    );
  }
}

/** Deletes the account; its sessions, identities and (through the schema's foreign keys) its data go with it. */
export async function deleteAccount(tx: Transaction, id: string): Promise<boolean> {
  // False means that no row had this id, which is not treated as an error.
  const result = await tx.query(`delete from auth.users where id::text = $1`, [id]);
  return (result.affectedRows ?? 0) > 0;
}

/** The user object of Supabase Auth's answers; empty timestamps are left out, as Auth leaves them out. */
export async function userJson(tx: Transaction, account: AccountRow): Promise<Record<string, unknown>> {
  const identities = await tx.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, email, last_sign_in_at, created_at, updated_at
     from auth.identities where user_id = $1 order by created_at`,
    [account.id],
  );
  const user: Record<string, unknown> = {
    id: account.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: account.email,
  };
  if (account.email_confirmed_at) user.email_confirmed_at = iso(account.email_confirmed_at);
  user.phone = '';
  if (account.email_confirmed_at) user.confirmed_at = iso(account.email_confirmed_at);
  if (account.last_sign_in_at) user.last_sign_in_at = iso(account.last_sign_in_at);
  user.app_metadata = account.raw_app_meta_data ?? {};
  user.user_metadata = account.raw_user_meta_data ?? {};
  // The id given out is the provider's, and the row's own key goes out as identity_id. An email of
  // undefined disappears when the object is turned into JSON.
  user.identities = identities.rows.map((row) => ({
    identity_id: row.id,
    id: row.provider_id,
    user_id: row.user_id,
    identity_data: row.identity_data,
    provider: row.provider,
    ...(row.last_sign_in_at ? { last_sign_in_at: iso(row.last_sign_in_at) } : {}),
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    email: row.email ?? undefined,
  }));
  user.created_at = iso(account.created_at);
  user.updated_at = iso(account.updated_at);
  user.is_anonymous = false;
  return user;
}

function iso(date: Date): string {
  return date.toISOString();
}
