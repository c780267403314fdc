// A private PostgreSQL cluster for a test run or a benchmark: initdb into a temporary folder, a server listening only
// on a Unix socket in that folder (no port to collide on), stopped and deleted at the end. Its superuser is the
// platform's `supabase_admin`, so `postgres` is the ordinary role the platform makes. initdb refuses to run as root
// (as CI does), so there the cluster belongs to, and runs as, the `postgres` system user of Debian's package.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

export const CLUSTER_SUPERUSER = 'supabase_admin';

export interface PostgresCluster {
  /** The folder of the server's socket. */
  socketDir: string;
  /** The URL of `database` on the cluster, as its superuser. */
  url(database: string): string;
  stop(): Promise<void>;
}

/** The folder of initdb and postgres: `VELKORA_POSTGRES_BIN`, else Debian's newest /usr/lib/postgresql/N/bin. */
export function postgresBinDir(): string | null {
  if (process.env.VELKORA_POSTGRES_BIN) return process.env.VELKORA_POSTGRES_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

export async function startPostgresCluster(settings: Record<string, string> = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error("no PostgreSQL found: install Debian's postgresql package, or set VELKORA_POSTGRES_BIN");
  const dir = mkdtempSync(join(tmpdir(), 'velkora-postgres-'));
  const dataDir = join(dir, 'data');
  const owner = process.getuid?.() === 0 ? systemUser('postgres') : null;
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  const asOwner = owner ? { uid: owner.uid, gid: owner.gid } : {};
  execFileSync(
    join(bin, 'initdb'),
    ['-D', dataDir, '-U', CLUSTER_SUPERUSER, '--auth=trust', '-E', 'UTF8', '--lc-collate=C', '--lc-ctype=C.UTF-8', '--no-sync'],
    { ...asOwner, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const options = {
    listen_addresses: '',
    unix_socket_directories: dir,
    max_connections: '300',
    // A throwaway cluster: nothing needs to survive a crash.
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    ...settings,
  };
  const server = spawn(join(bin, 'postgres'), ['-D', dataDir, ...Object.entries(options).flatMap(([k, v]) => ['-c', `${k}=${v}`])], {
    ...asOwner,
    cwd: dir,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  server.stderr!.on('data', (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  });
  const url = (database: string) => `postgres://${CLUSTER_SUPERUSER}@localhost/${database}?host=${encodeURIComponent(dir)}`;
  const cluster = { socketDir: dir, url, stop: () => stopServer(server, dir) };
  try {
    await waitUntilReady(url('postgres'), server, () => output);
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  return cluster;
}

function systemUser(name: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

async function waitUntilReady(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the PostgreSQL server exited (${server.exitCode}):\n${output()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`the PostgreSQL server did not start: ${(error as Error).message}\n${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function stopServer(server: ChildProcess, dir: string): Promise<void> {
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    // Fast shutdown: open connections are ended, nothing is written out.
    server.kill('SIGINT');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
}
