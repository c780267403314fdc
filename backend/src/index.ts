// The package's entry: `startBackend(options)` opens the database, builds every surface, listens, and resolves to
// the address, the public keys and `stop()`, which closes sockets, the HTTP server and the database in that order.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { createApp } from './app';
import { createAuth } from './auth';
import type { AuthRateLimits } from './auth/rateLimits';
import { loadConfig, type BackendConfig } from './config';
import type { BackendContext, RealtimeSurface, StorageSurface } from './context';
import { Database } from './db';
import { createFunctions } from './functions';
import { Mailbox } from './mail/mailbox';
import { callerFromRequest, callerFromToken, requireApiKey } from './gateway';
import { createPushRelay } from './push';
import { createRealtime } from './realtime';
import { createRest } from './rest';
import { createStorage } from './storage';

export interface StartBackendOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default 54321. */
  port?: number;
  /** Data folder (Postgres files, stored objects). Default `.data/` at the repository root. */
  dataDir?: string;
  /** Keep everything in memory; nothing is written to disk. */
  memory?: boolean;
  /** Folder of the exported web app, served for every GET that matches no API path. */
  webDir?: string;
  /** No log lines (the server logs only its internal failures, on stderr). */
  quiet?: boolean;
  /** Settings override, for tests (defaults come from the environment). */
  config?: Partial<BackendConfig>;
  /** Auth rate limits to change; the rest keep their defaults (Supabase Auth's). */
  rateLimits?: Partial<AuthRateLimits>;
}

export interface RunningBackend {
  /** `http://127.0.0.1:PORT` */
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = resolve(__dirname, '../../.data');

export async function startBackend(options: StartBackendOptions = {}): Promise<RunningBackend> {
  const settings = { ...loadConfig(), ...options.config };
  const config = { ...settings, authRateLimits: { ...settings.authRateLimits, ...options.rateLimits } };
  const dataDir = options.memory ? null : resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const log = options.quiet ? () => {} : (line: string) => console.error(line);
  const db = await Database.open({ pgDataDir: dataDir ? join(dataDir, 'postgres') : undefined });

  let publicUrl = '';
  const ctx: BackendContext = {
    config,
    db,
    mailbox: new Mailbox(),
    dataDir,
    publicUrl: () => publicUrl,
    requireApiKey: (req, url) => requireApiKey(req, url, config),
    callerFromRequest: (req, url) => callerFromRequest(req, url, config),
    callerFromToken: (token) => callerFromToken(token, config),
  };

  const push = createPushRelay(ctx);
  const opened: { close(): unknown }[] = [push];
  let storage: StorageSurface;
  let realtime: RealtimeSurface;
  let server: Server;
  try {
    storage = await createStorage(ctx);
    opened.unshift({ close: () => storage.close?.() });
    realtime = await createRealtime(ctx);
    opened.unshift(realtime);
    server = createApp(
      ctx,
      { auth: createAuth(ctx), rest: createRest(ctx), functions: createFunctions(ctx), push: push.handle, storage, realtime },
      { webDir: options.webDir ? resolve(options.webDir) : undefined, log },
    );
    await listen(server, options.port ?? DEFAULT_PORT);
  } catch (error) {
    // A port in use or a surface that failed to start: release what did start, the database last.
    for (const part of opened) await part.close();
    await db.close();
    throw error;
  }
  publicUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      push.close();
      await realtime.close();
      await storage.close?.();
      await closeServer(server);
      await db.close();
    })();
    return stopping;
  };

  return { url: publicUrl, anonKey: config.anonKey, serviceKey: config.serviceKey, stop };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolveClose) => {
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
}
