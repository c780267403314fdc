// Passes a request on to another server on this machine (a function's Deno process, a cluster's primary) and streams
// its answer back; the CORS headers already set stay unless the other server sets its own.
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';

import type { HttpError } from './errors';

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

export interface ForwardTarget {
  port: number;
  /** The path and query to ask for there. */
  path: string;
  /** Headers to add to the client's. */
  headers?: Record<string, string>;
}

/** Rejects with `unanswered(message)` when the other server could not be reached or gave no answer. */
export function forward(
  req: IncomingMessage,
  res: ServerResponse,
  { port, path, headers = {} }: ForwardTarget,
  unanswered: (message: string) => HttpError,
): Promise<void> {
  return new Promise<void>((resolveDone, reject) => {
    const upstream = httpRequest({
      host: '127.0.0.1',
      port,
      method: req.method,
      path,
      headers: { ...withoutHopByHop(req.headers), ...headers, host: `127.0.0.1:${port}` },
    });
    // The other server may answer before it has read the whole body (one over its limit) and close its connection:
    // the rest is drained, as the surfaces drain a refused body, so this connection stays usable.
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
      if (!res.headersSent) reject(unanswered(error.message));
    });
    // A client that goes away mid-answer (a closed push stream) ends the request passed on too.
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
}

function withoutHopByHop(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())));
}
