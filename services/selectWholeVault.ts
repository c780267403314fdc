/** The whole vault of one user, read in pages through the app's backend client. */
import { supabase } from './supabase';
import { type Answer, readWholeVault, type ReadOptions } from './vaultPages';

export function selectWholeVault(userId: string, options?: ReadOptions): Promise<Answer> {
  return readWholeVault(supabase, userId, options);
}
