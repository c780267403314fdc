// The account-deletion function (Deno), deployed with `supabase functions deploy delete-user` and served as it is
// by the local backend. The caller's token is verified against the project's published signing keys, and then the
// auth server is asked whether its session is still live: deleting an account is not for a token whose session
// ended. The account's folder in `user_profiles` is emptied through the storage API, and then the user is deleted
// through the auth admin API, whose foreign keys take the account's rows with it. Pictures are removed first: a
// deleted user's pictures would stay public.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createRemoteJWKSet, decodeProtectedHeader, errors, jwtVerify } from 'jose';

import { checkDeleteRequest, deleteErrors, readJsonBody, type TokenVerdict } from './check.ts';

const PROFILE_BUCKET = 'user_profiles';
/** Entries read per listing of the account's folder. */
const PAGE = 100;

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, apikey, x-client-info, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const admin = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, {
  auth: { autoRefreshToken: false, persistSession: false },
});

/** What jose raises for a token that is wrong, as against a key set it could not get. */
const TOKEN_FAULTS = [
  errors.JWSInvalid,
  errors.JWTInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWTClaimValidationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
];

const signingKeys = createRemoteJWKSet(new URL('auth/v1/.well-known/jwks.json', `${Deno.env.get('SUPABASE_URL')!}/`));

/**
 * Checks the signature against the published keys. Tokens of the project's legacy shared secret (HS256, issued
 * before it moved to signing keys) are not in the key set: the auth server alone judges those until they expire.
 */
async function verifyWithSigningKeys(token: string): Promise<TokenVerdict | null> {
  let algorithm: string | undefined;
  try {
    algorithm = decodeProtectedHeader(token).alg;
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (algorithm === 'HS256') return null;
  try {
    await jwtVerify(token, signingKeys, { algorithms: ['ES256', 'RS256'] });
    return null;
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (TOKEN_FAULTS.some((fault) => error instanceof fault)) return { ok: false, reason: 'invalid' };
    // The key set could not be fetched or read: that says nothing about the token.
    return { ok: false, reason: 'unavailable' };
  }
}

async function verifyToken(token: string): Promise<TokenVerdict> {
  const signed = await verifyWithSigningKeys(token);
  if (signed) return signed;
  const { data, error } = await admin.auth.getUser(token);
  if (error || !data.user) {
    // No answer, or the server's own failure, says nothing about the token.
    if (!error?.status || error.status >= 500) return { ok: false, reason: 'unavailable' };
    return { ok: false, reason: error.message.includes('expired') ? 'expired' : 'invalid' };
  }
  return { ok: true, claims: { sub: data.user.id, role: data.user.role } };
}

type Bucket = ReturnType<SupabaseClient['storage']['from']>;
type Found = { ok: true; paths: string[] } | { ok: false; problem: string };

/** The paths of every object under `folder`, its sub-folders' included, page by page. */
async function objectsUnder(bucket: Bucket, folder: string): Promise<Found> {
  const paths: string[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const { data, error } = await bucket.list(folder, { limit: PAGE, offset });
    if (error) return { ok: false, problem: error.message };
    for (const entry of data) {
      // Entries without an id are deeper folders.
      if (entry.id !== null) {
        paths.push(`${folder}/${entry.name}`);
        continue;
      }
      const deeper = await objectsUnder(bucket, `${folder}/${entry.name}`);
      if (!deeper.ok) return deeper;
      paths.push(...deeper.paths);
    }
    if (data.length < PAGE) return { ok: true, paths };
  }
}

/**
 * Removes every object in the account's folder, at any depth (the access rules let an account write anywhere in
 * it); answers the storage API's message when that fails.
 */
async function emptyProfileFolder(client: SupabaseClient, userId: string): Promise<string | null> {
  const bucket = client.storage.from(PROFILE_BUCKET);
  const found = await objectsUnder(bucket, userId);
  if (!found.ok) return found.problem;
  for (let start = 0; start < found.paths.length; start += PAGE) {
    const batch = found.paths.slice(start, start + PAGE);
    const removed = await bucket.remove(batch);
    if (removed.error) return removed.error.message;
    if (removed.data.length === 0) return 'the objects were listed but not removed';
  }
  return null;
}

Deno.serve(async (req: Request) => {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  let body: unknown;
  if (req.method === 'POST') {
    const read = await readJsonBody(req);
    if (!read.ok) return reply(read.status, { success: false, error: read.error });
    body = read.value;
  }
  const check = await checkDeleteRequest({
    method: req.method,
    authorization: req.headers.get('Authorization'),
    body,
    verify: verifyToken,
  });
  if (!check.ok) return reply(check.status, { success: false, error: check.error });

  const picturesProblem = await emptyProfileFolder(admin, check.userId);
  if (picturesProblem) {
    return reply(502, { success: false, error: `${deleteErrors.picturesNotRemoved}: ${picturesProblem}` });
  }
  const { error } = await admin.auth.admin.deleteUser(check.userId);
  if (error) {
    const notFound = error.status === 404;
    return reply(notFound ? 404 : 502, { success: false, error: notFound ? deleteErrors.userNotFound : error.message });
  }
  return reply(200, { success: true });
});

function reply(status: number, payload: unknown): Response {
  return new Response(JSON.stringify(payload), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}
