// The checks of the account-deletion service, shared by the hosted edge function (Deno) and the local backend
// (Node): the request must carry a valid bearer token of a signed-in user whose subject is the `userId` asked for.
// Plain TypeScript on web-standard globals only, so both runtimes load this file as it is.

export interface TokenClaims {
  sub?: unknown;
  role?: unknown;
  exp?: unknown;
}

export type TokenVerdict = { ok: true; claims: TokenClaims } | { ok: false; reason: 'invalid' | 'expired' };

export type DeleteCheck =
  | { ok: true; userId: string }
  | { ok: false; status: number; error: string };

export const deleteErrors = {
  methodNotAllowed: 'Method not allowed',
  missingToken: 'Missing authorization token',
  invalidToken: 'Invalid token',
  expiredToken: 'Token has expired',
  notSignedIn: 'Only a signed-in user can delete an account',
  missingUserId: 'userId is required',
  otherUser: 'You can only delete your own account',
  userNotFound: 'User not found',
} as const;

/**
 * Decides whether a deletion request may go ahead. `verify` checks the token's signature and expiry in the way the
 * runtime can (the local backend with the JWT secret, the hosted function through the auth server).
 */
export async function checkDeleteRequest(request: {
  method: string;
  authorization: string | null;
  body: unknown;
  verify: (token: string) => Promise<TokenVerdict>;
}): Promise<DeleteCheck> {
  if (request.method !== 'POST') return refuse(405, deleteErrors.methodNotAllowed);
  const token = bearerToken(request.authorization);
  if (!token) return refuse(401, deleteErrors.missingToken);
  const verdict = await request.verify(token);
  if (!verdict.ok) return refuse(401, verdict.reason === 'expired' ? deleteErrors.expiredToken : deleteErrors.invalidToken);
  const { claims } = verdict;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || claims.sub === '') {
    return refuse(403, deleteErrors.notSignedIn);
  }
  const userId = isRecord(request.body) ? request.body.userId : undefined;
  if (typeof userId !== 'string' || userId === '') return refuse(400, deleteErrors.missingUserId);
  if (userId.toLowerCase() !== claims.sub.toLowerCase()) return refuse(403, deleteErrors.otherUser);
  return { ok: true, userId: claims.sub };
}

export function bearerToken(header: string | null): string | null {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** Verifies an HS256 token with the project's JWT secret: form, algorithm, signature, then `exp`. */
export async function verifyHs256(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Promise<TokenVerdict> {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const header = decodeSegment(parts[0]);
  const claims = decodeSegment(parts[1]);
  const signature = base64urlBytes(parts[2]);
  if (!isRecord(header) || header.alg !== 'HS256' || !isRecord(claims) || !signature) return { ok: false, reason: 'invalid' };
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
  const valid = await crypto.subtle.verify('HMAC', key, signature, encoder.encode(`${parts[0]}.${parts[1]}`));
  if (!valid) return { ok: false, reason: 'invalid' };
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

function refuse(status: number, error: string): DeleteCheck {
  return { ok: false, status, error };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeSegment(segment: string): unknown {
  const bytes = base64urlBytes(segment);
  if (!bytes) return null;
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
}

function base64urlBytes(segment: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) return null;
  const padded = segment.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (segment.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
