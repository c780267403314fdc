// The auth surface, `/auth/v1`: signing in (signIn.ts), the signed-in user and sign-out (user.ts), the admin user
// routes (admin.ts), the public key set and the health check.
import type { BackendContext } from '../context';
import { AUTH_VERSION_HEADER } from '../http/errors';
import { sendJson } from '../http/respond';
import { loose, type Route } from '../http/router';
import { JWKS_PATH } from '../signingKeys';
import { adminRoutes } from './admin';
import { authErrors } from './errors';
import { answer, authDeps } from './requests';
import { signInRoutes } from './signIn';
import { userRoutes } from './user';

export function createAuth(ctx: BackendContext): Route[] {
  const deps = authDeps(ctx);
  return [
    ...signInRoutes(deps),
    ...userRoutes(deps),
    ...adminRoutes(deps),
    ...loose([
      {
        method: 'GET',
        pattern: JWKS_PATH,
        // Clients cache it for a while; a rotated key is published beside the old one for a token's life.
        handler: (_req, res) => sendJson(res, 200, ctx.signingKeys.keySet(), { ...AUTH_VERSION_HEADER, 'Cache-Control': 'public, max-age=600' }),
      },
      {
        method: 'GET',
        pattern: '/auth/v1/health',
        handler: (_req, res) => answer(res, 200, { version: 'velkora-local', name: 'GoTrue', description: 'Velkora local auth' }),
      },
    ]),
    {
      method: '*',
      pattern: '/auth/v1/**',
      handler: () => {
        throw authErrors.notFound();
      },
    },
  ];
}
