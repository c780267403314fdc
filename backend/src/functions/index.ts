// The functions surface, `/functions/v1/<name>`: the account-deletion service. Its checks are the ones the hosted
// edge function runs (supabase/functions/delete-user/check.ts); here the token is verified with the JWT secret.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { checkDeleteRequest, deleteErrors, verifyHs256 } from '../../../supabase/functions/delete-user/check';
import { deleteAccount } from '../auth/accounts';
import type { BackendContext, RouteHandler } from '../context';
import { InvalidJsonError, readJson } from '../http/body';
import { functionError } from '../http/errors';
import { sendJson } from '../http/respond';

export function createFunctions(ctx: BackendContext): RouteHandler {
  async function deleteUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: unknown = null;
    if (req.method === 'POST') {
      try {
        body = await readJson(req, ctx.config.maxBodyBytes);
      } catch (error) {
        if (error instanceof InvalidJsonError) throw functionError(400, 'Request body is not valid JSON');
        throw error;
      }
    }
    const check = await checkDeleteRequest({
      method: req.method ?? 'GET',
      authorization: typeof req.headers.authorization === 'string' ? req.headers.authorization : null,
      body,
      verify: async (token) => {
        const verdict = await verifyHs256(token, ctx.config.jwtSecret);
        // A token of a session that ended, or of an account that is gone, no longer stands for a signed-in user.
        const caller = ctx.callerFromToken(token);
        return verdict.ok && !caller.ok && caller.reason === 'session' ? { ok: false, reason: 'invalid' } : verdict;
      },
    });
    if (!check.ok) throw functionError(check.status, check.error);
    const deleted = await ctx.db.asOwner((tx) => deleteAccount(tx, check.userId));
    if (!deleted) throw functionError(404, deleteErrors.userNotFound);
    sendJson(res, 200, { success: true });
  }

  return async (req, res, url) => {
    if (url.pathname.replace(/\/+$/, '') === '/functions/v1/delete-user') return deleteUser(req, res);
    throw functionError(404, 'Function not found');
  };
}
