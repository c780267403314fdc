// Writing answers: JSON, empty, and the CORS headers every answer carries.
import type { IncomingMessage, ServerResponse } from 'node:http';

const EXPOSED_HEADERS = [
  'Content-Range',
  'Content-Profile',
  'Preference-Applied',
  'X-Supabase-Api-Version',
  'x-sb-error-code',
  'Content-Length',
  'ETag',
  'Last-Modified',
  'x-relay-error',
].join(', ');

const DEFAULT_ALLOWED_HEADERS =
  'authorization, apikey, x-client-info, x-supabase-api-version, content-type, prefer, accept, accept-profile, ' +
  'content-profile, x-upsert, cache-control, x-metadata, x-retry-count, range';

/** Any origin may call, as Supabase's gateway allows; the browser's preflight gets its requested headers back. */
export function setCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
  const requested = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', typeof requested === 'string' && requested ? requested : DEFAULT_ALLOWED_HEADERS);
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  res.setHeader('Access-Control-Max-Age', '86400');
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

/** Sends JSON text that is already serialised (for instance by Postgres). */
export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}
