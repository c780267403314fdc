// Builds the SQL of a PostgREST request the way PostgREST shapes it (the shape decides what row-level security
// lets through). Identifiers come only from the catalog; every value travels as a parameter.
import type { TableInfo } from './catalog';
import { quoteIdent } from './catalog';
import type { Condition, Filter, Ordering } from './query';

export interface Statement {
  sql: string;
  params: unknown[];
}

/** The largest number of rows a read returns, as a hosted project's db-max-rows. */
export const MAX_ROWS = 1000;

/** Each statement answers one row: `body` (the JSON text of the rows) and `rows` (how many). */
const AGGREGATE = (source: string, extra = '') =>
  `select coalesce(json_agg(${source}), '[]')::text as body, count(*)::int as rows${extra} from ${source}`;

export function selectStatement(
  table: TableInfo,
  columns: string[] | null,
  filters: Condition[],
  order: Ordering[],
  limit: number | null,
  offset: number | null,
  withTotal = false,
): Statement {
  const params: unknown[] = [];
  const where = whereClause(filters, params);
  // `Prefer: count=exact`: the number of matching rows regardless of paging, under the same row-level security.
  const total = withTotal ? `, (select count(*)::int from ${qualified(table)}${where}) as total` : '';
  const orderBy = order.length
    ? ` order by ${order
        .map((o) => `${quoteIdent(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`)
        .join(', ')}`
    : '';
  const rowLimit = Math.min(limit ?? MAX_ROWS, MAX_ROWS);
  const sql =
    `with _rows as (select ${projection(columns)} from ${qualified(table)}${where}${orderBy}` +
    ` limit ${rowLimit}${offset ? ` offset ${offset}` : ''}) ${AGGREGATE('_rows', total)}`;
  return { sql, params };
}

/**
 * Inserts `rows` (a JSON array), filling only `columns`; a row lacking one of them gives NULL there, as
 * json_populate_recordset does, and every other column takes its default.
 */
export function insertStatement(table: TableInfo, columns: string[], rows: unknown[], returning: string[] | null | false): Statement {
  const list = columns.map(quoteIdent).join(', ');
  const source = `json_populate_recordset(null::${qualified(table)}, $1::json)`;
  const target = columns.length ? `${qualified(table)} (${list}) select ${list} from ${source}` : `${qualified(table)} select from ${source}`;
  return { sql: `with _rows as (insert into ${target}${returningClause(table, returning)}) ${AGGREGATE('_rows')}`, params: [JSON.stringify(rows)] };
}

export function updateStatement(
  table: TableInfo,
  changes: Record<string, unknown>,
  columns: string[],
  filters: Condition[],
  returning: string[] | null | false,
): Statement {
  const params: unknown[] = [JSON.stringify(changes)];
  const list = columns.map(quoteIdent).join(', ');
  const set =
    columns.length === 1
      ? `${list} = (select ${list} from json_populate_record(null::${qualified(table)}, $1::json))`
      : `(${list}) = (select ${list} from json_populate_record(null::${qualified(table)}, $1::json))`;
  const where = whereClause(filters, params);
  return { sql: `with _rows as (update ${qualified(table)} set ${set}${where}${returningClause(table, returning)}) ${AGGREGATE('_rows')}`, params };
}

export function deleteStatement(table: TableInfo, filters: Condition[], returning: string[] | null | false): Statement {
  const params: unknown[] = [];
  const where = whereClause(filters, params);
  return { sql: `with _rows as (delete from ${qualified(table)}${where}${returningClause(table, returning)}) ${AGGREGATE('_rows')}`, params };
}

function qualified(table: TableInfo): string {
  return `public.${quoteIdent(table.name)}`;
}

function projection(columns: string[] | null): string {
  return columns ? columns.map(quoteIdent).join(', ') : '*';
}

/** `returning false` still returns a marker, so the row count is known without exposing columns. */
function returningClause(table: TableInfo, returning: string[] | null | false): string {
  if (returning === false) return ' returning 1 as _';
  return ` returning ${returning ? returning.map((c) => `${qualified(table)}.${quoteIdent(c)}`).join(', ') : `${qualified(table)}.*`}`;
}

function whereClause(filters: Condition[], params: unknown[]): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => condition(f, params)).join(' and ')}`;
}

function condition(filter: Condition, params: unknown[]): string {
  if ('logic' in filter) {
    const joined = `(${filter.members.map((member) => condition(member, params)).join(` ${filter.logic} `)})`;
    return filter.negated ? `not ${joined}` : joined;
  }
  return comparison(filter, params);
}

function comparison(filter: Filter, params: unknown[]): string {
  const column = quoteIdent(filter.column);
  const bind = (value: string) => {
    params.push(value);
    return `$${params.length}`;
  };
  let sql: string;
  switch (filter.operator) {
    case 'is': {
      const value = (filter.value as string).toLowerCase();
      sql = `${column} is ${value === 'null' ? 'null' : value === 'true' ? 'true' : value === 'false' ? 'false' : 'unknown'}`;
      break;
    }
    case 'in': {
      const members = filter.value as string[];
      sql = members.length ? `${column} in (${members.map(bind).join(', ')})` : 'false';
      break;
    }
    case 'like':
    case 'ilike':
      // PostgREST lets `*` stand for `%`, so patterns survive URL building.
      sql = `${column}::text ${filter.operator} ${bind((filter.value as string).replace(/\*/g, '%'))}`;
      break;
    default: {
      const op = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[filter.operator];
      sql = `${column} ${op} ${bind(filter.value as string)}`;
    }
  }
  return filter.negated ? `not (${sql})` : sql;
}
