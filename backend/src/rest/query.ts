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

/** `or=(...)` / `and=(...)`, nested as `and(...)` and `not.or(...)` inside: its members joined by `logic`. */
export interface LogicTree {
  logic: 'and' | 'or';
  negated: boolean;
  members: Condition[];
}

export type Condition = Filter | LogicTree;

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
  /** Joined by `and`. */
  filters: Condition[];
  order: Ordering[];
  limit: number | null;
  offset: number | null;
}

const OPERATORS = new Set<FilterOperator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
/** Reserved parameter names that are never columns; embedded logic trees and upserts are not served. */
const UNSUPPORTED = new Set(['not', 'on_conflict']);
const LOGIC_KEYS = new Set(['and', 'or', 'not.and', 'not.or']);
/** Deeper trees are refused before they reach the database's own expression depth limit. */
const MAX_LOGIC_DEPTH = 8;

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
    else if (LOGIC_KEYS.has(key)) query.filters.push(parseLogicTree(key, value));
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

/**
 * A logic tree as PostgREST reads it: `key` is `or`, `and`, `not.or` or `not.and`, and `text` the parenthesised
 * members, each a filter `column.[not.]operator.value` or a nested `[not.]and(...)` / `[not.]or(...)`. A value
 * runs to the next `,` or `)` unless it is in double quotes (`\"` and `\\` escape inside them); an `in` value is
 * its own parenthesised list.
 */
export function parseLogicTree(key: string, text: string): LogicTree {
  const fail = (reason: string): never => {
    throw new QueryParseError(`"failed to parse logic tree (${text})" (line 1, column 1)`, reason);
  };
  let at = 0;
  const readTree = (logic: 'and' | 'or', negated: boolean, depth: number): LogicTree => {
    if (depth > MAX_LOGIC_DEPTH) fail(`logic trees nest at most ${MAX_LOGIC_DEPTH} deep`);
    if (text[at] !== '(') fail('expecting "("');
    at++;
    const members: Condition[] = [];
    for (;;) {
      members.push(readMember(depth));
      const ch = text[at++];
      if (ch === ')') return { logic, negated, members };
      if (ch !== ',') fail('expecting "," or ")"');
    }
  };
  const readMember = (depth: number): Condition => {
    const nested = /^(not\.)?(and|or)\(/.exec(text.slice(at));
    if (nested) {
      at += nested[0].length - 1;
      return readTree(nested[2] as 'and' | 'or', nested[1] !== undefined, depth + 1);
    }
    const named = /^([^.,()"]+)\./.exec(text.slice(at));
    if (!named) fail('expecting a column name');
    const column = named![1];
    at += named![0].length;
    const head = /^(not\.)?([a-z]+)\./.exec(text.slice(at));
    if (!head) fail('expecting an operator');
    at += head![0].length;
    if (head![2] === 'in') {
      const close = listEnd(text, at);
      if (close < 0) fail('unclosed "in" list');
      const list = text.slice(at, close + 1);
      at = close + 1;
      return parseFilter(column, `${head![0]}${list}`);
    }
    return parseFilter(column, `${head![0]}${readValue()}`);
  };
  const readValue = (): string => {
    if (text[at] !== '"') {
      const start = at;
      while (at < text.length && text[at] !== ',' && text[at] !== ')') at++;
      return text.slice(start, at);
    }
    let value = '';
    for (at++; at < text.length; at++) {
      const ch = text[at];
      if (ch === '\\' && at + 1 < text.length) value += text[++at];
      else if (ch === '"') {
        at++;
        return value;
      } else value += ch;
    }
    return fail('unclosed double quote');
  };
  const negated = key.startsWith('not.');
  const tree = readTree(negated ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negated, 1);
  if (at !== text.length) fail(`unexpected "${text.slice(at)}" after the tree`);
  return tree;
}

/** The index of the `)` closing the list opened at `start`, skipping double-quoted members; -1 if none. */
function listEnd(text: string, start: number): number {
  if (text[start] !== '(') return -1;
  let quoted = false;
  for (let i = start + 1; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === ')') return i;
  }
  return -1;
}

/** Every column a condition names, however deep. */
export function conditionColumns(condition: Condition): string[] {
  return 'logic' in condition ? condition.members.flatMap(conditionColumns) : [condition.column];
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
