// The account-deletion service as a hosted edge function (Deno). Deploy with `supabase functions deploy
// delete-user`. The checks are shared with the local backend (./check.ts); the deletion itself goes through the
// auth admin API with the service role, and the schema's foreign keys remove the account's rows with it.
// eslint-disable-next-line import/no-unresolved -- Deno resolves npm: specifiers itself
import { createClient } from 'npm:@supabase/supabase-js@2';

import { checkDeleteRequest, deleteErrors, type TokenVerdict } from './check.ts';

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, apikey, x-client-info, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const admin = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, {
  auth: { autoRefreshToken: false, persistSession: false },
});

/** The auth server checks signature, expiry and that the session still exists. */
async function verifyWithAuthServer(token: string): Promise<TokenVerdict> {
  const { data, error } = await admin.auth.getUser(token);
  if (error || !data.user) return { ok: false, reason: error?.message.includes('expired') ? 'expired' : 'invalid' };
  return { ok: true, claims: { sub: data.user.id, role: data.user.role } };
}

Deno.serve(async (req: Request) => {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  const body = await req.json().catch(() => null);
  const check = await checkDeleteRequest({
    method: req.method,
    authorization: req.headers.get('Authorization'),
    body,
    verify: verifyWithAuthServer,
  });
  if (!check.ok) return reply(check.status, { success: false, error: check.error });

  const { error } = await admin.auth.admin.deleteUser(check.userId);
  if (error) {
    const notFound = error.status === 404;
    return reply(notFound ? 404 : 500, { success: false, error: notFound ? deleteErrors.userNotFound : error.message });
  }
  return reply(200, { success: true });
});

function reply(status: number, payload: unknown): Response {
  return new Response(JSON.stringify(payload), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}
