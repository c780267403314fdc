// What the API gateway of a hosted project does before a request reaches a service: it requires one of the
// project's API keys, and turns the bearer token (or, without one, the key) into the caller the service runs as.
import type { IncomingMessage } from 'node:http';

import { CALLER_ROLES, type Caller, type CallerRole } from './caller';
import type { BackendConfig } from './config';
import { gatewayErrors } from './http/errors';
import type { TokenVerifier } from './jwt';
import type { SessionCheck } from './liveSessions';

export type ApiKeyRole = 'anon' | 'service_role';

/** The request's API key (header `apikey`, else the `apikey` query parameter), or undefined. */
export function apiKeyOf(req: IncomingMessage, url: URL): string | undefined {
  const header = req.headers.apikey;
  const value = Array.isArray(header) ? header[0] : header;
  return value || url.searchParams.get('apikey') || undefined;
}

/** The role of a known API key, or null. */
export function apiKeyRole(key: string | undefined, config: BackendConfig): ApiKeyRole | null {
  if (key === config.serviceKey) return 'service_role';
  if (key === config.anonKey) return 'anon';
  return null;
}

/** Throws the gateway's 401 unless the request carries one of the project's API keys. */
export function requireApiKey(req: IncomingMessage, url: URL, config: BackendConfig): ApiKeyRole {
  const key = apiKeyOf(req, url);
  if (!key) throw gatewayErrors.noApiKey();
  const role = apiKeyRole(key, config);
  if (!role) throw gatewayErrors.invalidApiKey();
  return role;
}

/** The bearer token of the Authorization header, or undefined. */
export function bearerOf(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

export type CallerResult =
  | { ok: true; caller: Caller }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'role' | 'session' };

/**
 * Verifies a token (signature, expiry, a known role claim) and makes the caller it stands for. A user's token must
 * also name a live session of its user: one that ended (sign-out) or went with its account is refused at once.
 */
export async function callerFromToken(
  token: string,
  config: BackendConfig,
  verifier: TokenVerifier,
  sessions: SessionCheck,
): Promise<CallerResult> {
  if (token === config.serviceKey) return { ok: true, caller: { role: 'service_role', claims: { role: 'service_role' }, token } };
  const verified = await verifier.verify(token);
  if (!verified.ok) return verified;
  const { role, sub, session_id: sessionId } = verified.claims;
  if (typeof role !== 'string' || !CALLER_ROLES.includes(role as CallerRole)) return { ok: false, reason: 'role' };
  if (role === 'authenticated' && typeof sub === 'string' && sub !== '') {
    if (typeof sessionId !== 'string' || !sessions.isLive(sessionId, sub)) return { ok: false, reason: 'session' };
  }
  return { ok: true, caller: { role: role as CallerRole, claims: verified.claims, token } };
}

/** The caller of a request that passed `requireApiKey`: its bearer token, else its API key. */
export function callerFromRequest(
  req: IncomingMessage,
  url: URL,
  config: BackendConfig,
  verifier: TokenVerifier,
  sessions: SessionCheck,
): Promise<CallerResult> {
  const token = bearerOf(req) ?? apiKeyOf(req, url) ?? '';
  return callerFromToken(token, config, verifier, sessions);
}
