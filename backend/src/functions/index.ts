// The functions surface, `/functions/v1/<name>`: each function of supabase/functions, the same code the hosted
// project runs, served by Deno (functionProcess.ts) with the environment the hosted runtime sets. Requests are
// passed on as they come, with the path from the function's name on; like a function deployed with
// `verify_jwt = false`, each function checks the caller's token itself.
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';

import type { BackendContext, RouteHandler } from '../context';
import { functionError } from '../http/errors';
import { listFunctions } from './deno';
import { FunctionProcess } from './functionProcess';

export interface FunctionsSurface {
  handle: RouteHandler;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

export function createFunctions(ctx: BackendContext, log: (line: string) => void): FunctionsSurface {
  const env = () => ({
    // Over loopback, not the address given out: under `npm start` that is the LAN address, which may change or be
    // firewalled, and the functions may reach this machine only.
    SUPABASE_URL: ctx.localUrl(),
    SUPABASE_ANON_KEY: ctx.config.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.config.serviceKey,
  });
  const processes = new Map(listFunctions().map((fn) => [fn.name, new FunctionProcess(fn, env, log)]));

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const match = /^\/functions\/v1\/([^/]+)(\/.*)?$/.exec(url.pathname);
    const fn = match ? processes.get(match[1]) : undefined;
    if (!match || !fn) throw functionError(404, 'Function not found');
    let port: number;
    try {
      port = await fn.port();
    } catch (error) {
      log(`function ${match[1]} failed to start: ${(error as Error).message}`);
      throw functionError(503, 'Function failed to start');
    }
    await forward(req, res, port, `/${match[1]}${match[2] ?? ''}${url.search}`);
  }

  return {
    handle,
    close: async () => {
      await Promise.all([...processes.values()].map((fn) => fn.stop()));
    },
  };
}

/** Streams the request to the function and its answer back; the CORS headers already set stay unless it sets its own. */
function forward(req: IncomingMessage, res: ServerResponse, port: number, path: string): Promise<void> {
  return new Promise<void>((resolveDone, reject) => {
    const upstream = httpRequest({
      host: '127.0.0.1',
      port,
      method: req.method,
      path,
      headers: { ...withoutHopByHop(req.headers), host: `127.0.0.1:${port}` },
    });
    // A function may answer before it has read the whole body (one over its limit) and close its connection: the
    // rest is drained, as the other surfaces drain a refused body, so this connection stays usable.
    const drain = () => {
      req.unpipe(upstream);
      if (!req.complete) req.resume();
    };
    upstream.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, withoutHopByHop(answer.headers));
      answer.pipe(res);
      answer.on('end', () => {
        drain();
        resolveDone();
      });
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', (error) => {
      drain();
      if (!res.headersSent) reject(functionError(502, `Function did not answer: ${error.message}`));
    });
    req.pipe(upstream);
  });
}

function withoutHopByHop(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())));
}
