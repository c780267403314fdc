// The primary's own port, on 127.0.0.1: the workers pass the primary's surfaces on to it, showing the cluster's
// secret and the client's address; nothing else is answered there.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { takeAddressFromWorker } from '../http/clientAddress';
import { HttpError, unavailable, type Surface } from '../http/errors';
import { forward } from '../http/forward';
import { CLIENT_ADDRESS_HEADER, CLUSTER_SECRET_HEADER, type WorkerRole } from './roles';

/** The primary's check of every request: the cluster's secret, and then the client's address as the worker saw it. */
export function admitWorkers(secret: string): (req: IncomingMessage) => void {
  const expected = Buffer.from(secret);
  return (req) => {
    const shown = Buffer.from(String(req.headers[CLUSTER_SECRET_HEADER] ?? ''));
    if (shown.length !== expected.length || !timingSafeEqual(shown, expected)) {
      throw new HttpError(403, { message: 'This port takes requests from the backend’s own processes only' });
    }
    takeAddressFromWorker(req, String(req.headers[CLIENT_ADDRESS_HEADER] ?? 'unknown'));
  };
}

/** A worker's handler for a surface the primary serves: the request goes there as it came. */
export function passOnToPrimary(role: WorkerRole, surface: Surface): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return (req, res) =>
    forward(
      req,
      res,
      {
        port: role.primaryPort,
        path: req.url ?? '/',
        headers: { [CLUSTER_SECRET_HEADER]: role.secret, [CLIENT_ADDRESS_HEADER]: req.socket.remoteAddress ?? 'unknown' },
      },
      (message) => unavailable(surface, `the backend's primary process did not answer: ${message}`),
    );
}
