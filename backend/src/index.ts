// The package's entry: `startBackend(options)` opens the database, builds every surface, listens, and resolves to
// the address, the API keys and `stop()`, which closes sockets, the HTTP server and the database in that order.
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { type AppOptions, createApp, type Surfaces } from './app';
import { createAuth } from './auth';
import { type BackendConfig, loadConfig } from './config';
import { admitWorkers, passOnToPrimary } from './cluster/primaryPort';
import { WORKER_HEADER } from './cluster/messages';
import type { ClusterRole } from './cluster/roles';
import type { BackendContext } from './context';
import { checkDataFolderBelongs, recordDataFolder } from './databaseRecord';
import { DataFolderInUseError, type DataLock, lockDataFolder } from './dataLock';
import { explainOpeningFailure } from './diskTrouble';
import { Database } from './db';
import { createFunctions } from './functions';
import { Mailbox } from './mail/mailbox';
import { mailboxPageUrl } from './mail/mailboxPages';
import { callerFromRequest, callerFromToken, requireApiKey } from './gateway';
import { TokenVerifier } from './jwt';
import { LiveSessions } from './liveSessions';
import { type AuthRateLimits, type BackendLimits, limitsFromEnv, resolveLimits, workerShareOf } from './limits';
import { tightenToOwner } from './ownerOnly';
import { createPushRelay } from './push';
import { createRealtime } from './realtime';
import { createRest } from './rest';
import { backendSecrets, mailboxToken } from './secrets';
import { keepSigningKeys, storedSigningKeys } from './signingKeyFile';
import { SigningKeys } from './signingKeys';
import { gatewayErrors } from './http/errors';
import { everythingBelow, type Handler } from './http/router';
import { PgChangeFeed } from './realtime/pgChangeFeed';
import { createStorage, openObjectStore } from './storage';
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
  /** One process of a cluster of backend processes on a PostgreSQL server (cluster/); absent for a lone backend. */
  cluster?: ClusterRole;
}

export interface RunningBackend {
  /** `http://127.0.0.1:PORT`; on every interface, the machine's LAN address (127.0.0.1 when it has none). */
  url: string;
  anonKey: string;
  /** The privileged key, for tests and benchmarks that act as the project's server side; never printed. */
  serviceKey: string;
  /** What a reader of the development mailbox shows (`?token=` or bearer token); the folder's own, kept with its secrets. */
  mailboxToken: string;
  /** The mailbox page's address, token included, as printed at start. */
  mailboxUrl: string;
  /**
   * A new key signs access tokens from now on, and is published beside the old one, which is dropped once the
   * tokens it signed have expired. Sessions carry on: their next refresh gets a token of the new key.
   */
  rotateSigningKey(): Promise<void>;
  stop(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = resolve(__dirname, '../../.data');

export async function startBackend(options: StartBackendOptions = {}): Promise<RunningBackend> {
  const dataDir = options.memory ? null : resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const log = options.quiet ? () => {} : (line: string) => console.error(line);
  const role = options.cluster;
  // Taken before anything in the folder is read or written; a second backend on it stops here. A cluster's workers
  // work under their primary's lock.
  const lock = dataDir && role?.kind !== 'worker' ? openDataFolder(dataDir) : null;
  let config: BackendConfig;
  let db: Database;
  let sessions: LiveSessions;
  let mailbox: Mailbox;
  let signingKeys: SigningKeys;
  try {
    const settings = { ...loadConfig(process.env, backendSecrets(dataDir, options.config)), ...options.config };
    config = { ...settings, authRateLimits: { ...settings.authRateLimits, ...options.rateLimits } };
    db = await Database.open({
      ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : { pgDataDir: dataDir ? join(dataDir, 'postgres') : undefined }),
      migrationsDir: options.migrationsDir,
      ...(role ? { postgres: { poolSize: role.poolSize, sharesPrimaryLock: role.kind === 'worker' } } : {}),
      // A folder of another database is refused before either is changed (databaseRecord.ts).
      claim: dataDir ? (identity, hasItsData) => checkDataFolderBelongs(dataDir, identity, hasItsData) : undefined,
    });
    try {
      // A cluster's workers work in the folder their primary has recorded and tightened.
      if (dataDir && role?.kind !== 'worker') {
        recordDataFolder(dataDir, db.identity);
        tightenDataFolder(dataDir, log);
      }
      mailbox = new Mailbox(mailboxToken(dataDir));
      signingKeys = new SigningKeys(storedSigningKeys(dataDir), config.jwtExpirySeconds, (keys) => keepSigningKeys(dataDir, keys));
      if (role?.kind === 'worker') role.onSigningKeys((keys) => signingKeys.replace(keys));
      sessions = await LiveSessions.open(db, role?.kind === 'worker' ? role.sessionReports : undefined);
    } catch (error) {
      await db.close();
      throw error;
    }
    if (role?.kind === 'primary') {
      // Every worker knows of a session made or ended before the request that made or ended it is answered.
      sessions.onReport((report) => role.workers.sessions(report));
      db.afterOwnerCommits(() => role.workers.sessionsTaken());
    }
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
    limits: ofThisProcess(
      resolveLimits({ restTransactionsAtOnce: db.pg.transactionsAtOnce, ...limitsFromEnv(process.env), ...options.limits }),
      role,
    ),
    db,
    mailbox,
    dataDir,
    publicUrl: role?.kind === 'primary' ? role.publicUrl : () => publicUrl,
    // A cluster's primary runs the functions; they reach the workers' public port, as this machine reaches it.
    localUrl: role?.kind === 'primary' ? () => localUrlOf(options.host ?? DEFAULT_HOST, new URL(role.publicUrl()).port) : () => localUrl,
    requireApiKey: (req, url) => requireApiKey(req, url, config),
    signingKeys,
    tokens,
    callerFromRequest: (req, url) => callerFromRequest(req, url, config, tokens, sessions),
    callerFromToken: (token) => callerFromToken(token, config, tokens, sessions),
    onSessionEnded: (listener) => sessions.onEnded(listener),
  };

  const upkeep = db.pg.keepsItsOwnTables ? null : new TableUpkeep(db, log);
  // Closed in reverse order of opening, the database last.
  const opened: { close(): unknown }[] = [sessions];
  let server: Server;
  try {
    const parts = await openSurfaces(ctx, role, log, opened);
    server = createApp(ctx, parts.surfaces, { webDir: options.webDir ? resolve(options.webDir) : undefined, log, ...parts.app });
    // A cluster's primary serves its workers alone, on a port of its own; its workers share the public one.
    if (role?.kind === 'primary') await listen(server, 0, DEFAULT_HOST);
    else await listen(server, options.port ?? DEFAULT_PORT, options.host ?? DEFAULT_HOST);
  } catch (error) {
    // A port in use or a surface that failed to start: release what did start, the database last.
    for (const part of opened.reverse()) await part.close();
    await db.close();
    lock?.release();
    throw error;
  }
  const host = role?.kind === 'primary' ? DEFAULT_HOST : (options.host ?? DEFAULT_HOST);
  const { address, port } = server.address() as AddressInfo;
  publicUrl = `http://${urlHost(host)}:${port}`;
  localUrl = localUrlOf(address, port);
  upkeep?.start();

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      for (const part of [...opened].reverse().filter((part) => part !== sessions)) await part.close();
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
    mailboxToken: mailbox.token,
    mailboxUrl: mailboxPageUrl(onThisMachine(options.host ?? DEFAULT_HOST, publicUrl), mailbox.token),
    rotateSigningKey: async () => {
      signingKeys.rotate();
      if (role?.kind === 'primary') await role.workers.signingKeys(signingKeys.stored());
    },
    stop,
  };
}

/** Takes group and other permissions off whatever the folder held from before (ownerOnly.ts), saying so once. */
function tightenDataFolder(dataDir: string, log: (line: string) => void): void {
  const loosened = tightenToOwner(dataDir);
  if (loosened > 0) log(`the data folder ${dataDir} was open to other users: made ${loosened} of its files and folders owner-only`);
}

/**
 * The surfaces this process serves, each added to `opened` as it starts. A lone backend serves them all; a cluster's
 * primary the ones that keep state in memory, and drains the change feed for its workers; a worker the others,
 * passing the primary's on to it.
 */
async function openSurfaces(
  ctx: BackendContext,
  role: ClusterRole | undefined,
  log: (line: string) => void,
  opened: { close(): unknown }[],
): Promise<{ surfaces: Surfaces; app: Pick<AppOptions, 'admit' | 'mailbox' | 'responseHeaders'> }> {
  if (role?.kind === 'worker') {
    const storage = await createStorage(ctx, { tidy: false });
    opened.push({ close: () => storage.close?.() });
    const named = { [WORKER_HEADER]: String(role.number) };
    const realtime = await createRealtime(ctx, { relayed: role.changes, upgradeHeaders: named });
    opened.push(realtime);
    const surfaces: Surfaces = {
      auth: everythingBelow('/auth/v1', passOnToPrimary(role, 'auth')),
      rest: createRest(ctx),
      functions: everythingBelow('/functions/v1', passOnToPrimary(role, 'functions')),
      push: everythingBelow('/--/api/v2/push', passOnToPrimary(role, 'push')),
      storage,
      realtime,
    };
    return { surfaces, app: { mailbox: passOnToPrimary(role, 'gateway'), responseHeaders: named } };
  }
  const push = createPushRelay(ctx);
  const functions = createFunctions(ctx, log);
  opened.push(push, functions);
  if (role?.kind === 'primary') {
    // Bytes no row points at are tidied away before any worker starts writing its own.
    await openObjectStore(ctx, true);
    const feed = await PgChangeFeed.start(ctx.db, log);
    const stopRelay = feed.subscribe((burst) => role.workers.changes(burst));
    opened.push({ close: () => (stopRelay(), feed.stop()) });
    const surfaces: Surfaces = {
      auth: createAuth(ctx),
      rest: everythingBelow('/rest/v1', servedByWorkers),
      functions: functions.routes,
      push: push.routes,
      storage: { routes: everythingBelow('/storage/v1', servedByWorkers) },
      realtime: { handleUpgrade: (_req, socket) => socket.destroy(), close: async () => {} },
    };
    return { surfaces, app: { admit: admitWorkers(role.secret) } };
  }
  const storage = await createStorage(ctx);
  opened.push({ close: () => storage.close?.() });
  const realtime = await createRealtime(ctx);
  opened.push(realtime);
  const surfaces: Surfaces = { auth: createAuth(ctx), rest: createRest(ctx), functions: functions.routes, push: push.routes, storage, realtime };
  return { surfaces, app: {} };
}

/** A cluster's worker keeps its part of each account's and address's shares; a lone backend keeps them whole. */
function ofThisProcess(limits: BackendLimits, role: ClusterRole | undefined): BackendLimits {
  return role?.kind === 'worker' ? workerShareOf(limits, role.workers) : limits;
}

/** The primary's port answers only what its workers pass on; anything else is theirs. */
const servedByWorkers: Handler = () => {
  throw gatewayErrors.notFound();
};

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

/**
 * The address this machine reaches a server listening on `host` and `port` by: a wildcard takes loopback too (Node's
 * `::` takes IPv4 as well).
 */
function localUrlOf(host: string, port: number | string): string {
  if (host === '0.0.0.0' || host === '::') return `http://${DEFAULT_HOST}:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The backend's address as this machine reaches it: the mailbox answers callers on this machine only. */
function onThisMachine(host: string, publicUrl: string): string {
  if (host !== '0.0.0.0' && host !== '::') return publicUrl;
  return localUrlOf(host, new URL(publicUrl).port);
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolveClose) => {
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
}
