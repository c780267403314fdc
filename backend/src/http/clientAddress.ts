// The address a request came from. A worker of a cluster passes some requests on to its primary, which then sees
// the worker's loopback address: it takes the client's from the worker's header, once the request has shown the
// cluster's secret (cluster/primaryGate.ts).
import type { IncomingMessage } from 'node:http';

const passedOn = new WeakMap<IncomingMessage, string>();

export function clientAddress(req: IncomingMessage): string {
  return passedOn.get(req) ?? req.socket.remoteAddress ?? 'unknown';
}

/** Marks `req` as passed on by a worker from `address`; only for a request whose cluster secret was checked. */
export function takeAddressFromWorker(req: IncomingMessage, address: string): void {
  passedOn.set(req, address);
}
