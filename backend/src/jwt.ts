// JSON Web Tokens as Supabase Auth issues them. Access tokens are signed with the backend's ES256 key (its `kid` in
// the header); tokens of the shared HS256 secret (the API keys, and access tokens issued before the asymmetric
// keys) are still accepted until they expire, as a hosted project accepts them after moving to asymmetric keys.
// Every check of a signature is jose's; a token's algorithm picks exactly one key, so no key is ever tried under
// another algorithm than its own.
import { createHmac } from 'node:crypto';

import { decodeProtectedHeader, errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

import { SIGNING_ALGORITHM, type SigningKey, type SigningKeys } from './signingKeys';

export type JwtClaims = Record<string, unknown> & { role?: unknown; sub?: unknown; exp?: unknown };

export type VerifyResult =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

const LEGACY_ALGORITHM = 'HS256';
const LEGACY_HEADER = base64url(JSON.stringify({ alg: LEGACY_ALGORITHM, typ: 'JWT' }));

/**
 * A token of the shared secret. Only the API keys are made this way: they are settings that builds carry, so they
 * must come out byte for byte as every earlier version made them.
 */
export function signJwt(claims: JwtClaims, secret: string): string {
  const body = `${LEGACY_HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

/** An access token signed with `key`, named by its `kid`. */
export function signAccessToken(claims: JwtClaims, key: SigningKey): Promise<string> {
  return new SignJWT(claims as JWTPayload)
    .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: key.kid, typ: 'JWT' })
    .sign(key.privateKey);
}

/** Tokens kept as verified; the oldest is dropped beyond. */
const VERIFIED_TOKENS_KEPT = 1_000;

interface VerifiedToken {
  claims: JwtClaims;
  /** The signing key's id; null for a token of the shared secret. */
  kid: string | null;
}

/**
 * Checks tokens against the backend's keys: an ES256 token against the published key its `kid` names, an HS256
 * token against the shared secret, anything else refused. Tokens found good are kept with their claims (frozen:
 * every request with the token shares them), since a client sends the same token with every request until it
 * refreshes it; expiry and the key's being still published are checked on every use, and whether the session is
 * still live is for the caller to ask each time.
 */
export class TokenVerifier {
  private readonly verified = new Map<string, VerifiedToken>();
  private readonly legacyKey: Uint8Array;

  constructor(
    legacySecret: string,
    private readonly keys: SigningKeys,
  ) {
    this.legacyKey = new TextEncoder().encode(legacySecret);
  }

  async verify(token: string, nowSeconds = Math.floor(Date.now() / 1000)): Promise<VerifyResult> {
    const known = this.verified.get(token);
    if (known) return this.stillGood(known, nowSeconds);
    let header: ReturnType<typeof decodeProtectedHeader>;
    try {
      header = decodeProtectedHeader(token);
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    let key: SigningKey['publicKey'] | Uint8Array;
    let kid: string | null = null;
    if (header.alg === SIGNING_ALGORITHM && typeof header.kid === 'string') {
      const published = this.keys.byKid(header.kid, nowSeconds);
      if (!published) return { ok: false, reason: 'signature' };
      key = published.publicKey;
      kid = published.kid;
    } else if (header.alg === LEGACY_ALGORITHM) {
      key = this.legacyKey;
    } else {
      return { ok: false, reason: 'signature' };
    }
    let claims: JwtClaims;
    try {
      const verified = await jwtVerify(token, key, { algorithms: [header.alg], currentDate: new Date(nowSeconds * 1000) });
      claims = verified.payload as JwtClaims;
    } catch (error) {
      return { ok: false, reason: refusalOf(error) };
    }
    this.verified.set(token, { claims: deepFreeze(claims), kid });
    if (this.verified.size > VERIFIED_TOKENS_KEPT) this.verified.delete(this.verified.keys().next().value!);
    return { ok: true, claims };
  }

  private stillGood({ claims, kid }: VerifiedToken, nowSeconds: number): VerifyResult {
    if (kid !== null && !this.keys.byKid(kid, nowSeconds)) return { ok: false, reason: 'signature' };
    if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) {
      return { ok: false, reason: 'expired' };
    }
    return { ok: true, claims };
  }
}

function refusalOf(error: unknown): 'malformed' | 'signature' | 'expired' {
  if (error instanceof errors.JWTExpired) return 'expired';
  if (error instanceof errors.JWSSignatureVerificationFailed || error instanceof errors.JOSEAlgNotAllowed) return 'signature';
  return 'malformed';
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
  if (parts.length !== 3) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as JwtClaims) : null;
  } catch {
    return null;
  }
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
