// The functions surface, `/functions/v1/<name>`: each function of supabase/functions, the same code the hosted
// project runs, served by Deno (functionProcess.ts) with the environment the hosted runtime sets. Requests are
// passed on as they come, with the path from the function's name on; like a function deployed with
// `verify_jwt = false`, each function checks the caller's token itself.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext } from '../context';
import { functionError } from '../http/errors';
import { forward } from '../http/forward';
import type { Route } from '../http/router';
import { listFunctions } from './deno';
import { FunctionProcess } from './functionProcess';

export interface FunctionsSurface {
  routes: Route[];
  close(): Promise<void>;
}

export function createFunctions(ctx: BackendContext, log: (line: string) => void): FunctionsSurface {
  const env = () => ({
    // Over loopback, not the address given out: under `npm start` that is the LAN address, which may change or be
    // firewalled, and the functions may reach this machine only.
    SUPABASE_URL: ctx.localUrl(),
    SUPABASE_ANON_KEY: ctx.config.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.config.serviceKey,
  });
  const processes = new Map(listFunctions().map((fn) => [fn.name, new FunctionProcess(fn, env, log)]));

  /** Passes the request on to the function's process, which is started on first use. */
  async function call(req: IncomingMessage, res: ServerResponse, name: string, below: string, url: URL): Promise<void> {
    const fn = processes.get(name);
    if (!fn) throw functionError(404, 'Function not found');
    let port: number;
    try {
      port = await fn.port();
    } catch (error) {
      log(`function ${name} failed to start: ${(error as Error).message}`);
      throw functionError(503, 'Function failed to start');
    }
    await forward(req, res, { port, path: `/${name}${below}${url.search}` }, (message) =>
      functionError(502, `Function did not answer: ${message}`),
    );
  }

  const routes: Route[] = [
    { method: '*', pattern: '/functions/v1/:name', handler: (req, res, { url, params }) => call(req, res, params.name, '', url) },
    {
      method: '*',
      pattern: '/functions/v1/:name/*below',
      handler: (req, res, { url, params }) => call(req, res, params.name, `/${params.below}`, url),
    },
    {
      method: '*',
      pattern: '/functions/v1/**',
      handler: () => {
        throw functionError(404, 'Function not found');
      },
    },
  ];

  return {
    routes,
    close: async () => {
      await Promise.all([...processes.values()].map((fn) => fn.stop()));
    },
  };
}
