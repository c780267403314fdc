// The admin user routes (read, list and delete users) that `auth.admin` of supabase-js calls with the service key.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Transaction } from '../db';
import { bearerOf } from '../gateway';
import { AUTH_VERSION_HEADER } from '../http/errors';
import { sendJson } from '../http/respond';
import { loose, type Route } from '../http/router';
import { type AccountRow, deleteAccount, findAccountById, listAccounts, userJson } from './accounts';
import { authErrors } from './errors';
import { answer, type AuthDeps, bodyOf } from './requests';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function adminRoutes({ ctx }: AuthDeps): Route[] {
  const { db, config } = ctx;

  /** The admin routes take the service role's token only, as Supabase Auth does. */
  async function requireServiceRole(req: IncomingMessage): Promise<void> {
    const token = bearerOf(req);
    const caller = token ? await ctx.callerFromToken(token) : null;
    if (!caller?.ok || caller.caller.role !== 'service_role') throw authErrors.notAdmin();
  }

  async function getUser(res: ServerResponse, id: string): Promise<void> {
    answer(res, 200, await db.asOwner(async (tx) => userJson(tx, await adminAccount(tx, id))));
  }

  async function listUsers(res: ServerResponse, url: URL): Promise<void> {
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

  async function deleteUser(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const params = await bodyOf(req, config.maxBodyBytes);
    // A soft deletion keeps the row under a scrambled identity; nothing here needs one, so it is refused plainly.
    if (params.should_soft_delete === true) throw authErrors.softDeleteUnsupported();
    await db.asOwner(async (tx) => {
      const account = await adminAccount(tx, id);
      await deleteAccount(tx, account.id);
    });
    answer(res, 200, {});
  }

  const validate = requireServiceRole;
  return loose([
    { method: 'GET', pattern: '/auth/v1/admin/users', validate, handler: (_req, res, { url }) => listUsers(res, url) },
    { method: 'GET', pattern: '/auth/v1/admin/users/:id', validate, handler: (_req, res, { params }) => getUser(res, params.id) },
    { method: 'DELETE', pattern: '/auth/v1/admin/users/:id', validate, handler: (req, res, { params }) => deleteUser(req, res, params.id) },
  ]);
}

/** The account a path names; only a plain UUID is looked up, anything else (encoded or not) names no user. */
async function adminAccount(tx: Transaction, id: string): Promise<AccountRow> {
  const account = UUID.test(id) ? await findAccountById(tx, id.toLowerCase()) : null;
  if (!account) throw authErrors.userNotFound();
  return account;
}

function positiveParam(text: string | null, fallback: number): number {
  const n = Number(text);
  return text !== null && Number.isInteger(n) && n > 0 ? n : fallback;
}
