// A folder listing: the direct children of a prefix, each a file at that level or a folder (a deeper common
// prefix, once), sorted and paged the way Storage's `list` does.

export interface ObjectEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
}

export const SORT_COLUMNS = ['name', 'updated_at', 'created_at', 'last_accessed_at'] as const;
export type SortColumn = (typeof SORT_COLUMNS)[number];

export interface ListOptions {
  /** Ends with "/" unless empty (the bucket root). */
  prefix: string;
  limit: number;
  offset: number;
  sortBy: { column: SortColumn; order: 'asc' | 'desc' };
}

export type ListRequest = { ok: true; options: ListOptions; search: string } | { ok: false; message: string };

/** Reads `{ prefix, limit, offset, sortBy, search }`, with Storage's defaults for what is missing. */
export function readListRequest(body: unknown): ListRequest {
  const value = (body ?? {}) as Record<string, unknown>;
  if (typeof value !== 'object' || Array.isArray(value)) return { ok: false, message: 'body must be object' };
  const prefixText = value.prefix ?? '';
  if (typeof prefixText !== 'string') return { ok: false, message: 'body/prefix must be string' };
  const limit = value.limit ?? 100;
  if (!Number.isInteger(limit) || (limit as number) < 1) return { ok: false, message: 'body/limit must be a positive integer' };
  const offset = value.offset ?? 0;
  if (!Number.isInteger(offset) || (offset as number) < 0) return { ok: false, message: 'body/offset must be a non-negative integer' };
  const sortBy = (value.sortBy ?? {}) as Record<string, unknown>;
  if (typeof sortBy !== 'object' || Array.isArray(sortBy)) return { ok: false, message: 'body/sortBy must be object' };
  const column = sortBy.column ?? 'name';
  if (!(SORT_COLUMNS as readonly unknown[]).includes(column)) return { ok: false, message: `body/sortBy/column must be one of ${SORT_COLUMNS.join(', ')}` };
  const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
  if (order !== 'asc' && order !== 'desc') return { ok: false, message: 'body/sortBy/order must be asc or desc' };
  const search = value.search ?? '';
  if (typeof search !== 'string') return { ok: false, message: 'body/search must be string' };
  // Postgres text cannot hold a NUL; no object name has one.
  if (prefixText.includes('\u0000') || search.includes('\u0000')) return { ok: false, message: 'body/prefix and body/search cannot contain NUL characters (\\u0000)' };
  const prefix = prefixText === '' || prefixText.endsWith('/') ? prefixText : `${prefixText}/`;
  return {
    ok: true,
    options: { prefix, limit: limit as number, offset: offset as number, sortBy: { column: column as SortColumn, order } },
    search,
  };
}

/** `objects` are the visible objects whose names start with the prefix (in any letter case). */
export function listChildren(objects: readonly ObjectEntry[], options: ListOptions): ObjectEntry[] {
  const entries = new Map<string, ObjectEntry>();
  for (const object of objects) {
    const rest = object.name.slice(options.prefix.length);
    const slash = rest.indexOf('/');
    if (slash === 0 || rest === '') continue;
    if (slash > 0) {
      const folder = rest.slice(0, slash);
      if (!entries.has(folder)) {
        entries.set(folder, { name: folder, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      }
    } else {
      entries.set(rest, { ...object, name: rest });
    }
  }
  const sorted = [...entries.values()].sort(comparator(options.sortBy));
  return sorted.slice(options.offset, options.offset + options.limit);
}

/** Postgres's order: NULLs (folders have no dates) last when ascending, first when descending; then by name. */
function comparator(sortBy: ListOptions['sortBy']): (a: ObjectEntry, b: ObjectEntry) => number {
  const sign = sortBy.order === 'asc' ? 1 : -1;
  return (a, b) => {
    const x = a[sortBy.column];
    const y = b[sortBy.column];
    if (x !== y) {
      if (x === null) return sign;
      if (y === null) return -sign;
      return x < y ? -sign : sign;
    }
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  };
}
