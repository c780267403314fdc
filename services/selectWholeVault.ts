/** The whole vault of one user, read in pages through the app's backend client. */
import { supabase } from './supabase';
import { type Answer, readWholeVault } from './vaultPages';

export function selectWholeVault(userId: string): Promise<Answer> {
  return readWholeVault(supabase, userId);
}
