/**
 * The client of the account-deletion service. It never raises: every failure becomes its `error` text.
 */
import { deleteServiceUrl } from './settings';
import { supabase } from './supabase';
import type { DeleteAccountResult } from './types';

interface DeletionReply {
  success?: unknown;
  error?: unknown;
}

/** The reply's JSON object; a reply that is not one (any status) counts as a refusal without a text. */
async function readReply(response: Response): Promise<DeletionReply | null> {
  try {
    const reply: unknown = await response.json();
    return typeof reply === 'object' && reply !== null ? (reply as DeletionReply) : null;
  } catch {
    return null;
  }
}

/** Asks the service to delete the account `userId`, as the signed-in user (the session's bearer token). */
export async function deleteUserAccount(userId: string): Promise<DeleteAccountResult> {
  try {
    const { data } = await supabase.auth.getSession();
    const accessToken = data.session?.access_token;
    const response = await fetch(`${deleteServiceUrl}/delete-user`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}),
      },
      body: JSON.stringify({ userId }),
    });
    const reply = await readReply(response);
    if (reply?.success === true) return { data: reply, error: null };
    const message = typeof reply?.error === 'string' ? reply.error : '';
    return { data: null, error: message || 'Unknown error occurred' };
  } catch (failure) {
    const description = (failure as { message?: unknown } | null)?.message;
    return { data: null, error: typeof description === 'string' && description ? description : 'Network error' };
  }
}
