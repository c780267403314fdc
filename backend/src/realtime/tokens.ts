// Checks the tokens a channel runs under (the join's access_token, else the socket's API key), with the reasons
// hosted Realtime gives: it needs a valid signature, a known role and an `exp` in the future.
import type { CallerResult } from '../gateway';
import { decodeJwtClaims } from '../jwt';
import type { TokenCheck, TokenVerifier } from './ports';

/** Why a channel ends when the session of its token ends (sign-out, a password change, the account deleted). */
export const SESSION_ENDED = 'InvalidJWTToken: The session of this token has ended; sign in again to follow changes';

export function tokenVerifier(
  callerFromToken: (token: string) => Promise<CallerResult>,
  serviceKey: string,
  nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
): TokenVerifier {
  return {
    async verify(token: string): Promise<TokenCheck> {
      const result = await callerFromToken(token);
      if (!result.ok) return { ok: false, reason: refusal(result.reason, token, nowSeconds()) };
      const { role, claims } = result.caller;
      const exp = claims.exp;
      // The service key is a setting and may be any text; every other token must say when it ends.
      if (typeof exp !== 'number' && token !== serviceKey) {
        return { ok: false, reason: 'InvalidJWTToken: Fields `role` and `exp` are required in JWT' };
      }
      return { ok: true, subscriber: { role, claims }, expiresAt: typeof exp === 'number' ? exp : null };
    },
  };
}

function refusal(reason: Extract<CallerResult, { ok: false }>['reason'], token: string, now: number): string {
  switch (reason) {
    case 'expired': {
      const exp = decodeJwtClaims(token)?.exp;
      const ago = typeof exp === 'number' ? Math.max(0, now - exp) : 0;
      return `InvalidJWTToken: Token has expired ${ago} seconds ago`;
    }
    case 'role':
      return 'InvalidJWTToken: Fields `role` and `exp` are required in JWT';
    case 'signature':
      return 'InvalidJWTToken: Invalid token signature';
    default:
      return 'InvalidJWTToken: The token provided is not a valid JWT';
  }
}
