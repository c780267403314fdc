// PostgREST's errors: its own PGRST codes, and Postgres errors passed through with the status PostgREST gives
// each SQLSTATE.
import type { CallerRole } from '../caller';
import { diskTroubleOf } from '../diskTrouble';
import { HttpError, restError } from '../http/errors';

export const restErrors = {
  notSingle: (rows: number) =>
    restError(406, {
      code: 'PGRST116',
      details: `The result contains ${rows} rows`,
      message: 'Cannot coerce the result to a single JSON object',
    }),
  tableNotFound: (table: string, near: string | null) =>
    restError(404, {
      code: 'PGRST205',
      hint: near ? `Perhaps you meant the table 'public.${near}'` : null,
      message: `Could not find the table 'public.${table}' in the schema cache`,
    }),
  columnNotFound: (table: string, column: string) =>
    restError(400, { code: '42703', message: `column ${table}.${column} does not exist` }),
  bodyColumnNotFound: (table: string, column: string) =>
    restError(400, { code: 'PGRST204', message: `Could not find the '${column}' column of '${table}' in the schema cache` }),
  invalidJson: (details: string | null = null) => restError(400, { code: 'PGRST102', details, message: 'Empty or invalid json' }),
  invalidUtf8: () => restError(400, { code: '22021', message: 'invalid byte sequence for encoding "UTF8"' }),
  parse: (message: string, details: string | null) => restError(400, { code: 'PGRST100', details, message }),
  whereRequired: (verb: 'UPDATE' | 'DELETE') => restError(400, { code: '21000', message: `${verb} requires a WHERE clause` }),
  schemaNotAllowed: () =>
    restError(406, { code: 'PGRST106', hint: null, message: 'The schema must be one of the following: public' }),
  jwtInvalid: () =>
    restError(401, { code: 'PGRST301', message: 'JWT cryptographic operation failed' }, { 'WWW-Authenticate': 'Bearer' }),
  /** A user's token whose session has ended (signed out) or whose account is gone. */
  sessionEnded: () =>
    restError(401, { code: 'PGRST301', message: 'JWT session has ended or its user no longer exists' }, {
      'WWW-Authenticate': 'Bearer error="invalid_token", error_description="session ended"',
    }),
  jwtExpired: () =>
    restError(401, { code: 'PGRST303', message: 'JWT expired' }, {
      'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
    }),
  methodNotAllowed: (method: string) => restError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${method}` }),
  bodyTooLarge: (table: string, limit: number) =>
    restError(413, {
      code: 'PGRST413',
      details: `A request to '${table}' may carry at most ${limit} bytes`,
      hint: 'Send the rows in several smaller requests',
      message: 'Request body too large',
    }),
  tooManyRows: (table: string, limit: number) =>
    restError(413, {
      code: 'PGRST413',
      details: `An insert into '${table}' may carry at most ${limit} rows`,
      hint: 'Send the rows in several smaller requests',
      message: `Too many rows in one request: at most ${limit}`,
    }),
  /** One user's requests running or waiting at once, beyond their share. */
  tooManyAtOnce: (limit: number) =>
    restError(
      429,
      {
        code: 'PGRST429',
        details: `At most ${limit} requests of one account run or wait at once`,
        hint: 'Wait for the earlier requests to be answered, then send this one again',
        message: 'Too many requests at once',
      },
      { 'Retry-After': '1' },
    ),
  /** No turn at the database in time, as PostgREST answers when its pool gives no connection in time. */
  noConnection: () => restError(504, { code: 'PGRST003', message: 'Timed out acquiring connection from connection pool.' }),
};

interface PostgresError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPostgresError(error: unknown): error is PostgresError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PostgresError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PostgresError).code) &&
    typeof (error as PostgresError).message === 'string'
  );
}

/** A Postgres error in PostgREST's envelope, with PostgREST's status for its SQLSTATE. */
export function fromPostgres(error: PostgresError, role: CallerRole): HttpError {
  // A full or read-only disk may also come as an I/O error; its message names the cause.
  const status = diskTroubleOf(error) ? 503 : statusFor(error.code, role);
  return restError(
    status,
    { code: error.code, details: error.detail ?? null, hint: error.hint ?? null, message: error.message },
    status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {},
  );
}

export function statusFor(code: string, role: CallerRole): number {
  // A status raised on purpose, as PostgREST reads SQLSTATE PTnnn.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '40001') return 409;
  const klass = code.slice(0, 2);
  if (klass === '08' || klass === '53') return 503;
  if (klass === '0L' || klass === '0P' || klass === '28') return 403;
  if (klass === '3D' || klass === '3F') return 404;
  if (klass === '22' || klass === '23') return 400;
  if (klass === '42') return code === '42P17' ? 500 : 400;
  return 500;
}
