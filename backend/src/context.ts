// What every surface of the backend is handed: settings, the database, where files live, and the shared ways to
// check a request's API key and caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { BackendConfig } from './config';
import type { Database } from './db';
import type { ApiKeyRole, CallerResult } from './gateway';
import type { TokenVerifier } from './jwt';
import type { BackendLimits } from './limits';
import type { Route } from './http/router';
import type { Mailbox } from './mail/mailbox';
import type { SigningKeys } from './signingKeys';

export interface BackendContext {
  config: BackendConfig;
  /** What one client may make the backend do or hold (limits.ts). */
  limits: BackendLimits;
  db: Database;
  /** Where mail goes instead of being sent (/dev/mailbox). */
  mailbox: Mailbox;
  /** The backend's data folder; null when it runs in memory. */
  dataDir: string | null;
  /** The address the backend gives out (its LAN address when it listens on every interface), once it listens. */
  publicUrl(): string;
  /**
   * The address this machine's own processes (the functions) reach the backend on: loopback when the backend
   * listens there or on every interface, whatever address it gives out.
   */
  localUrl(): string;
  /** Throws the gateway's 401 HttpError unless the request carries the anon or service key. */
  requireApiKey(req: IncomingMessage, url: URL): ApiKeyRole;
  /** The caller of a request: its verified bearer token, else its API key. */
  callerFromRequest(req: IncomingMessage, url: URL): Promise<CallerResult>;
  /** The caller a token stands for, after checking signature, expiry and role claim. */
  callerFromToken(token: string): Promise<CallerResult>;
  /** The keys access tokens are signed with, and the set published for clients to verify them. */
  signingKeys: SigningKeys;
  /** Checks tokens against the signing keys and the shared secret. */
  tokens: TokenVerifier;
  /** Calls `listener` with the id of each session that ends (sign-out, password change, account deleted). */
  onSessionEnded(listener: (sessionId: string) => void): () => void;
}

/** Handles one HTTP request of a surface; `url` is the parsed request URL. Throw an HttpError to refuse. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/** The storage surface, built by storage/index.ts: `createStorage(ctx)`. */
export interface StorageSurface {
  /** Its routes, all below `/storage/v1/`. The public-object GET reaches them without an API key check. */
  routes: readonly Route[];
  close?(): Promise<void>;
}

/** The realtime surface, built by realtime/index.ts: `createRealtime(ctx)`. */
export interface RealtimeSurface {
  /** An HTTP upgrade whose path is `/realtime/v1/websocket`; the surface checks the API key itself. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every socket and stops listening for changes; called before the database closes. */
  close(): Promise<void>;
}

export type CreateStorage = (ctx: BackendContext) => StorageSurface | Promise<StorageSurface>;
export type CreateRealtime = (ctx: BackendContext) => RealtimeSurface | Promise<RealtimeSurface>;
