// Builds the HTTP server from its surfaces: one table of every route (method and path pattern, http/router.ts), each
// route answering in its surface's error envelope and checked for an API key unless its surface takes none.
// Listening and shutdown live in index.ts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { BackendContext, RealtimeSurface, RouteHandler, StorageSurface } from './context';
import { BodyTooLargeError } from './http/body';
import { diskTroubleMessage, diskTroubleOf } from './diskTrouble';
import { authError, functionError, gatewayErrors, HttpError, pushError, restError, storageError, tooLarge, type Surface, unavailable } from './http/errors';
import { sendEmpty, sendJson, setCorsHeaders } from './http/respond';
import { type Handler, matchRoute, type Route, runRoute } from './http/router';
import { isMailboxPath, serveMailbox } from './mail/mailboxPages';
import { JWKS_PATH } from './signingKeys';
import { serveDevPage, serveWebApp } from './static';

/** Each surface's routes; a cluster's process serves some surfaces by passing them on (`everythingBelow`). */
export interface Surfaces {
  auth: readonly Route[];
  rest: readonly Route[];
  functions: readonly Route[];
  push: readonly Route[];
  storage: StorageSurface;
  realtime: RealtimeSurface;
}

export interface AppOptions {
  webDir?: string;
  log: (line: string) => void;
  /** Checked before anything else; throws an HttpError to refuse (a cluster's primary takes only its workers). */
  admit?: (req: IncomingMessage) => void;
  /** Set on every answer (a cluster's worker names itself). */
  responseHeaders?: Record<string, string>;
  /**
   * Serves the development mailbox in place of this process's own (a cluster's worker passes it on to the primary,
   * which holds the mail).
   */
  mailbox?: RouteHandler;
}

/** A route of the app's table: the surface whose error envelope it answers in, and whether it needs an API key. */
interface AppRoute extends Route {
  surface: Surface;
  needsApiKey: boolean;
}

export function createApp(ctx: BackendContext, surfaces: Surfaces, options: AppOptions): Server {
  const on = (surface: Surface, routes: readonly Route[], needsApiKey = true): AppRoute[] =>
    routes.map((route) => ({ ...route, surface, needsApiKey }));
  const routes: AppRoute[] = [
    // The public key set is public, as a hosted project's is: functions and clients fetch it with no project key.
    ...on('auth', [{ method: '*', pattern: JWKS_PATH, handler: keyless(surfaces.auth) }], false),
    ...on('auth', surfaces.auth),
    ...on('rest', surfaces.rest),
    // Public objects are read by plain picture loads, which carry no key.
    ...on('storage', [{ method: '*', pattern: '/storage/v1/object/public/*key', handler: keyless(surfaces.storage.routes) }], false),
    ...on('storage', surfaces.storage.routes),
    // Functions take the bearer token alone, as hosted edge functions do; each function checks it.
    ...on('functions', surfaces.functions, false),
    // The push relay stands in for the push service, which takes no project key.
    ...on('push', surfaces.push, false),
    ...on('gateway', [{ method: ['GET', 'HEAD'], pattern: '/**', handler: (req, res, { url }) => servePage(req, res, url) }], false),
  ];

  /** The development mailbox, the development pages and the web app, in that order; anything else is not found. */
  function servePage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> | void {
    const path = url.pathname;
    if (options.mailbox && isMailboxPath(path)) return options.mailbox(req, res, url);
    if (serveMailbox(req, res, url, ctx.mailbox)) return;
    if (serveDevPage(req, res, path)) return;
    if (options.webDir && serveWebApp(req, res, options.webDir, path)) return;
    throw gatewayErrors.notFound();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    options.admit?.(req);
    for (const [name, value] of Object.entries(options.responseHeaders ?? {})) res.setHeader(name, value);
    const url = requestUrl(req);
    // The development pages are this machine's own: no other origin may read them, nor ask to (its preflight is
    // answered without any CORS header, so the browser refuses the request).
    const isDevPage = url !== null && (url.pathname === '/dev' || url.pathname.startsWith('/dev/'));
    if (!isDevPage) setCorsHeaders(req, res);
    if (req.method === 'OPTIONS' && !isDevPage) return sendEmpty(res, 204);
    if (!url) throw gatewayErrors.notFound();
    const found = matchRoute(routes, req.method ?? 'GET', url.pathname);
    if (!found) throw gatewayErrors.notFound();
    const { route, params } = found;
    try {
      if (route.needsApiKey) ctx.requireApiKey(req, url);
      await runRoute(route, req, res, { url, params });
    } catch (error) {
      throw route.surface === 'gateway' ? error : withSurface(error, route.surface);
    }
  }

  const { httpHeadersTimeoutMs: headersTimeout, httpRequestTimeoutMs: requestTimeout } = ctx.limits;
  const server = createServer(
    {
      headersTimeout,
      requestTimeout,
      // Node looks for overdue requests this often; the default (30 s) would let a slow client stay that much longer.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, headersTimeout / 4)),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => answerError(res, error, options.log));
    },
  );

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = requestUrl(req);
    if (url?.pathname === '/realtime/v1/websocket') {
      surfaces.realtime.handleUpgrade(req, socket, head);
      return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  return server;
}

/** Runs whichever of a surface's `routes` takes the request: the table puts it ahead of them where a path needs no key. */
function keyless(routes: readonly Route[]): Handler {
  return async (req, res, { url }) => {
    const found = matchRoute(routes, req.method ?? 'GET', url.pathname);
    if (!found) throw gatewayErrors.notFound();
    await runRoute(found.route, req, res, { url, params: found.params });
  };
}

/** The request's URL on this host; null for a target that is not a plain path. */
function requestUrl(req: IncomingMessage): URL | null {
  const target = req.url ?? '';
  if (!target.startsWith('/') || target.startsWith('//')) return null;
  try {
    return new URL(`http://127.0.0.1${target}`);
  } catch {
    return null;
  }
}

class SurfaceFailure extends Error {
  constructor(
    readonly surface: Surface,
    readonly cause: unknown,
  ) {
    super('surface failure');
  }
}

function withSurface(error: unknown, surface: Surface): unknown {
  return error instanceof HttpError ? error : new SurfaceFailure(surface, error);
}

function answerError(res: ServerResponse, error: unknown, log: (line: string) => void): void {
  let answer: HttpError;
  if (error instanceof HttpError) {
    answer = error;
  } else if (error instanceof SurfaceFailure && error.cause instanceof BodyTooLargeError) {
    answer = tooLarge(error.surface);
  } else if (error instanceof SurfaceFailure && diskTroubleOf(error.cause)) {
    // The cause's message names the file and the system's reason, never request data.
    log(`refused in ${error.surface}, the data folder cannot be written: ${(error.cause as Error).message}`);
    answer = unavailable(error.surface, diskTroubleMessage(diskTroubleOf(error.cause)!));
  } else {
    const surface = error instanceof SurfaceFailure ? error.surface : 'gateway';
    const cause = error instanceof SurfaceFailure ? error.cause : error;
    // The message and stack only: request data (tokens, bodies, SQL parameters) never reaches the log.
    log(`internal error in ${surface}: ${cause instanceof Error ? (cause.stack ?? cause.message) : String(cause)}`);
    answer = internalError(surface);
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, answer.status, answer.body, answer.headers);
}

function internalError(surface: Surface): HttpError {
  switch (surface) {
    case 'auth':
      return authError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');
    case 'rest':
      return restError(500, { code: 'PGRST000', message: 'Internal server error' });
    case 'storage':
      return storageError(500, 'InternalError', 'Internal Server Error', 'Internal Server Error');
    case 'functions':
      return functionError(500, 'Internal server error');
    case 'push':
      return pushError(500, 'INTERNAL_SERVER_ERROR', 'Internal server error');
    default:
      return new HttpError(500, { message: 'An unexpected error occurred' });
  }
}
