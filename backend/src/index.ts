// The package's entry: `startBackend(options)` opens the database, builds every surface, listens, and resolves to
// the address, the API keys and `stop()`, which closes sockets, the HTTP server and the database in that order.
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { createApp } from './app';
import { createAuth } from './auth';
import type { AuthRateLimits } from './auth/rateLimits';
import { type BackendConfig, loadConfig } from './config';
import type { BackendContext, RealtimeSurface, StorageSurface } from './context';
import { DataFolderInUseError, type DataLock, lockDataFolder } from './dataLock';
import { explainOpeningFailure } from './diskTrouble';
import { Database } from './db';
import { createFunctions } from './functions';
import { Mailbox } from './mail/mailbox';
import { callerFromRequest, callerFromToken, requireApiKey } from './gateway';
import { TokenVerifier } from './jwt';
import { LiveSessions } from './liveSessions';
import { type BackendLimits, resolveLimits } from './limits';
import { createPushRelay } from './push';
import { createRealtime } from './realtime';
import { createRest } from './rest';
import { backendSecrets } from './secrets';
import { keepSigningKeys, storedSigningKeys } from './signingKeyFile';
import { SigningKeys } from './signingKeys';
import { createStorage } from './storage';
import { TableUpkeep } from './tableUpkeep';

export interface StartBackendOptions {
  /** Port; 0 picks a free one. Default 54321. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1 (this machine only); `0.0.0.0` or `::` for every interface. */
  host?: string;
  /** Data folder (Postgres files, stored objects). Default `.data/` at the repository root. */
  dataDir?: string;
  /** Keep everything in memory; nothing is written to disk. */
  memory?: boolean;
  /**
   * An existing PostgreSQL server's database (`postgres://supabase_admin@host:port/database`) in place of the
   * embedded engine; the data folder (or memory) still holds the secrets and the stored objects' bytes.
   */
  databaseUrl?: string;
  /** Folder of the exported web app, served for every GET that matches no API path. */
  webDir?: string;
  /** No log lines (the server logs only its internal failures, on stderr). */
  quiet?: boolean;
  /** Folder of the migration files, for tests; defaults to the repository's supabase/migrations. */
  migrationsDir?: string;
  /**
   * Settings override, for tests (defaults come from the environment). A `jwtSecret` given here signs every token
   * instead of the folder's own; the anon key is always the one of the secret in use.
   */
  config?: Partial<BackendConfig>;
  /** Auth rate limits to change; the rest keep their defaults (Supabase Auth's). */
  rateLimits?: Partial<AuthRateLimits>;
  /** Bounds on what one client may make the backend do or hold; each has a default (limits.ts). */
  limits?: Partial<BackendLimits>;
}

export interface RunningBackend {
  /** `http://127.0.0.1:PORT`; on every interface, the machine's LAN address (127.0.0.1 when it has none). */
  url: string;
  anonKey: string;
  /** The privileged key, for tests and benchmarks that act as the project's server side; never printed. */
  serviceKey: string;
  /**
   * A new key signs access tokens from now on, and is published beside the old one, which is dropped once the
   * tokens it signed have expired. Sessions carry on: their next refresh gets a token of the new key.
   */
  rotateSigningKey(): void;
  stop(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = resolve(__dirname, '../../.data');

export async function startBackend(options: StartBackendOptions = {}): Promise<RunningBackend> {
  const dataDir = options.memory ? null : resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const log = options.quiet ? () => {} : (line: string) => console.error(line);
  // Taken before anything in the folder is read or written; a second backend on it stops here.
  const lock = dataDir ? openDataFolder(dataDir) : null;
  let config: BackendConfig;
  let db: Database;
  let sessions: LiveSessions;
  let signingKeys: SigningKeys;
  try {
    const settings = { ...loadConfig(process.env, backendSecrets(dataDir, options.config)), ...options.config };
    config = { ...settings, authRateLimits: { ...settings.authRateLimits, ...options.rateLimits } };
    signingKeys = new SigningKeys(storedSigningKeys(dataDir), config.jwtExpirySeconds, (keys) => keepSigningKeys(dataDir, keys));
    db = await Database.open({
      ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : { pgDataDir: dataDir ? join(dataDir, 'postgres') : undefined }),
      migrationsDir: options.migrationsDir,
    });
    sessions = await LiveSessions.open(db).catch(async (error: unknown) => {
      await db.close();
      throw error;
    });
  } catch (error) {
    lock?.release();
    throw dataDir ? explainOpeningFailure(dataDir, error) : error;
  }

  const tokens = new TokenVerifier(config.jwtSecret, signingKeys);
  let publicUrl = '';
  let localUrl = '';
  const ctx: BackendContext = {
    config,
    // REST gives the database as many transactions at once as it runs side by side.
    limits: resolveLimits({ restTransactionsAtOnce: db.pg.transactionsAtOnce, ...options.limits }),
    db,
    mailbox: new Mailbox(),
    dataDir,
    publicUrl: () => publicUrl,
    localUrl: () => localUrl,
    requireApiKey: (req, url) => requireApiKey(req, url, config),
    signingKeys,
    tokens,
    callerFromRequest: (req, url) => callerFromRequest(req, url, config, tokens, sessions),
    callerFromToken: (token) => callerFromToken(token, config, tokens, sessions),
  };

  const upkeep = db.pg.keepsItsOwnTables ? null : new TableUpkeep(db, log);
  const push = createPushRelay(ctx);
  const functions = createFunctions(ctx, log);
  const opened: { close(): unknown }[] = [push, sessions, functions];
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
      { auth: createAuth(ctx), rest: createRest(ctx), functions: functions.handle, push: push.handle, storage, realtime },
      { webDir: options.webDir ? resolve(options.webDir) : undefined, log },
    );
    await listen(server, options.port ?? DEFAULT_PORT, options.host ?? DEFAULT_HOST);
  } catch (error) {
    // A port in use or a surface that failed to start: release what did start, the database last.
    for (const part of opened) await part.close();
    await db.close();
    lock?.release();
    throw error;
  }
  const { address, port } = server.address() as AddressInfo;
  publicUrl = `http://${urlHost(options.host ?? DEFAULT_HOST)}:${port}`;
  localUrl = `http://${localHost(address)}:${port}`;
  upkeep?.start();

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      push.close();
      await functions.close();
      await realtime.close();
      await storage.close?.();
      await closeServer(server);
      await sessions.close();
      await upkeep?.stop();
      await db.close();
      lock?.release();
    })();
    return stopping;
  };

  return {
    url: publicUrl,
    anonKey: config.anonKey,
    serviceKey: config.serviceKey,
    rotateSigningKey: () => void signingKeys.rotate(),
    stop,
  };
}

function openDataFolder(dataDir: string): DataLock {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    return lockDataFolder(dataDir);
  } catch (error) {
    // A folder in use is not probed: its disk is the running backend's business.
    throw error instanceof DataFolderInUseError ? error : explainOpeningFailure(dataDir, error);
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}

/** The host of the backend's address: a wildcard means every interface, named by the first LAN address. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal);
    return lan?.address ?? DEFAULT_HOST;
  }
  return host.includes(':') ? `[${host}]` : host;
}

/** The host this machine reaches the bound address on: a wildcard takes loopback too (Node's `::` takes IPv4 as well). */
function localHost(bound: string): string {
  if (bound === '0.0.0.0' || bound === '::') return DEFAULT_HOST;
  return bound.includes(':') ? `[${bound}]` : bound;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolveClose) => {
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
}
