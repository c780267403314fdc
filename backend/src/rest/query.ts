// Pure parsers of the PostgREST query string: the `select` and `columns` lists, filters, order, limit and offset.
// They only split text; identifiers are checked against the catalog afterwards.

export class QueryParseError extends Error {
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

export type FilterOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export interface Filter {
  column: string;
  operator: FilterOperator;
  negated: boolean;
  /** The operand text; for `in`, the list members. */
  value: string | string[];
}

export interface Ordering {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export interface ParsedQuery {
  /** null for `*` (every column). */
  select: string[] | null;
  /** The `columns` parameter of an insert, or null. */
  columns: string[] | null;
  filters: Filter[];
  order: Ordering[];
  limit: number | null;
  offset: number | null;
}

const OPERATORS = new Set<FilterOperator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
/** Reserved parameter names that are never columns; logic trees and upserts are not served. */
const UNSUPPORTED = new Set(['and', 'or', 'not', 'on_conflict']);

/**
 * Reads a query string as URLSearchParams decodes it (`+` is a space, `%2B` a plus). The value of a filter is
 * everything after its operator's dot, taken literally.
 */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = { select: null, columns: null, filters: [], order: [], limit: null, offset: null };
  for (const [key, value] of params) {
    if (key === 'select') query.select = parseColumnList(value, 'select');
    else if (key === 'columns') query.columns = parseColumnList(value, 'columns');
    else if (key === 'order') query.order = parseOrder(value);
    else if (key === 'limit') query.limit = parseCount(value, 'limit');
    else if (key === 'offset') query.offset = parseCount(value, 'offset');
    else if (key === 'apikey') continue;
    else if (UNSUPPORTED.has(key)) throw new QueryParseError(`"${key}" is not supported by this server`);
    else query.filters.push(parseFilter(key, value));
  }
  return query;
}

export function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOperator;
  if (dot < 0 || !OPERATORS.has(operator)) {
    throw new QueryParseError(`"failed to parse filter (${text})" (line 1, column 1)`, `unexpected "${text}" expecting operator`);
  }
  const operand = rest.slice(dot + 1);
  if (operator === 'in') return { column, operator, negated, value: parseInList(operand) };
  if (operator === 'is' && !['null', 'true', 'false', 'unknown'].includes(operand.toLowerCase())) {
    throw new QueryParseError(`"failed to parse filter (${text})" (line 1, column 1)`, `unexpected "${operand}" expecting null or trilean value`);
  }
  return { column, operator, negated, value: operand };
}

/** `(a,"b,c",d)`: members split on commas outside double quotes; `\"` and `\\` escape inside quotes. */
export function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new QueryParseError(`"failed to parse filter (in.${text})" (line 1, column 4)`, 'expecting "("');
  }
  return splitList(text.slice(1, -1), 'in');
}

/** `*`, or a comma-separated list of column names, each optionally in double quotes. */
export function parseColumnList(text: string, name: string): string[] | null {
  if (text.trim() === '*' || text.trim() === '') return null;
  const items = splitList(text, name);
  // Every item is checked before a `*` among them widens the list: `*,users(*)` must not drop its embed.
  for (const item of items) {
    if (/[()!:]/.test(item) && !text.includes(`"${item}"`)) {
      throw new QueryParseError(`"failed to parse ${name} parameter (${text})"`, `embedded resources, casts and aliases are not supported: ${item}`);
    }
  }
  return items.includes('*') ? null : items;
}

export function parseOrder(text: string): Ordering[] {
  return splitList(text, 'order').map((term) => {
    const parts = term.split('.');
    const column = parts[0];
    let descending = false;
    let nulls: Ordering['nulls'] = null;
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw new QueryParseError(`"failed to parse order (${text})"`, `unexpected "${modifier}"`);
    }
    return { column, descending, nulls };
  });
}

function parseCount(text: string, name: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new QueryParseError(`"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

function splitList(text: string, name: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      items.push(current);
      current = '';
      wasQuoted = false;
    } else {
      current += ch;
    }
  }
  if (quoted) throw new QueryParseError(`"failed to parse ${name} (${text})"`, 'unclosed double quote');
  if (current !== '' || wasQuoted || items.length > 0) items.push(current);
  return items;
}
