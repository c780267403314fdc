/**
 * Reads every row of one user's vault, however many there are. A backend answers at most a fixed number of rows
 * per request (hosted projects 1,000 by default) and says nothing when it cuts the answer short, so a short page
 * proves nothing: the vault is read in pages in creation order (created_at, then id), each starting after the last
 * row of the one before, until the count the first page reports has arrived. Starting after a row rather than at
 * an offset lets the backend seek its (user_id, created_at, id) index instead of sorting and skipping the whole
 * vault again for every page.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

const PAGE_ROWS = 1000;

export interface Answer {
  data: unknown[] | null;
  error: { message: string } | null;
  /** The status of the last page's answer; 0 when the backend could not be reached. */
  status: number;
}

export interface ReadOptions {
  /** Whether the client retries a page that got no answer or a passing failure (by default it does, for about seven seconds). */
  retry?: boolean;
}

interface Position {
  created_at: string;
  id: string;
}

export async function readWholeVault(client: SupabaseClient, userId: string, options: ReadOptions = {}): Promise<Answer> {
  const rows: unknown[] = [];
  let total: number | null = null;
  let last: Position | null = null;
  for (;;) {
    let page = client
      .from('passwords')
      .select('*', last ? undefined : { count: 'exact' })
      .eq('user_id', userId);
    if (last) page = page.gte('created_at', last.created_at).or(after(last));
    const ordered = page.order('created_at', { ascending: true }).order('id', { ascending: true }).limit(PAGE_ROWS);
    const { data, error, count, status } = await ordered.retry(options.retry ?? true);
    if (error) return { data: null, error, status };
    if (!last) total = count;
    rows.push(...(data ?? []));
    // An empty page ends the read too, should the vault shrink while it is being read.
    if (!data?.length || total === null || rows.length >= total) return { data: rows, error: null, status };
    last = data[data.length - 1] as Position;
  }
}

/**
 * Rows after `last` in (created_at, id) order. The `gte` beside it is implied by it, but gives the backend the
 * range to seek to; the values are quoted, as a timestamp's dots and colons would otherwise be read as syntax.
 */
function after(last: Position): string {
  return `created_at.gt."${last.created_at}",and(created_at.eq."${last.created_at}",id.gt."${last.id}")`;
}
