// Every error a surface answers is made here, in that surface's own envelope, so routes never build error bodies
// by hand. Handlers throw an HttpError; the app renders it.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
  }
}

/** The API gateway's own answers (no or unknown API key), as a hosted project's gateway words them. */
export const gatewayErrors = {
  noApiKey: () =>
    new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    }),
  invalidApiKey: () =>
    new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    }),
  notFound: () => new HttpError(404, { message: 'no Route matched with those values' }),
};

/** Sent on every Auth answer: auth-js reads `body.code` only when it sees this header. */
export const AUTH_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

/** Supabase Auth's 2024-01-01 envelope: `{ code, message }`, with the version and error-code headers. */
export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, message, ...extra }, { ...AUTH_VERSION_HEADER, 'x-sb-error-code': code });
}

export interface RestErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/** PostgREST's envelope: `{ code, details, hint, message }`. */
export function restError(status: number, body: Partial<RestErrorBody> & { code: string; message: string }, headers?: Record<string, string>): HttpError {
  return new HttpError(status, { details: null, hint: null, ...body }, headers);
}

/** Supabase Storage's envelope: HTTP 400 for every client error, the real status as a string in the body. */
export function storageError(statusCode: number, code: string, error: string, message: string): HttpError {
  return new HttpError(statusCode >= 500 ? statusCode : 400, { statusCode: String(statusCode), code, error, message });
}

/** The account-deletion service's envelope. */
export function functionError(status: number, error: string): HttpError {
  return new HttpError(status, { success: false, error });
}

/** The push service's envelope for a refused request. */
export function pushError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { errors: [{ code, message }] });
}

/** The envelope a body over the size limit is refused in, per surface. */
export type Surface = 'gateway' | 'auth' | 'rest' | 'storage' | 'functions' | 'push';

export function tooLarge(surface: Surface): HttpError {
  switch (surface) {
    case 'auth':
      return authError(413, 'request_too_large', 'Request body too large');
    case 'rest':
      return restError(413, { code: 'PGRST413', message: 'Request body too large' });
    case 'storage':
      return storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
    case 'functions':
      return functionError(413, 'Request body too large');
    case 'push':
      return pushError(413, 'PAYLOAD_TOO_LARGE', 'Request body too large');
    default:
      return new HttpError(413, { message: 'Request body too large' });
  }
}

/** The envelope of a 503: the backend cannot carry the request out for now, for the reason `message` gives. */
export function unavailable(surface: Surface, message: string): HttpError {
  switch (surface) {
    case 'auth':
      return authError(503, 'service_unavailable', message);
    case 'rest':
      return restError(503, { code: 'PGRST000', message });
    case 'storage':
      return storageError(503, 'ServiceUnavailable', 'Service Unavailable', message);
    case 'functions':
      return functionError(503, message);
    case 'push':
      return pushError(503, 'SERVICE_UNAVAILABLE', message);
    default:
      return new HttpError(503, { message });
  }
}
