/**
 * Pushes to the user's own device through the push relay, and the account's push token in table `users`.
 * Failures of its own read "Error: " and the message.
 */
import { withErrorPrefix } from './errorText';
import { failed, refusalCode, succeeded } from './outcome';
import { buildPushMessage, pushSendPath } from './pushMessage';
import { pushRelayUrl } from './settings';
import { supabase } from './supabase';
import type { ServiceResult } from './types';

/** How long a push may wait for the relay before it counts as failed. */
export const pushRelayTimeoutMs = 10_000;

/** The account's push token, or null when it has none or the row cannot be read (signed out, for one). */
export async function readPushToken(userId: string): Promise<string | null> {
  const { data, error } = await supabase.from('users').select('push_token').eq('id', userId).single();
  const pushToken: unknown = error ? null : data?.push_token;
  return typeof pushToken === 'string' && pushToken !== '' ? pushToken : null;
}

/** Sends one push to `pushToken`; a relay that cannot be reached raises. */
export async function sendPush(pushToken: string, title?: string, body?: string): Promise<ServiceResult<string>> {
  const response = await fetch(`${pushRelayUrl}${pushSendPath}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(buildPushMessage(pushToken, title, body)),
    // A relay that never answers must not hold the screen that waits for it.
    signal: AbortSignal.timeout(pushRelayTimeoutMs),
  });
  return response.ok
    ? succeeded('Notification sent')
    : failed(withErrorPrefix('Failed to send notification'), refusalCode(response));
}
