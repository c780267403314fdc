// `npm run backend -- [--port N] [--host ADDRESS] [--data-dir DIR] [--memory] [--database-url URL] [--workers N]
// [--web DIR] [--rotate-signing-key]`: runs the backend until interrupted. It listens on 127.0.0.1 unless --host
// names another address (0.0.0.0: reachable from the LAN). The database is the embedded engine unless
// --database-url (or DATABASE_URL) names a PostgreSQL server's; there it runs as several processes (--workers,
// cluster/).
// First: an older Node is refused before any module sets flags or loads the engines.
import '../../scripts/checkNode.cjs';

import { resolve } from 'node:path';

import { describeDatabaseUrl } from './engines/postgresEngine';
import { defaultWorkers, parseWorkers } from './cluster/workerCount';
import { startCluster } from './cluster/primary';
import { DEFAULT_HOST, DEFAULT_PORT, startBackend } from './index';

/** npm runs scripts in the package's folder; relative folders are meant from where the command was typed. */
const invokedFrom = process.env.INIT_CWD ?? process.cwd();

interface Flags {
  port: number;
  host: string;
  dataDir?: string;
  memory: boolean;
  databaseUrl?: string;
  webDir?: string;
  rotateSigningKey: boolean;
  /** Given with --workers; without, the default for the engine (workerCount). */
  workers?: number;
}

const USAGE = 'usage: npm run backend -- [--port N] [--host ADDRESS] [--data-dir DIR] [--memory] [--database-url URL] [--workers N] [--web DIR] [--rotate-signing-key]';

function parseFlags(args: string[], env: NodeJS.ProcessEnv): Flags {
  const flags: Flags = { port: DEFAULT_PORT, host: DEFAULT_HOST, memory: false, rotateSigningKey: false, databaseUrl: env.DATABASE_URL || undefined };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--port') {
      flags.port = Number(value());
      if (!Number.isInteger(flags.port) || flags.port < 0 || flags.port > 65535) throw new Error('--port needs a port number');
    } else if (arg === '--host') flags.host = value();
    else if (arg === '--data-dir') flags.dataDir = resolve(invokedFrom, value());
    else if (arg === '--memory') flags.memory = true;
    else if (arg === '--database-url') flags.databaseUrl = value();
    else if (arg === '--web') flags.webDir = resolve(invokedFrom, value());
    else if (arg === '--rotate-signing-key') flags.rotateSigningKey = true;
    else if (arg === '--workers') flags.workers = parseWorkers(value());
    else throw new Error(`unknown flag ${arg}`);
  }
  if (flags.workers !== undefined && !flags.databaseUrl) {
    throw new Error('--workers needs --database-url: the embedded engine runs in one process');
  }
  if (flags.memory && flags.databaseUrl) {
    // The database would keep rows whose secrets and stored bytes end with the process.
    throw new Error('--memory keeps the secrets and the stored objects in memory, but the database keeps its rows: give --data-dir instead');
  }
  return flags;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

async function main(): Promise<void> {
  let flags: Flags;
  try {
    flags = parseFlags(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const workers = flags.databaseUrl ? (flags.workers ?? defaultWorkers()) : 0;
  const backend = workers > 0 ? await startCluster({ ...flags, workers }) : await startBackend(flags);
  const reach = isLoopback(flags.host) ? '' : ` (on ${flags.host}: reachable from the LAN)`;
  console.log(`Velkora backend listening on ${backend.url}${reach}`);
  if (flags.databaseUrl) console.log(`database: ${describeDatabaseUrl(flags.databaseUrl)}`);
  if (workers > 0) console.log(`workers: ${workers} processes on one port`);
  console.log(`anon key: ${backend.anonKey}`);
  // The mailbox holds recovery codes; its address carries the token that opens it, for the person at this console.
  console.log(`mailbox: ${backend.mailboxUrl}`);
  if (flags.rotateSigningKey) {
    await backend.rotateSigningKey();
    console.log('signing key rotated: new access tokens use the new key; the old one is accepted until its tokens expire');
  }
  const shutdown = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(`Velkora backend failed to start: ${(error as Error).message}`);
  process.exit(1);
});
