// The catalog over PGlite: which tables are published, what their columns and keys are, how a binding's filter
// values read as the columns' types, and what each subscriber may see of a change (realtime.visibility in
// capture.sql, one statement for all the subscribers of every change in a burst). Each subscriber's role and claims
// are written to realtime.subscribers the first time it is checked, and a change names subscribers by number.
import type { Database } from '../db';
import { parseFilter, type Condition, type PreparedCondition } from './filter';
import {
  type BindingRequest,
  type ChangeCatalog,
  type ChangeType,
  type PrepareResult,
  type Subscriber,
  subscriberKey,
  type TableShape,
  type Visibility,
  type VisibilityCheck,
} from './ports';

const EVENTS: readonly string[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];

/** What realtime.visibility answers, per change: one flag per subscriber asked, the columns per role. */
interface VisibleTo {
  seen: boolean[][];
  seesOld: boolean[][];
  columns: Record<string, Visibility['columns']>[];
  /** Per role: the claims its test reads (comma-separated names), or null for any. */
  reads: Record<string, string | null>[];
  /** The change was asked for by an assumption about `reads` that no longer holds. */
  stale: boolean[];
}

/** A subscriber unchecked for this long is forgotten (and written again when it comes back). */
const FORGET_AFTER_MS = 10 * 60_000;

interface Registered {
  id: number;
  /** Written in a statement that committed; until then every statement that names it writes it. */
  written: boolean;
  lastUsed: number;
}

/** Ids in each process's block: more subscribers than one process registers in its life. */
const SUBSCRIBER_IDS_PER_BLOCK = 2 ** 32;

export class PgCatalog implements ChangeCatalog {
  private readonly shapes = new Map<string, Promise<TableShape>>();
  private readonly captured = new Set<string>();
  private readonly registered = new Map<string, Registered>();
  private readonly keys = new WeakMap<Subscriber, string>();
  /** Per table and role, the claims its test read when last asked (see realtime.visibility). */
  private readonly reads = new Map<string, Map<string, string | null>>();
  /**
   * The ids this process gives its subscribers in realtime.subscribers, a table every process of a cluster shares:
   * a block of its own, drawn once from a sequence, so that no two processes ever write the same id.
   */
  private idBlock: Promise<number> | null = null;
  private nextSubscriberId = 0;
  private lastSweep = 0;

  constructor(
    private readonly db: Database,
    /** Called when a binding names a published table, so that capture covers tables published after start. */
    private readonly onPublishedTable: () => Promise<void> = async () => {},
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Prepares all the bindings of a join with two statements at most, however many bindings and filter values it
   * carries: one reads the published tables of the schemas named and their column types, one casts every filter
   * value.
   */
  async prepareBindings(requests: readonly BindingRequest[]): Promise<PrepareResult[]> {
    const read = requests.map(readRequest);
    const schemas = [...new Set(read.flatMap((r) => ('message' in r ? [] : [r.schema])))];
    const published = schemas.length > 0 ? await this.publishedTables(schemas) : { schemas: new Set<string>(), tables: new Map() };

    const checked = read.map((r, i): CheckedRequest | { message: string } => {
      if ('message' in r) return r;
      if (r.table === null) return published.schemas.has(r.schema) ? r : { message: notEnabledMessage(requests[i]) };
      const columns = published.tables.get(tableKey(r.schema, r.table));
      if (!columns) return { message: notEnabledMessage(requests[i]) };
      const unknown = [...r.conditions.map((c) => c.column), ...(r.select ?? [])].find((c) => !columns.has(c));
      if (unknown !== undefined) return { message: `Error parsing \`filter\` params: column ${unknown} does not exist` };
      return r;
    });

    for (const r of checked) {
      if ('message' in r) continue;
      const key = tableKey(r.schema, r.table ?? '*');
      if (!this.captured.has(key)) {
        await this.onPublishedTable();
        this.captured.add(key);
      }
    }

    // Every value to cast, in binding and condition order; `is` takes its keyword as it stands.
    const items: FilterValue[] = [];
    for (const r of checked) {
      if ('message' in r || r.table === null) continue;
      for (const condition of r.conditions) {
        if (condition.op === 'is') continue;
        for (const value of condition.values) items.push({ schema: r.schema, table: r.table, column: condition.column, value });
      }
    }
    const casts = items.length > 0 ? await this.castValues(items) : [];

    let next = 0;
    return checked.map((r): PrepareResult => {
      if ('message' in r) return { ok: false, message: r.message };
      const conditions: PreparedCondition[] = [];
      let failure: string | null = null;
      for (const condition of r.conditions) {
        if (condition.op === 'is') {
          conditions.push({ ...condition, values: condition.values });
          continue;
        }
        const values: unknown[] = [];
        for (let i = 0; i < condition.values.length; i++) {
          const cast = casts[next++];
          if ('error' in cast) failure ??= cast.error;
          else values.push(cast.value);
        }
        conditions.push({ ...condition, values });
      }
      if (failure !== null) return { ok: false, message: `Error parsing \`filter\` params: ${failure}` };
      return { ok: true, binding: { event: r.event, schema: r.schema, table: r.table, conditions, select: r.select } };
    });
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

  /**
   * Subscribers whose claims agree on what their role's test reads are asked about as one, under the assumption,
   * checked by the database, that the test reads what it read last time; changes for which it no longer holds are
   * asked again with every subscriber.
   */
  private async drawIdBlock(): Promise<number> {
    const drawn = await this.db.pg.query<{ block: string }>(`select nextval('realtime.subscriber_id_blocks')::text as block`);
    return Number(drawn.rows[0].block) * SUBSCRIBER_IDS_PER_BLOCK;
  }

  async visibility(checks: readonly VisibilityCheck[]): Promise<(Visibility | null)[][]> {
    if (checks.length === 0) return [];
    const first = await this.ask(checks, true);
    const stale = checks.flatMap((_, c) => (first.stale[c] ? [c] : []));
    if (stale.length === 0) return first.verdicts;
    const again = await this.ask(
      stale.map((c) => checks[c]),
      false,
    );
    stale.forEach((c, i) => (first.verdicts[c] = again.verdicts[i]));
    return first.verdicts;
  }

  private async ask(checks: readonly VisibilityCheck[], grouping: boolean) {
    const firstId = await (this.idBlock ??= this.drawIdBlock());
    const now = this.now();
    const register: { id: number; role: string; claims: Record<string, unknown> }[] = [];
    const named = new Set<Registered>();
    const idOf = (s: Subscriber) => {
      const key = this.keyOf(s);
      let entry = this.registered.get(key);
      if (!entry) this.registered.set(key, (entry = { id: firstId + this.nextSubscriberId++, written: false, lastUsed: now }));
      entry.lastUsed = now;
      if (!entry.written && !named.has(entry)) {
        named.add(entry);
        register.push({ id: entry.id, role: s.role, claims: s.claims });
      }
      return entry.id;
    };
    // Per check: which asked subscriber answers for each subscriber.
    const answeredBy: number[][] = [];
    const changes = checks.map(({ change, subscribers }) => {
      const reads = grouping ? this.reads.get(tableKey(change.schema, change.table)) : undefined;
      const assumed: Record<string, string> = {};
      const asked: number[] = [];
      const groups = new Map<string, number>();
      answeredBy.push(
        subscribers.map((s) => {
          const names = reads?.get(s.role);
          const group = typeof names === 'string' ? `${s.role}\u0000${JSON.stringify(names.split(',').map((n) => s.claims[n]))}` : this.keyOf(s);
          if (typeof names === 'string') assumed[s.role] = names;
          let index = groups.get(group);
          if (index === undefined) {
            groups.set(group, (index = asked.length));
            asked.push(idOf(s));
          }
          return index;
        }),
      );
      return {
        schema: change.schema,
        table: change.table,
        image: change.type === 'DELETE' ? change.oldRecord : change.record,
        old_image: change.type === 'UPDATE' ? change.oldRecord : null,
        subscribers: asked,
        assumed,
      };
    });
    const forget = this.sweep(now);
    // One statement in a transaction of its own: the role and claims it sets end with it. Handed to the engine
    // whole and kept prepared (its one parameter is text).
    const { results } = await this.db.pg.wholeTransaction<{ answer: VisibleTo }>({
      statements: [{ sql: 'select realtime.visibility($1::jsonb) as answer', params: [JSON.stringify({ register, forget, changes })], reusable: true }],
    });
    for (const entry of named) entry.written = true;
    const answer = results[0].rows[0].answer;
    checks.forEach(({ change }, c) => {
      const key = tableKey(change.schema, change.table);
      const known = this.reads.get(key) ?? new Map<string, string | null>();
      for (const [role, names] of Object.entries(answer.reads[c])) known.set(role, names);
      this.reads.set(key, known);
    });
    const verdicts = checks.map(({ subscribers }, c) =>
      subscribers.map((s, i): Visibility | null => {
        const j = answeredBy[c][i];
        return answer.seen[c][j] ? { columns: answer.columns[c][s.role] ?? [], seesOldRow: answer.seesOld[c][j] } : null;
      }),
    );
    return { verdicts, stale: answer.stale };
  }

  private keyOf(subscriber: Subscriber): string {
    let key = this.keys.get(subscriber);
    if (key === undefined) this.keys.set(subscriber, (key = subscriberKey(subscriber)));
    return key;
  }

  /** The subscribers not checked for a while, dropped here and to be deleted by the next statement. */
  private sweep(now: number): number[] {
    if (now - this.lastSweep < FORGET_AFTER_MS) return [];
    this.lastSweep = now;
    const gone: number[] = [];
    for (const [key, entry] of this.registered) {
      if (now - entry.lastUsed < FORGET_AFTER_MS) continue;
      this.registered.delete(key);
      if (entry.written) gone.push(entry.id);
    }
    return gone;
  }

  /** The schemas among `schemas` with a published table, and each published table's column types by column name. */
  private async publishedTables(schemas: string[]): Promise<{ schemas: Set<string>; tables: Map<string, Map<string, string>> }> {
    const result = await this.db.asOwner((tx) =>
      tx.query<{ schema: string; table: string; columns: Record<string, string> }>(
        `select p.schemaname as schema, p.tablename as table,
                coalesce(jsonb_object_agg(a.attname, format_type(a.atttypid, a.atttypmod)) filter (where a.attname is not null),
                         '{}'::jsonb) as columns
         from pg_publication_tables p
         left join pg_attribute a
           on a.attrelid = format('%I.%I', p.schemaname, p.tablename)::regclass and a.attnum > 0 and not a.attisdropped
         where p.pubname = 'supabase_realtime' and p.schemaname = any ($1::text[])
         group by p.schemaname, p.tablename`,
        [schemas],
      ),
    );
    return {
      schemas: new Set(result.rows.map((r) => r.schema)),
      tables: new Map(result.rows.map((r) => [tableKey(r.schema, r.table), new Map(Object.entries(r.columns))])),
    };
  }

  /** Each value cast to its column's type and read back as `to_jsonb` writes it, or the reason the type refuses it. */
  private async castValues(items: FilterValue[]): Promise<CastValue[]> {
    const result = await this.db.pg.query<{ values: CastValue[] }>('select realtime.filter_values($1::jsonb) as values', [
      JSON.stringify(items),
    ]);
    return result.rows[0].values;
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

/** A binding request as read before any database check. */
interface CheckedRequest {
  event: '*' | ChangeType;
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  conditions: Condition[];
  select: string[] | null;
}

interface FilterValue {
  schema: string;
  table: string;
  column: string;
  value: string;
}

type CastValue = { value: unknown } | { error: string };

function readRequest(request: BindingRequest): CheckedRequest | { message: string } {
  const event = request.event.toUpperCase();
  if (!EVENTS.includes(event)) return { message: `Error parsing \`event\` params: ${request.event}` };
  const table = request.table === undefined || request.table === null || request.table === '*' ? null : String(request.table);
  const parsed = parseFilter(typeof request.filter === 'string' ? request.filter : null);
  if (!parsed.ok) return { message: `Error parsing \`filter\` params: ${parsed.message}` };
  if (parsed.conditions.length > 0 && table === null) return { message: 'Error parsing `filter` params: a filter needs a table' };
  const select: unknown = request.select ?? null;
  if (select !== null && (!Array.isArray(select) || select.some((c) => typeof c !== 'string'))) {
    return { message: 'Error parsing `select` params: a list of column names is expected' };
  }
  return { event: event as '*' | ChangeType, schema: request.schema, table, conditions: parsed.conditions, select: select as string[] | null };
}

function tableKey(schema: string, table: string): string {
  return JSON.stringify([schema, table]);
}

function notEnabledMessage(request: BindingRequest): string {
  return (
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect ' +
    `parameters: [event: ${request.event}, schema: ${request.schema}, table: ${request.table ?? '*'}, filters: [${request.filter ?? ''}]]`
  );
}
