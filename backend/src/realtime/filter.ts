// The `filter` of a postgres_changes binding, as the realtime client writes it: `column=op.value`, optionally
// `column=not.op.value`, several joined by commas meaning AND. A value may be double-quoted (PostgREST style) to
// carry commas or parentheses; `in` takes a parenthesised list.
//
// Values are compared the way Postgres compares them: each filter value is first cast to the column's type and
// turned into the JSON form `to_jsonb` gives (done by the catalog, see pgCatalog.ts), so that it can be compared
// with a captured row, whose values have that same form.

export const FILTER_OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

/** One parsed condition; `values` are the filter's texts (one, or the list of `in`). */
export interface Condition {
  column: string;
  op: FilterOperator;
  negate: boolean;
  values: string[];
}

/** A condition whose values are already in the column's JSON form. */
export interface PreparedCondition {
  column: string;
  op: FilterOperator;
  negate: boolean;
  values: unknown[];
}

export type ParseResult = { ok: true; conditions: Condition[] } | { ok: false; message: string };

const IS_VALUES = ['null', 'true', 'false', 'unknown'];

export function parseFilter(filter: string | undefined | null): ParseResult {
  if (filter === undefined || filter === null || filter === '') return { ok: true, conditions: [] };
  const parts = splitOutside(filter, ',');
  if (!parts) return { ok: false, message: `unbalanced quotes or parentheses in ${filter}` };
  const conditions: Condition[] = [];
  for (const part of parts) {
    const parsed = parseCondition(part);
    if (typeof parsed === 'string') return { ok: false, message: parsed };
    conditions.push(parsed);
  }
  return { ok: true, conditions };
}

function parseCondition(text: string): Condition | string {
  const eq = text.indexOf('=');
  if (eq <= 0) return `${text} is not of the form column=operator.value`;
  const column = text.slice(0, eq);
  let rest = text.slice(eq + 1);
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const opText = dot < 0 ? rest : rest.slice(0, dot);
  if (!(FILTER_OPERATORS as readonly string[]).includes(opText)) return `${opText} is not a supported operator`;
  if (dot < 0) return `${text} has no value`;
  const op = opText as FilterOperator;
  const valueText = rest.slice(dot + 1);
  if (op === 'in') {
    if (!valueText.startsWith('(') || !valueText.endsWith(')')) return `in needs a list in parentheses: ${valueText}`;
    const items = splitOutside(valueText.slice(1, -1), ',');
    if (!items) return `unbalanced quotes in ${valueText}`;
    return { column, op, negate, values: items.map(unquote) };
  }
  if (op === 'is') {
    const value = valueText.toLowerCase();
    if (!IS_VALUES.includes(value)) return `is takes null, true, false or unknown, not ${valueText}`;
    return { column, op, negate, values: [value] };
  }
  return { column, op, negate, values: [unquote(valueText)] };
}

/** Splits on `separator` outside double quotes and parentheses; null when they are unbalanced. */
function splitOutside(text: string, separator: string): string[] | null {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      if (--depth < 0) return null;
    } else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) return null;
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/** Whether a captured row (column → JSON value) passes every condition. A column absent from it passes none. */
export function rowMatches(conditions: readonly PreparedCondition[], row: Record<string, unknown>): boolean {
  return conditions.every((c) => Object.prototype.hasOwnProperty.call(row, c.column) && conditionHolds(c, row[c.column]));
}

/** SQL's three-valued logic: a comparison with NULL is unknown, and unknown (negated or not) never matches. */
function conditionHolds(c: PreparedCondition, value: unknown): boolean {
  if (c.op === 'is') {
    const holds = isTest(c.values[0] as string, value);
    return c.negate ? !holds : holds;
  }
  if (value === null || value === undefined) return false;
  const holds = compareHolds(c, value);
  if (holds === null) return false;
  return c.negate ? !holds : holds;
}

function isTest(what: string, value: unknown): boolean {
  if (what === 'true') return value === true;
  if (what === 'false') return value === false;
  return value === null || value === undefined;
}

function compareHolds(c: PreparedCondition, value: unknown): boolean | null {
  switch (c.op) {
    case 'eq':
      return sameValue(value, c.values[0]);
    case 'neq':
      return !sameValue(value, c.values[0]);
    case 'in':
      return c.values.some((v) => sameValue(value, v));
    default: {
      const order = compareValues(value, c.values[0]);
      if (order === null) return null;
      if (c.op === 'lt') return order < 0;
      if (c.op === 'lte') return order <= 0;
      if (c.op === 'gt') return order > 0;
      return order >= 0;
    }
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a !== 'object' || a === null) return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}

function compareValues(a: unknown, b: unknown): number | null {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return null;
}
