// Who is asking: the database role and the JWT claims a request runs under.
import type { JwtClaims } from './jwt';

export type CallerRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: CallerRole;
  /** The verified token's claims, handed to Postgres as `request.jwt.claims`. */
  claims: JwtClaims;
  /** The bearer token itself (the API key when no user token was sent). */
  token: string;
}

export const CALLER_ROLES: readonly CallerRole[] = ['anon', 'authenticated', 'service_role'];
