// The tables and columns of schema public as Postgres's catalog has them. Every identifier a request names is
// looked up here before it reaches SQL, so only names that exist are ever quoted into a statement.
import type { Database } from '../db';

export interface TableInfo {
  name: string;
  /** Columns in table order. */
  columns: string[];
  /** Columns that may be written (not generated). */
  writable: Set<string>;
}

interface ColumnRow {
  table_name: string;
  column_name: string;
  is_generated: boolean;
}

export class Catalog {
  private tables = new Map<string, TableInfo>();
  private loaded = false;

  constructor(private readonly db: Database) {}

  /** The table, or null; a miss reloads the catalog once, in case the schema changed. */
  async table(name: string): Promise<TableInfo | null> {
    if (!this.loaded || !this.tables.has(name)) await this.load();
    return this.tables.get(name) ?? null;
  }

  async tableNames(): Promise<string[]> {
    if (!this.loaded) await this.load();
    return [...this.tables.keys()];
  }

  private async load(): Promise<void> {
    const result = await this.db.asOwner((tx) =>
      tx.query<ColumnRow>(`
        select c.relname as table_name, a.attname as column_name, a.attgenerated <> '' as is_generated
        from pg_class c
        join pg_namespace n on n.oid = c.relnamespace
        join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by c.relname, a.attnum`),
    );
    const tables = new Map<string, TableInfo>();
    for (const row of result.rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, columns: [], writable: new Set() };
        tables.set(row.table_name, table);
      }
      table.columns.push(row.column_name);
      if (!row.is_generated) table.writable.add(row.column_name);
    }
    this.tables = tables;
    this.loaded = true;
  }
}

/** The closest table name within a small edit distance, for PostgREST's "Perhaps you meant" hint. */
export function nearestName(name: string, candidates: string[]): string | null {
  let best: string | null = null;
  let bestDistance = Math.max(2, Math.floor(name.length / 3)) + 1;
  for (const candidate of candidates) {
    const distance = editDistance(name.toLowerCase(), candidate.toLowerCase());
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}

/** A catalog name as a quoted SQL identifier. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
