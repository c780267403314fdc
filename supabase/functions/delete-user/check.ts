// The checks of the account-deletion function: the request must carry a bearer token of a signed-in user whose
// subject is the `userId` asked for, in a JSON body of at most 1 MiB. Plain TypeScript on web-standard globals only,
// so Deno serves it and the Node unit tests load it as it is.

export interface TokenClaims {
  sub?: unknown;
  role?: unknown;
}

export type TokenVerdict = { ok: true; claims: TokenClaims } | { ok: false; reason: 'invalid' | 'expired' | 'unavailable' };

export type DeleteCheck =
  | { ok: true; userId: string }
  | { ok: false; status: number; error: string };

export type BodyRead = { ok: true; value: unknown } | { ok: false; status: number; error: string };

/** Larger bodies are refused before they are parsed. */
export const MAX_BODY_BYTES = 1024 * 1024;

export const deleteErrors = {
  methodNotAllowed: 'Method not allowed',
  bodyTooLarge: 'Request body is too large',
  invalidJson: 'Request body is not valid JSON',
  missingToken: 'Missing authorization token',
  invalidToken: 'Invalid token',
  expiredToken: 'Token has expired',
  authUnavailable: 'Could not check the token',
  notSignedIn: 'Only a signed-in user can delete an account',
  missingUserId: 'userId is required',
  invalidUserId: 'userId must be a UUID',
  otherUser: 'You can only delete your own account',
  userNotFound: 'User not found',
  picturesNotRemoved: "Could not remove the account's pictures",
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Reads a JSON body of at most `limit` bytes. An empty body reads as undefined; a declared or actual length over
 * the limit stops reading at once.
 */
export async function readJsonBody(request: Request, limit = MAX_BODY_BYTES): Promise<BodyRead> {
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) return { ok: false, status: 413, error: deleteErrors.bodyTooLarge };
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (request.body) {
    const reader = request.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel();
        return { ok: false, status: 413, error: deleteErrors.bodyTooLarge };
      }
      chunks.push(value);
    }
  }
  if (size === 0) return { ok: true, value: undefined };
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  try {
    return { ok: true, value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) };
  } catch {
    return { ok: false, status: 400, error: deleteErrors.invalidJson };
  }
}

/**
 * Decides whether a deletion request may go ahead. `verify` asks the auth server about the token, which checks
 * signature, expiry, and that its user and session still exist.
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
  if (!verdict.ok) {
    if (verdict.reason === 'unavailable') return refuse(503, deleteErrors.authUnavailable);
    return refuse(401, verdict.reason === 'expired' ? deleteErrors.expiredToken : deleteErrors.invalidToken);
  }
  const { claims } = verdict;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || claims.sub === '') {
    return refuse(403, deleteErrors.notSignedIn);
  }
  const userId = isRecord(request.body) ? request.body.userId : undefined;
  if (userId === undefined || userId === null || userId === '') return refuse(400, deleteErrors.missingUserId);
  if (typeof userId !== 'string' || !UUID.test(userId)) return refuse(400, deleteErrors.invalidUserId);
  if (userId.toLowerCase() !== claims.sub.toLowerCase()) return refuse(403, deleteErrors.otherUser);
  return { ok: true, userId: claims.sub };
}

export function bearerToken(header: string | null): string | null {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

function refuse(status: number, error: string): DeleteCheck {
  return { ok: false, status, error };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
