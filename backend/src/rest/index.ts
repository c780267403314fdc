// The REST surface, `/rest/v1/<table>`: the PostgREST subset the client sends. Each request runs in its own
// transaction as the caller's role with the caller's JWT claims, so row-level security decides every outcome.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { addressOf } from '../auth/rateLimits';
import type { Caller } from '../caller';
import type { BackendContext } from '../context';
import { BodyTooLargeError, InvalidJsonError, InvalidUtf8Error, JsonTooDeepError, readJson } from '../http/body';
import { HttpError } from '../http/errors';
import { sendEmpty, sendText } from '../http/respond';
import type { Handler, Route } from '../http/router';
import { Admission } from './admission';
import { Catalog, nearestName, type TableInfo } from './catalog';
import { fromPostgres, isPostgresError, restErrors } from './errors';
import { parsePrefer } from './prefer';
import { conditionColumns, type ParsedQuery, parseQuery, QueryParseError } from './query';
import { deleteStatement, insertStatement, type Statement, selectStatement, updateStatement } from './statements';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

/** A request's reading so far: who asks, of which table, with which query and preferences. */
interface RestRequest {
  method: string;
  caller: Caller;
  table: TableInfo;
  query: ParsedQuery;
  wantsObject: boolean;
  represent: boolean;
  countExact: boolean;
  /** The largest body the table takes. */
  bodyLimit: number;
  /** The most rows one insert of a user may carry (the service key is not bound). */
  rowLimit: number;
}

/** What a method makes of a request: its statement and success status, or an answer given without one. */
type Plan = { statement: Statement; success: number } | { answered: true };

export function createRest(ctx: BackendContext): Route[] {
  const catalog = new Catalog(ctx.db);
  const { limits } = ctx;
  const admission = new Admission(limits.restTransactionsAtOnce, limits.restAdmissionWaitMs, restErrors.noConnection, {
    perKeyAtOnce: limits.restTransactionsPerUser,
    perKeyInFlight: limits.restRequestsPerUser,
    tooMany: () => restErrors.tooManyAtOnce(limits.restRequestsPerUser),
  });
  /** Reads the request, lets `plan` make its statement, and runs it when the request's turn at the database comes. */
  const serve =
    (plan: (req: IncomingMessage, res: ServerResponse, r: RestRequest) => Promise<Plan>): Handler =>
    async (req, res, { url }) => {
      const r = await readRequest(ctx, catalog, req, url);
      const planned = await plan(req, res, r);
      if ('answered' in planned) return;
      // The body has been read in full: a slow sender waits for its own bytes, never holding a turn at the database.
      const { key, limited } = admissionKey(req, r.caller);
      const result = await admission.run(() => run(ctx, r.caller, planned.statement, r.wantsObject), key, limited);
      const isRead = r.method === 'GET' || r.method === 'HEAD';
      respond(res, r.method, planned.success, { ...result, start: isRead ? (r.query.offset ?? 0) : 0 }, isRead || r.represent, r.wantsObject);
    };

  const tables = '/rest/v1/**';
  return [
    { method: ['GET', 'HEAD'], pattern: tables, handler: serve(read) },
    { method: 'POST', pattern: tables, handler: serve(insert) },
    { method: 'PATCH', pattern: tables, handler: serve(update) },
    { method: 'DELETE', pattern: tables, handler: serve(remove) },
    // Any other method is refused after the checks every request gets (its caller, schema, table and query).
    {
      method: '*',
      pattern: tables,
      handler: serve(async (_req, _res, r) => {
        throw restErrors.methodNotAllowed(r.method);
      }),
    },
  ];
}

/** Reads what every request is checked for first: its caller, schema, table, query and preferences. */
async function readRequest(ctx: BackendContext, catalog: Catalog, req: IncomingMessage, url: URL): Promise<RestRequest> {
  const { limits } = ctx;
  const method = req.method ?? 'GET';
  const caller = await callerOf(ctx, req, url);
  checkProfile(req, method);
  const tableName = decodeTableName(url.pathname);
  const table = await catalog.table(tableName);
  if (!table) throw restErrors.tableNotFound(tableName, nearestName(tableName, await catalog.tableNames()));
  let query: ParsedQuery;
  try {
    query = parseQuery(url.searchParams);
  } catch (error) {
    if (error instanceof QueryParseError) throw restErrors.parse(error.message, error.details);
    throw error;
  }
  checkColumns(table, query);
  const prefer = parsePrefer(req.headers.prefer);
  const wantsObject = (req.headers.accept ?? '').includes(OBJECT_TYPE);
  return {
    method,
    caller,
    table,
    query,
    wantsObject,
    represent: prefer.returnRepresentation,
    countExact: prefer.countExact,
    bodyLimit: Object.hasOwn(limits.restBodyBytesPerTable, table.name) ? limits.restBodyBytesPerTable[table.name] : ctx.config.maxBodyBytes,
    rowLimit: limits.restRowsPerRequest,
  };
}

async function read(_req: IncomingMessage, _res: ServerResponse, r: RestRequest): Promise<Plan> {
  const { table, query } = r;
  return { statement: selectStatement(table, query.select, query.filters, query.order, query.limit, query.offset, r.countExact), success: 200 };
}

async function insert(req: IncomingMessage, _res: ServerResponse, r: RestRequest): Promise<Plan> {
  const { table, query } = r;
  const rows = await jsonBody(req, table, r.bodyLimit);
  const list = Array.isArray(rows) ? rows : [rows];
  if (list.some((row) => typeof row !== 'object' || row === null || Array.isArray(row))) throw restErrors.invalidJson();
  if (r.caller.role !== 'service_role' && list.length > r.rowLimit) throw restErrors.tooManyRows(table.name, r.rowLimit);
  const columns = query.columns ?? unionOfKeys(list as Record<string, unknown>[]);
  checkBodyColumns(table, columns);
  return { statement: insertStatement(table, columns, list, r.represent ? query.select : false), success: 201 };
}

async function update(req: IncomingMessage, res: ServerResponse, r: RestRequest): Promise<Plan> {
  const { table, query } = r;
  mutationGuards(query, 'UPDATE');
  const changes = await jsonBody(req, table, r.bodyLimit);
  if (typeof changes !== 'object' || changes === null || Array.isArray(changes)) throw restErrors.invalidJson();
  const columns = Object.keys(changes);
  checkBodyColumns(table, columns);
  if (columns.length === 0) {
    // Nothing to change: answer as an update that matched nothing.
    if (r.wantsObject) throw restErrors.notSingle(0);
    respond(res, r.method, r.represent ? 200 : 204, { body: '[]', rows: 0 }, r.represent, r.wantsObject);
    return { answered: true };
  }
  const statement = updateStatement(table, changes as Record<string, unknown>, columns, query.filters, r.represent ? query.select : false);
  return { statement, success: r.represent ? 200 : 204 };
}

async function remove(_req: IncomingMessage, _res: ServerResponse, r: RestRequest): Promise<Plan> {
  mutationGuards(r.query, 'DELETE');
  return { statement: deleteStatement(r.table, r.query.filters, r.represent ? r.query.select : false), success: r.represent ? 200 : 204 };
}

interface Outcome {
  body: string;
  rows: number;
  /** Rows matching regardless of paging; only with `Prefer: count=exact`. */
  total?: number;
  /** Position of the first row, for Content-Range. */
  start?: number;
}

async function run(ctx: BackendContext, caller: Caller, statement: Statement, wantsObject: boolean): Promise<Outcome> {
  try {
    // One statement, handed over whole; a single-object request that does not match exactly one row changes nothing,
    // so its COMMIT waits on that count. Every statement here answers the same columns (statements.ts), so the
    // engine may keep it prepared.
    const { results, committed } = await ctx.db.wholeAsCaller<Outcome>(
      caller,
      [{ ...statement, reusable: true }],
      wantsObject ? { column: 'rows', equals: 1 } : undefined,
    );
    const outcome = results[0].rows[0];
    if (!committed) throw restErrors.notSingle(outcome.rows);
    return outcome;
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (isPostgresError(error)) throw fromPostgres(error, caller.role);
    throw error;
  }
}

function respond(res: ServerResponse, method: string, status: number, outcome: Outcome, withBody: boolean, wantsObject: boolean): void {
  const start = outcome.start ?? 0;
  const headers: Record<string, string> = {
    'Content-Profile': 'public',
    'Content-Range': `${outcome.rows > 0 ? `${start}-${start + outcome.rows - 1}` : '*'}/${outcome.total ?? '*'}`,
  };
  if (!withBody) return sendEmpty(res, status, headers);
  if (method !== 'GET' && method !== 'HEAD') headers['Preference-Applied'] = 'return=representation';
  headers['Content-Type'] = `${wantsObject ? OBJECT_TYPE : 'application/json'}; charset=utf-8`;
  // The rows come as JSON text from Postgres; a single object is the first element of that array.
  const body = wantsObject ? JSON.stringify((JSON.parse(outcome.body) as unknown[])[0]) : outcome.body;
  if (method === 'HEAD') return sendEmpty(res, status, headers);
  sendText(res, status, body, headers);
}

/**
 * Whose turn a request waits for: a signed-in user's own, the address's for the anon key (an IPv6 client's /64). The service key is the
 * project's own server side: it takes turns like anyone, without a bound on its requests in flight.
 */
function admissionKey(req: IncomingMessage, caller: Caller): { key: string; limited: boolean } {
  if (caller.role === 'service_role') return { key: 'service', limited: false };
  if (caller.role === 'authenticated' && typeof caller.claims.sub === 'string') return { key: `user ${caller.claims.sub}`, limited: true };
  return { key: `address ${addressOf(req)}`, limited: true };
}

async function callerOf(ctx: BackendContext, req: IncomingMessage, url: URL): Promise<Caller> {
  const result = await ctx.callerFromRequest(req, url);
  if (result.ok) return result.caller;
  if (result.reason === 'session') throw restErrors.sessionEnded();
  throw result.reason === 'expired' ? restErrors.jwtExpired() : restErrors.jwtInvalid();
}

/** Only schema public is exposed, as on a hosted project by default. */
function checkProfile(req: IncomingMessage, method: string): void {
  const header = method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile'];
  if (header !== undefined && header !== 'public') throw restErrors.schemaNotAllowed();
}

function decodeTableName(pathname: string): string {
  const raw = pathname.slice('/rest/v1/'.length).replace(/\/+$/, '');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function checkColumns(table: TableInfo, query: ParsedQuery): void {
  const named = [...(query.select ?? []), ...query.filters.flatMap(conditionColumns), ...query.order.map((o) => o.column)];
  for (const column of named) {
    if (!table.columns.includes(column)) throw restErrors.columnNotFound(table.name, column);
  }
}

function checkBodyColumns(table: TableInfo, columns: string[]): void {
  for (const column of columns) {
    if (!table.writable.has(column)) throw restErrors.bodyColumnNotFound(table.name, column);
  }
}

/** Updates and deletes need a filter (hosted projects run pg-safeupdate) and take no paging. */
function mutationGuards(query: ParsedQuery, verb: 'UPDATE' | 'DELETE'): void {
  if (query.filters.length === 0) throw restErrors.whereRequired(verb);
  if (query.limit !== null || query.offset !== null || query.order.length > 0) {
    throw restErrors.parse(`"limit", "offset" and "order" are not supported on ${verb}`, null);
  }
}

async function jsonBody(req: IncomingMessage, table: TableInfo, limit: number): Promise<unknown> {
  try {
    // Refused as Postgres refuses bytes that are not UTF-8, rather than stored with U+FFFD in their place.
    const value = await readJson(req, limit, { strictUtf8: true });
    if (value === undefined) throw restErrors.invalidJson();
    return value;
  } catch (error) {
    if (error instanceof InvalidUtf8Error) throw restErrors.invalidUtf8();
    if (error instanceof JsonTooDeepError) throw restErrors.invalidJson(`The body is ${error.message}`);
    if (error instanceof InvalidJsonError) throw restErrors.invalidJson();
    if (error instanceof BodyTooLargeError) throw restErrors.bodyTooLarge(table.name, limit);
    throw error;
  }
}

function unionOfKeys(rows: Record<string, unknown>[]): string[] {
  const keys = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) keys.add(key);
  return [...keys];
}
