// HS256 JSON Web Tokens, the form Supabase Auth issues and the gateway checks, made with node:crypto alone.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & { role?: unknown; sub?: unknown; exp?: unknown };

export type VerifyResult =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function signJwt(claims: JwtClaims, secret: string): string {
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, secret)}`;
}

/** Checks form, algorithm, signature and `exp` (when present) against `nowSeconds`. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): VerifyResult {
  const signed = signedClaims(token, secret);
  if (!signed.ok) return signed;
  const { claims } = signed;
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, claims };
}

/** Tokens kept as verified, per secret; the oldest is dropped beyond. */
const VERIFIED_TOKENS_KEPT = 1_000;
/** Secrets whose verified tokens are kept (a running backend has one). */
const SECRETS_KEPT = 4;
/**
 * Per secret, tokens whose form and signature were found good, with their claims (frozen: every request with the
 * token shares them). A client sends the same token with every request until it refreshes it; its expiry is checked
 * on every use, and whether its session is still live is for the caller to ask each time.
 */
const verifiedTokens = new Map<string, Map<string, JwtClaims>>();

function signedClaims(token: string, secret: string): { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' } {
  let kept = verifiedTokens.get(secret);
  const known = kept?.get(token);
  if (known) return { ok: true, claims: known };
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return { ok: false, reason: 'malformed' };
  const header = parseSegment(parts[0]);
  const claims = parseSegment(parts[1]);
  if (!header || !claims) return { ok: false, reason: 'malformed' };
  if (header.alg !== 'HS256') return { ok: false, reason: 'signature' };
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`, secret));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'signature' };
  if (!kept) {
    kept = new Map();
    verifiedTokens.set(secret, kept);
    if (verifiedTokens.size > SECRETS_KEPT) verifiedTokens.delete(verifiedTokens.keys().next().value!);
  }
  kept.set(token, deepFreeze(claims));
  if (kept.size > VERIFIED_TOKENS_KEPT) kept.delete(kept.keys().next().value!);
  return { ok: true, claims };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Reads the claims without checking anything; only for messages about a token already refused. */
export function decodeJwtClaims(token: string): JwtClaims | null {
  const parts = token.split('.');
  return parts.length === 3 ? parseSegment(parts[1]) : null;
}

function parseSegment(segment: string): JwtClaims | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as JwtClaims) : null;
  } catch {
    return null;
  }
}

function sign(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
