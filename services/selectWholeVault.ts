/**
 * Reads every row of one user's vault, however many there are. A backend answers at most a fixed number of rows
 * per request (hosted projects 1,000 by default) and says nothing when it cuts the answer short, so the vault is
 * read in pages, in a fixed order, until the count the backend reports has arrived.
 */
import { supabase } from './supabase';

const PAGE_ROWS = 1000;

interface Answer {
  data: unknown[] | null;
  error: { message: string } | null;
}

export async function selectWholeVault(userId: string): Promise<Answer> {
  const rows: unknown[] = [];
  for (;;) {
    const { data, error, count } = await supabase
      .from('passwords')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(rows.length, rows.length + PAGE_ROWS - 1);
    if (error) return { data: null, error };
    rows.push(...(data ?? []));
    // An empty page ends the read too, should the vault shrink while it is being read.
    if (!data?.length || count === null || rows.length >= count) return { data: rows, error: null };
  }
}
