// The catalog over PGlite: which tables are published, what their columns and keys are, how a binding's filter
// values read as the columns' types, and what each subscriber may see of a change (realtime.visible_to in
// capture.sql, one statement for all subscribers of a change).
import type { Database } from '../db';
import { parseFilter, type Condition, type PreparedCondition } from './filter';
import type {
  BindingRequest,
  Change,
  ChangeCatalog,
  ChangeType,
  PreparedBinding,
  PrepareResult,
  Subscriber,
  TableShape,
  Visibility,
} from './ports';

const EVENTS: readonly string[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];

/** What realtime.visible_to answers: one flag per subscriber, the columns per role. */
interface VisibleTo {
  seen: boolean[];
  seesOld: boolean[];
  columns: Record<string, Visibility['columns']>;
}

export class PgCatalog implements ChangeCatalog {
  private readonly shapes = new Map<string, Promise<TableShape>>();
  private readonly captured = new Set<string>();

  constructor(
    private readonly db: Database,
    /** Called when a binding names a published table, so that capture covers tables published after start. */
    private readonly onPublishedTable: () => Promise<void> = async () => {},
  ) {}

  async prepareBinding(request: BindingRequest): Promise<PrepareResult> {
    const event = request.event.toUpperCase();
    if (!EVENTS.includes(event)) return { ok: false, message: `Error parsing \`event\` params: ${request.event}` };
    const schema = request.schema;
    const table = request.table === undefined || request.table === null || request.table === '*' ? null : String(request.table);
    const parsed = parseFilter(typeof request.filter === 'string' ? request.filter : null);
    if (!parsed.ok) return { ok: false, message: `Error parsing \`filter\` params: ${parsed.message}` };
    if (parsed.conditions.length > 0 && table === null) {
      return { ok: false, message: 'Error parsing `filter` params: a filter needs a table' };
    }
    const published = await this.isPublished(schema, table);
    if (!published) return { ok: false, message: notEnabledMessage(request) };
    const key = `${schema}.${table ?? '*'}`;
    if (!this.captured.has(key)) {
      await this.onPublishedTable();
      this.captured.add(key);
    }

    const select = request.select ?? null;
    if (select !== null && (!Array.isArray(select) || select.some((c) => typeof c !== 'string'))) {
      return { ok: false, message: 'Error parsing `select` params: a list of column names is expected' };
    }
    let conditions: PreparedCondition[] = [];
    if (table !== null) {
      const columns = await this.columnTypes(schema, table);
      const unknown = [...parsed.conditions.map((c) => c.column), ...(select ?? [])].find((c) => !columns.has(c));
      if (unknown !== undefined) return { ok: false, message: `Error parsing \`filter\` params: column ${unknown} does not exist` };
      const prepared = await this.prepareConditions(parsed.conditions, columns);
      if (typeof prepared === 'string') return { ok: false, message: `Error parsing \`filter\` params: ${prepared}` };
      conditions = prepared;
    }
    const binding: PreparedBinding = { event: event as '*' | ChangeType, schema, table, conditions, select };
    return { ok: true, binding };
  }

  tableShape(schema: string, table: string): Promise<TableShape> {
    const key = `${schema}.${table}`;
    let shape = this.shapes.get(key);
    if (!shape) {
      shape = this.readShape(schema, table);
      shape.catch(() => this.shapes.delete(key));
      this.shapes.set(key, shape);
    }
    return shape;
  }

  async visibility(change: Change, subscribers: readonly Subscriber[]): Promise<(Visibility | null)[]> {
    const image = change.type === 'DELETE' ? change.oldRecord : change.record;
    const oldImage = change.type === 'UPDATE' ? change.oldRecord : null;
    const list = subscribers.map((s) => ({ role: s.role, claims: JSON.stringify(s.claims) }));
    // One statement, so one implicit transaction: the role and claims it sets end with it.
    const result = await this.db.pg.query<{ answer: VisibleTo }>(
      `select realtime.visible_to(format('%I.%I', $1::text, $2::text)::regclass, $3::jsonb, $4::jsonb, $5::jsonb) as answer`,
      [change.schema, change.table, JSON.stringify(image), oldImage ? JSON.stringify(oldImage) : null, JSON.stringify(list)],
    );
    const answer = result.rows[0].answer;
    return subscribers.map((s, i) =>
      answer.seen[i] ? { columns: answer.columns[s.role] ?? [], seesOldRow: answer.seesOld[i] } : null,
    );
  }

  private async isPublished(schema: string, table: string | null): Promise<boolean> {
    const result = await this.db.asOwner((tx) =>
      tx.query(
        `select 1 from pg_publication_tables
         where pubname = 'supabase_realtime' and schemaname = $1 and ($2::text is null or tablename = $2) limit 1`,
        [schema, table],
      ),
    );
    return result.rows.length > 0;
  }

  /** Column name → its type as Postgres writes it (for the casts of filter values). */
  private async columnTypes(schema: string, table: string): Promise<Map<string, string>> {
    const result = await this.db.asOwner((tx) =>
      tx.query<{ name: string; type: string }>(
        `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
         from pg_attribute a
         where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass and a.attnum > 0 and not a.attisdropped`,
        [schema, table],
      ),
    );
    return new Map(result.rows.map((r) => [r.name, r.type]));
  }

  /** Casts each filter value to its column's type and reads it back as `to_jsonb` writes it. */
  private async prepareConditions(conditions: Condition[], columns: Map<string, string>): Promise<PreparedCondition[] | string> {
    const prepared: PreparedCondition[] = [];
    for (const condition of conditions) {
      if (condition.op === 'is') {
        prepared.push({ ...condition, values: condition.values });
        continue;
      }
      // The type name comes from the catalog (format_type), never from the request; the value is a parameter.
      const type = columns.get(condition.column)!;
      try {
        const values = await this.db.asOwner(async (tx) => {
          const out: unknown[] = [];
          for (const text of condition.values) {
            const result = await tx.query<{ value: unknown }>(`select to_jsonb($1::text::${type}) as value`, [text]);
            out.push(result.rows[0].value);
          }
          return out;
        });
        prepared.push({ ...condition, values });
      } catch (error) {
        return (error as Error).message;
      }
    }
    return prepared;
  }

  private async readShape(schema: string, table: string): Promise<TableShape> {
    const result = await this.db.asOwner((tx) =>
      tx.query<{ primary_key: string[] | null; replident: string; rls: boolean }>(
        `select c.relreplident as replident, c.relrowsecurity as rls,
                (select array_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
                 from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
                 where i.indrelid = c.oid and i.indisprimary) as primary_key
         from pg_class c where c.oid = format('%I.%I', $1::text, $2::text)::regclass`,
        [schema, table],
      ),
    );
    const row = result.rows[0];
    return { primaryKey: row.primary_key ?? [], fullIdentity: row.replident === 'f', rowSecurity: row.rls };
  }
}

function notEnabledMessage(request: BindingRequest): string {
  return (
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect ' +
    `parameters: [event: ${request.event}, schema: ${request.schema}, table: ${request.table ?? '*'}, filters: [${request.filter ?? ''}]]`
  );
}
