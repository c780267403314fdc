// Routes by method and path pattern. A pattern is the path itself, with `:name` for one segment (possibly empty),
// `*name` for the rest of the path from there (possibly empty) and a closing `/**` for "this path or anything below
// it". The first route that matches wins, so a surface lists its routes most specific first and ends with one that
// takes anything of its prefix (its own "not found").
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RouteRequest {
  url: URL;
  /** The pattern's `:name` and `*name` parts as they stand in the path (not decoded). */
  params: Readonly<Record<string, string>>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, request: RouteRequest) => Promise<void> | void;

export interface Route {
  /** The methods this route answers; `*` for any. */
  method: Method | readonly Method[] | '*';
  pattern: string;
  /** Runs before the handler and throws an HttpError to refuse the request as it stands (a missing right, a bad query). */
  validate?: (req: IncomingMessage, request: RouteRequest) => Promise<void> | void;
  /** Trailing slashes are left off before matching (`/auth/v1/user/` is `/auth/v1/user`). */
  looseTrailingSlash?: boolean;
  handler: Handler;
}

interface CompiledPattern {
  regex: RegExp;
  names: string[];
}

const compiled = new Map<string, CompiledPattern>();

function compile(pattern: string): CompiledPattern {
  const known = compiled.get(pattern);
  if (known) return known;
  const names: string[] = [];
  const below = pattern.endsWith('/**');
  const body = below ? pattern.slice(0, -3) : pattern;
  const source = body.replace(/[:*][A-Za-z]+|[^:*]+/g, (part) => {
    if (part.startsWith(':')) {
      names.push(part.slice(1));
      return '([^/]*)';
    }
    if (part.startsWith('*')) {
      names.push(part.slice(1));
      return '(.*)';
    }
    return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  });
  const result = { regex: new RegExp(`^${source}${below ? '(?:/.*)?' : ''}$`), names };
  compiled.set(pattern, result);
  return result;
}

function answersMethod(route: Route, method: string): boolean {
  if (route.method === '*') return true;
  return typeof route.method === 'string' ? route.method === method : (route.method as readonly string[]).includes(method);
}

/** The first of `routes` that takes `method` and `path`, with the parts its pattern names; null when none does. */
export function matchRoute<R extends Route>(routes: readonly R[], method: string, path: string): { route: R; params: Record<string, string> } | null {
  const stripped = path.replace(/\/+$/, '');
  for (const route of routes) {
    if (!answersMethod(route, method)) continue;
    const { regex, names } = compile(route.pattern);
    const found = regex.exec(route.looseTrailingSlash ? stripped : path);
    if (!found) continue;
    const params: Record<string, string> = {};
    names.forEach((name, i) => (params[name] = found[i + 1] ?? ''));
    return { route, params };
  }
  return null;
}

/** Runs a matched route: its validator, then its handler. */
export async function runRoute(route: Route, req: IncomingMessage, res: ServerResponse, request: RouteRequest): Promise<void> {
  await route.validate?.(req, request);
  await route.handler(req, res, request);
}

/** One route that takes everything below `prefix` with `handler` (a surface another process serves). */
export function everythingBelow(prefix: string, handler: Handler): Route[] {
  return [{ method: '*', pattern: `${prefix}/**`, handler }];
}

/** The routes with trailing slashes left off the path before matching, as Supabase Auth and the push service do. */
export function loose(routes: Route[]): Route[] {
  return routes.map((route) => ({ ...route, looseTrailingSlash: true }));
}
